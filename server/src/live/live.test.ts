/*
 * Runs the real-time channel against one test server: who may connect and subscribe, what reaches
 * a subscriber, how a client resumes, and how an ended login closes its connections. Events are
 * caused by HTTP requests, by operator commands on a second database handle, or by rows written
 * straight to live_events, which the server's relay then carries to the subscribers. Delivery is
 * asynchronous, so tests poll with `until` before they compare what a client received. Others read
 * live_events directly or speak SockJS over plain HTTP. Database rows carry over from one test to
 * the next, so event names and session ids must stay distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookOrder, putInState } from '../api/orderTesting.js';
import { runCommand } from '../cli.js';
import { FAILURES, refusalText } from '../errors.js';
import { openDatabase } from '../db/database.js';
import { startTestServer, TEST_PASSWORDS, type TestServer } from '../testing.js';
import { LOGINS_ENDED_TOPIC } from '../auth/session.js';
import { setPassword } from '../auth/users.js';
import { recordLiveEvents } from '../db/liveEvents.js';
import { openChangeListener } from '../db/changeFeed.js';
import { nowIso } from '../db/values.js';
import { LocalBus } from './bus.js';
import { LiveClient } from './liveTesting.js';
import { LiveRelay } from './relay.js';
import { LIVE_PATH } from './sockjsEndpoint.js';
import { CONSOLE_TOPIC, LIVE_GAP_NOTICE, LIVE_RESUME_HEADER, ordersTopic } from '../../../contract/index.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * User ids, not account names: `ordersTopic` is built from them, and they must belong to the users
 * that `loginAs('SALESMAN')` and `loginAs('MOTORMAN')` log in.
 */
const AGENT = 'demo-salesman';
const DRIVER = 'demo-motorman';

/** An operator command in a process of its own: its own database handle, no share in the server. */
async function adminElsewhere(...argv: string[]): Promise<void> {
  // The second handle is the point: the command gets neither the server's bus nor its handle, so
  // what it changes can reach a subscriber only by way of the database.
  const { db } = openDatabase(server.config);
  try {
    await runCommand({ db, push: server.app.push, config: server.config, print: () => {} }, argv);
  } finally {
    // In `finally`, so that a command that throws does not leave the extra handle open for the
    // rest of the run.
    await db.destroy();
  }
}

/**
 * Polls a synchronous condition every 20 ms. The condition is tested before the deadline is looked
 * at, so it runs at least once, and one that already holds returns without waiting.
 */
const until = async (check: () => boolean, ms = 3000): Promise<void> => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('the real-time channel', () => {
  it("carries an operator's dispatch, made by another process, to the agent's and the driver's own topics", async () => {
    const agent = new LiveClient(server.url, await server.loginAs('SALESMAN'));
    const driver = new LiveClient(server.url, await server.loginAs('MOTORMAN'));
    expect(await agent.connect()).toBe(true);
    expect(await driver.connect()).toBe(true);
    // Both subscriptions must stand before the dispatch; neither names an event to resume after,
    // so the test counts on live delivery alone.
    await Promise.all([agent.subscribe(ordersTopic(AGENT)), driver.subscribe(ordersTopic(DRIVER))]);

    await adminElsewhere('dispatch', 'demo-order-unassign', server.config.demoDriverAccount, '苏A·L0001');
    // Waits for both clients, as their deliveries are independent. The comparisons below are
    // against one-element arrays, so a second message that had arrived by then would fail them
    // too.
    await until(() => agent.messages.length > 0 && driver.messages.length > 0);
    const expected = { code: 'SUCCESS', body: { id: 'demo-order-unassign', orderState: 'ASSIGNED' } };
    expect(agent.messages).toMatchObject([{ destination: ordersTopic(AGENT), body: expected }]);
    expect(driver.messages).toMatchObject([{ destination: ordersTopic(DRIVER), body: expected }]);
    await Promise.all([agent.close(), driver.close()]);
  });

  it("answers a subscription to another user's topic with an ERROR frame and gives nothing of it", async () => {
    const intruder = new LiveClient(server.url, await server.loginAs('SALESMAN'));
    const driver = new LiveClient(server.url, await server.loginAs('MOTORMAN'));
    expect(await intruder.connect()).toBe(true);
    expect(await driver.connect()).toBe(true);
    await driver.subscribe(ordersTopic(DRIVER));

    // Not awaited, because the outcome looked for is the refusal: the test waits for the
    // connection to close instead.
    void intruder.subscribe(ordersTopic(DRIVER));
    await until(() => intruder.closed);
    expect(intruder.errors).toEqual([refusalText('liveForeignTopic')]);

    // the driver's own topic does carry the next move of his order
    await adminElsewhere('offline', 'demo-order-assigned');
    // The driver's message shows that an event did pass over this topic; only after that does the
    // intruder's empty list mean anything.
    await until(() => driver.messages.length > 0);
    expect(intruder.messages).toEqual([]);
    await driver.close();
  });

  it.each([
    ['no login', undefined, {}],
    ['a foreign origin', 'SALESMAN', { Origin: 'https://evil.example' }],
  ] as const)('refuses a connection with %s', async (_, userType, headers) => {
    // An undefined user type gives a client without a login. The foreign origin row does log in,
    // so there the Origin header alone is the reason for the refusal.
    const live = new LiveClient(server.url, userType ? await server.loginAs(userType) : undefined, headers);
    expect(await live.connect()).toBe(false);
  });

  it('refuses our own host and port named with another scheme, and takes them with ours', async () => {
    const phone = await server.loginAs('SALESMAN');
    const origin = new URL(server.url);
    // Only the scheme differs from the accepted origin below: host and port are the server's own,
    // so a comparison of hosts alone would let this one in.
    expect(await new LiveClient(server.url, phone, { Origin: `https://${origin.host}` }).connect()).toBe(false);
    const own = new LiveClient(server.url, phone, { Origin: origin.origin });
    expect(await own.connect()).toBe(true);
    await own.close();
  });

  it('ends a connection whose login has ended', async () => {
    const phone = await server.loginAs('SALESMAN');
    const live = new LiveClient(server.url, phone);
    expect(await live.connect()).toBe(true);
    await live.subscribe(ordersTopic(AGENT));
    await phone.post('user/logout.json');
    // Called by hand so that the test does not depend on when the server looks for ended logins by
    // itself; the half-minute round would come long after the 3 seconds of `until`.
    await server.app.live.closeEndedLogins();
    await until(() => live.closed);
    expect(live.errors).toEqual([FAILURES.UNAUTHORIZED]);
  });
});

describe('a subscriber that comes back', () => {
  const topic = ordersTopic(AGENT);
  // Writes the row directly, with no order behind it. The `resume-` prefix lets `received` pick
  // out these events: `resume-gap-1` is read as `gap-1`, while a message about
  // `demo-order-unassign` yields nothing.
  const write = (name: string) =>
    recordLiveEvents(server.app.db, [{ topic, message: JSON.stringify({ code: 'SUCCESS', message: '', body: { id: `resume-${name}` }, extra: {} }) }]);
  /** What the client received of this test's events, in order: their names, or a notice's. */
  const received = (live: LiveClient) =>
    live.messages.flatMap((m) => (m.notice ? [m.notice] : ((m.body as { body: { id: string } }).body.id.match(/^resume-(.*)$/)?.slice(1) ?? [])));

  // Plays a client's first visit: it subscribes, sees the event `name`, leaves, and hands back
  // that event's number as the point to resume from.
  async function lastSeenAfter(name: string): Promise<number> {
    const first = new LiveClient(server.url, await server.loginAs('SALESMAN'));
    expect(await first.connect()).toBe(true);
    await first.subscribe(topic);
    await write(name);
    await until(() => received(first).includes(name));
    await first.close();
    // `until` has already seen the named event, so the list is not empty. The number is that of
    // the last message received, which is what a returning client would send.
    return first.messages.at(-1)!.eventId!;
  }

  it('is sent every event of the gap once and in order, before and with those written while it subscribes', async () => {
    const last = await lastSeenAfter('seen');
    // Written while this test has no connection open, so these five can reach the client only by
    // replay from live_events.
    for (const n of [1, 2, 3, 4, 5]) await write(`gap-${n}`);

    const again = new LiveClient(server.url, await server.loginAs('SALESMAN'));
    expect(await again.connect()).toBe(true);
    // Deliberately left pending while the next five events are written. Each of those may fall
    // into the replay or arrive live, and the client must see the same sequence either way: none
    // lost at the seam, none sent twice.
    const subscribing = again.subscribe(topic, { [LIVE_RESUME_HEADER]: String(last) });
    for (const n of [6, 7, 8, 9, 10]) await write(`new-${n}`);
    await subscribing;
    // Written once the subscription stands, so it closes the sequence: when it arrives, the events
    // before it should have arrived too, and the exact comparison shows a gap, a duplicate or a
    // wrong order.
    await write('after');
    await until(() => received(again).includes('after'));
    expect(received(again)).toEqual([1, 2, 3, 4, 5].map((n) => `gap-${n}`).concat([6, 7, 8, 9, 10].map((n) => `new-${n}`), 'after'));
    const ids = again.messages.map((m) => m.eventId!);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // The comparator is needed because the default order is by text, which puts 10 before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBeGreaterThan(last);
    await again.close();
  });

  it('whose last event is no longer kept is told so, then follows the new events', async () => {
    const last = await lastSeenAfter('old');
    await write('dropped');
    // a day later, the rows up to here are past their time
    await server.app.db.updateTable('live_events').set({ createdAt: nowIso(new Date(Date.now() - 25 * 3600_000)) }).execute();
    // Used for its `prune` alone and never started; its bus is a fresh one without listeners, so
    // nothing it does reaches the server's clients directly.
    const relay = new LiveRelay(server.app.db, new LocalBus(), (error) => expect.fail(String(error)), openChangeListener({ dataDir: '' }, () => {}));
    await relay.prune();

    const again = new LiveClient(server.url, await server.loginAs('SALESMAN'));
    expect(await again.connect()).toBe(true);
    // The history query looks for the row of `last` itself. If that was 40 and `dropped` was 41,
    // the first row found is now no longer 40, so the answer is 'gone' and the client gets the
    // notice in place of a replay.
    await again.subscribe(topic, { [LIVE_RESUME_HEADER]: String(last) });
    await write('fresh');
    await until(() => received(again).includes('fresh'));
    expect(received(again)).toEqual([LIVE_GAP_NOTICE, 'fresh']);
    await again.close();
  });
});

describe('a login that ends', () => {
  /** A connection of the agent, subscribed, on a login of its own. */
  async function connected(): Promise<{ phone: Awaited<ReturnType<TestServer['loginAs']>>; live: LiveClient }> {
    // Each call logs in anew, so two connections of the same user belong to two logins and one can
    // end without the other.
    const phone = await server.loginAs('SALESMAN');
    const live = new LiveClient(server.url, phone);
    expect(await live.connect()).toBe(true);
    await live.subscribe(ordersTopic(AGENT));
    return { phone, live };
  }

  it.each([
    ['a logout', async (phone: Awaited<ReturnType<TestServer['loginAs']>>) => void (await phone.post('user/logout.json'))],
    [
      "the operator's password reset, in another process",
      async () => {
        await adminElsewhere('reset-password', 'SALESMAN', server.config.demoAgentAccount);
        // Puts the shared test password back after the reset, because the password change test
        // below sends it as the old password.
        await setPassword(server.app.db, AGENT, TEST_PASSWORDS.SALESMAN, server.config.passwordCost);
      },
    ],
  ])('closes its connections within a second: %s', async (_, end) => {
    const { phone, live } = await connected();
    const other = await connected();
    await end(phone);
    const ended = Date.now();
    // One second is far below the half-minute round, so passing shows that the end of the login
    // itself triggers the closing.
    await until(() => live.closed, 1000);
    expect(Date.now() - ended).toBeLessThan(1000);
    expect(live.errors).toEqual([FAILURES.UNAUTHORIZED]);
    // A logout ends one login, whereas a password reset may have closed this connection as well,
    // so its state depends on the row.
    if (!other.live.closed) await other.live.close();
  });

  it("a password change closes the user's other logins' connections and leaves the changing one open", async () => {
    const { phone, live } = await connected();
    const other = await connected();
    // The new password equals the old one, which leaves the account usable for the later tests
    // while still going through the whole change.
    const reply = await phone.post('actions/user/auth/password/update.json', {
      type: 'SALESMAN',
      oldPassword: TEST_PASSWORDS.SALESMAN,
      newPassword: TEST_PASSWORDS.SALESMAN,
      passwordAgain: TEST_PASSWORDS.SALESMAN,
    });
    expect(reply.code).toBe('SUCCESS');
    await until(() => other.live.closed, 1000);
    expect(live.closed).toBe(false);
    await live.close();
  });

  it('closes an XHR-streaming session as well', async () => {
    const phone = await server.loginAs('SALESMAN');
    const base = `${LIVE_PATH}/123/endlogin1`;
    // Not awaited: the response stays open as long as the session streams, and its text is
    // complete only when the server ends it.
    const streaming = phone.send(`${base}/xhr_streaming`, { method: 'POST' });
    // the streaming request has opened the session
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A STOMP frame (command, header, blank line, closing NUL) inside a JSON array, the form in
    // which SockJS takes messages over `xhr_send`.
    const connect = JSON.stringify(['CONNECT\naccept-version:1.2\n\n\u0000']);
    expect((await phone.send(`${base}/xhr_send`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: connect })).status).toBe(204);
    const ended = Date.now();
    await phone.post('user/logout.json');
    const { text } = await streaming;
    expect(Date.now() - ended).toBeLessThan(1000);
    expect(text).toContain(FAILURES.UNAUTHORIZED);
  });
});

describe("the app's order moves", () => {
  /** The order's messages on the users' topics so far, by topic, as their states. */
  const published = async (orderId: string) => {
    // Reads the table instead of listening, so no subscription or waiting is needed. The two
    // excluded topics are not users' order topics; ordering by `seq` gives the order of
    // publishing.
    const rows = await server.app.db
      .selectFrom('live_events')
      .select(['topic', 'message'])
      .where('topic', 'not in', [LOGINS_ENDED_TOPIC, CONSOLE_TOPIC])
      .orderBy('seq')
      .execute();
    return rows
      .map(({ topic, message }) => ({ topic, body: (JSON.parse(message) as { body: { id: string; orderState: string; evaluateState: string } }).body }))
      .filter(({ body }) => body.id === orderId)
      .map(({ topic, body }) => [topic, body.orderState, body.evaluateState]);
  };

  it('publishes each move on the agent\'s topic, and on the driver\'s once there is one', async () => {
    const agent = await server.loginAs('SALESMAN');
    const cash = await bookOrder(agent);
    await agent.post('orderForm/updateState.json', { id: cash.id, payType: 'CASH', orderState: 'UNASSIGN' });
    // A single entry: the booking before it adds nothing to the users' topics, only the move does.
    expect(await published(cash.id)).toEqual([[ordersTopic(AGENT), 'UNASSIGN', 'UNEVALUATE']]);

    const cancelled = await bookOrder(agent);
    await agent.post('orderForm/closed.json', { id: cancelled.id });
    expect(await published(cancelled.id)).toEqual([[ordersTopic(AGENT), 'CLOSED', 'UNEVALUATE']]);

    const trip = await bookOrder(agent);
    // Sets the state up without a message of its own, which is why no ASSIGNED entry is expected
    // below.
    await putInState(server, trip.id, 'ASSIGNED', DRIVER);
    await agent.post('orderForm/complete.json', { id: trip.id });
    await agent.post('comment/createComment.json', { orderId: trip.id, evaluateContent: '好', timeliness: 5, attitude: 5, specialty: 5 });
    // Each move gives one row per topic, the agent's first. The comment leaves the order FINISHED
    // and changes only the evaluation state, yet is published as well: two moves on two topics
    // make four rows.
    expect(await published(trip.id)).toEqual([
      [ordersTopic(AGENT), 'FINISHED', 'UNEVALUATE'],
      [ordersTopic(DRIVER), 'FINISHED', 'UNEVALUATE'],
      [ordersTopic(AGENT), 'FINISHED', 'EVALUATED'],
      [ordersTopic(DRIVER), 'FINISHED', 'EVALUATED'],
    ]);
  });

  it('publishes nothing for a move that is refused', async () => {
    const agent = await server.loginAs('SALESMAN');
    const reply = await agent.post('orderForm/closed.json', { id: 'demo-order-finished' });
    expect(reply.code).toBe('CONFLICT');
    expect(await published('demo-order-finished')).toEqual([]);
  });
});

describe('the SockJS endpoint over HTTP', () => {
  it.each([
    ['a transport the app does not use', 'GET', '/123/abcdefgh/jsonp', true, 404],
    ['the iframe page', 'GET', '/iframe.html', true, 404],
    ['a session opened without a login', 'POST', '/123/nologin1/xhr', false, 401],
    ['a message to a session never opened', 'POST', '/123/notopen1/xhr_send', true, 404],
  ])('refuses %s', async (_, method, path, loggedIn, status) => {
    const phone = loggedIn ? await server.loginAs('SALESMAN') : server.client();
    // The body is left out for GET, since `fetch` refuses a GET request that has one; `[]` is a
    // valid but empty list of messages.
    const reply = await phone.send(LIVE_PATH + path, { method, headers: { 'content-type': 'text/plain' }, body: method === 'POST' ? '[]' : undefined });
    expect(reply.status).toBe(status);
  });

  it("keeps a SockJS session to the user who opened it: another's messages are refused", async () => {
    const owner = await server.loginAs('SALESMAN');
    // The first poll on an unknown session id opens the session and is answered with SockJS's open
    // frame, `o`. That is the moment the session gets its owner.
    const opened = await owner.send(`${LIVE_PATH}/123/owned0001/xhr`, { method: 'POST' });
    expect(opened.text.startsWith('o')).toBe(true);
    const frame = JSON.stringify(['CONNECT\naccept-version:1.2\n\n\u0000']);
    const other = await server.loginAs('MOTORMAN');
    const refused = await other.send(`${LIVE_PATH}/123/owned0001/xhr_send`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: frame });
    expect(refused.status).toBe(403);
    // The same frame to the same session, now from the owner: its acceptance shows that the 403
    // was due to the login, not to the frame or the session.
    const taken = await owner.send(`${LIVE_PATH}/123/owned0001/xhr_send`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: frame });
    expect(taken.status).toBe(204);
    // Over plain polling the server can answer only when asked, so the reply to CONNECT is fetched
    // with another poll.
    const answer = await owner.send(`${LIVE_PATH}/123/owned0001/xhr`, { method: 'POST' });
    expect(answer.text).toContain('CONNECTED');
  });
});
