/*
 * Runs the push stream end to end: a StreamReader plays the phone, the userThird endpoints tie its
 * id to a user, and notifyUser sends. A stream must be connected before its id can be registered,
 * and registered before a message can reach it. The first event carries both the client id and the
 * token that a later connection presents to get the same id back. Tests close their streams
 * themselves, since the shared server limits how many one address may hold open.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../config.js';
import { notifyUser } from '../gateways/notify.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';
import { StreamReader } from './pushStreamTesting.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Takes the "clientid" event off the stream, so the caller's first next() sees a push. The id is
 * in the event's data; the token is the event's own SSE id, which a reconnecting client sends back
 * as Last-Event-ID.
 */
async function connect(lastEventId?: string, url = server.url): Promise<{ stream: StreamReader; clientId: string; token: string }> {
  const stream = await StreamReader.open(url, lastEventId);
  const first = await stream.next();
  expect(first?.event).toBe('clientid');
  return { stream, clientId: first!.data, token: first!.id };
}

const register = (client: TestClient, clientId: string) => client.post('userThird/createPush.json', { thirdType: 'PUSH', thirdCode: clientId });

/**
 * Sends from inside a transaction, the way a writing route hands its `trx` to the handler, and
 * resolves once that has committed.
 */
const send = (userId: string, title: string) =>
  server.app.db.transaction().execute((trx) => notifyUser(trx, server.app.push, { userId, title, content: `${title}的内容` }));

describe('push over Server-Sent Events', () => {
  it('hands every stream a fresh random id', async () => {
    const a = await connect();
    const b = await connect();
    expect(a.clientId).toMatch(/^[0-9a-f]{32}$/);
    expect(b.clientId).not.toBe(a.clientId);
    a.stream.close();
    b.stream.close();
  });

  it('delivers a message to the registered phone with the exact payload, and not to another', async () => {
    const driver = await server.loginAs('MOTORMAN');
    const registered = await connect();
    const other = await connect();
    await register(driver, registered.clientId);

    const message = await send('demo-motorman', '新的派单');
    const event = await registered.stream.next();
    expect(event?.event).toBe('push');
    expect(JSON.parse(event!.data)).toEqual({
      payload: `default{"pushId":"${message.pushId}"}`,
      title: '新的派单',
      content: '新的派单的内容',
    });
    // Nothing can signal that no event will come, so silence for half a second stands for "not
    // delivered".
    expect(await other.stream.next(500)).toBeUndefined();

    const log = await driver.post<{ id: string }>('pushLog/find.json', { id: '', pushId: message.pushId });
    expect(log.body.id).toBe(message.id);
    registered.stream.close();
    other.stream.close();
  });

  it('sends nothing to a withdrawn id', async () => {
    const agent = await server.loginAs('SALESMAN');
    const phone = await connect();
    await register(agent, phone.clientId);
    await agent.post('userThird/deletePush.json', { thirdType: 'PUSH', thirdCode: phone.clientId });
    await send('demo-salesman', '支付成功');
    expect(await phone.stream.next(700)).toBeUndefined();
    phone.stream.close();
  });

  it('keeps a message for an id that is away and delivers it when the stream comes back with its token', async () => {
    const driver = await server.loginAs('MOTORMAN');
    const phone = await connect();
    await register(driver, phone.clientId);
    phone.stream.close();
    // The server learns of the closed connection a little later; the pause lets it do so, so that
    // the message is sent while the phone is away.
    await new Promise((resolve) => setTimeout(resolve, 100));

    await send('demo-motorman', '提现已到账');
    const back = await connect(phone.token);
    expect(back.clientId).toBe(phone.clientId);
    expect(JSON.parse((await back.stream.next())!.data).title).toBe('提现已到账');
    // delivered once only
    back.stream.close();
    // The same token works for a second return, but the message already handed over must not come
    // again.
    const again = await connect(phone.token);
    expect(await again.stream.next(500)).toBeUndefined();
    again.stream.close();
  });

  // Knowing an id is not enough to take it over. The first forgery has the right id with a wrong
  // secret, the second has no secret at all.
  it.each([
    ['a made-up secret', (clientId: string) => `${clientId}.${'A'.repeat(43)}`],
    ['the bare id', (clientId: string) => clientId],
  ])('does not let a stream with %s take over an id', async (_name, forge) => {
    const owner = await connect();
    owner.stream.close();
    const thief = await connect(forge(owner.clientId));
    // The forged token is not answered with an error: the stream opens under a fresh id of its
    // own.
    expect(thief.clientId).not.toBe(owner.clientId);
    thief.stream.close();
  });
});

describe('streams anyone may open', () => {
  const knownIds = async () => (await server.app.db.selectFrom('push_clients').select('clientId').execute()).map((row) => row.clientId);

  it('drop the id of a stream that nobody registered when it closes, and keep a registered one', async () => {
    const agent = await server.loginAs('SALESMAN');
    const passer = await connect();
    const phone = await connect();
    await register(agent, phone.clientId);
    passer.stream.close();
    phone.stream.close();
    // The id is dropped some time after the close, so this polls. Checking the registered id after
    // that keeps the second assertion from passing merely because no cleanup had run yet.
    await vi.waitFor(async () => expect(await knownIds()).not.toContain(passer.clientId));
    expect(await knownIds()).toContain(phone.clientId);
  });

  it('are held open only so many at a time from one address', async () => {
    // A server of its own, because the limit counts per address and the other tests' streams come
    // from this same machine.
    const capped = await startTestServer({ gateways: { ...loadConfig({}).gateways, pushStreamsPerAddress: 2 } });
    try {
      const first = await connect(undefined, capped.url);
      const second = await connect(undefined, capped.url);
      // A plain fetch, since StreamReader.open would fail on an answer that is not an event
      // stream, and the refusal is JSON.
      const refused = await fetch(`${capped.url}/push/stream`);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toEqual({ code: 'TOO_MANY', message: '推送连接过多，请稍后再试', body: null, extra: {} });
      first.stream.close();
      // The place is free only once the server has noticed the close. Until then connect throws on
      // the content type of the 429 answer, and waitFor tries again.
      const third = await vi.waitFor(() => connect(undefined, capped.url));
      expect(third.clientId).toMatch(/^[0-9a-f]{32}$/);
      second.stream.close();
      third.stream.close();
    } finally {
      await capped.close();
    }
  });
});
