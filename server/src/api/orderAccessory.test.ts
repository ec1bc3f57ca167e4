/*
 * Checks attaching, listing and removing order photos through the API, as the agent who booked the
 * order and as a driver. Each test books its own order, so photo counts start from zero and state
 * changes stay local to it. Pictures are really uploaded first, because the create route accepts
 * only addresses that the agent uploaded or that the order already shows. After a refusal the
 * stored list is usually read again, to show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';
import { bookOrder, putInState } from './orderTesting.js';
import { uploadedPicture } from './uploadTesting.js';

let server: TestServer;
let agent: TestClient;
let agentId: string;
let other: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
  // The id is needed to insert a photo row directly into the database under this agent.
  agentId = (await agent.post<{ id: string }>('userCore/findLoginUser.json')).body.id;
  other = await server.loginAs('MOTORMAN');
});
afterAll(() => server.close());

/**
 * Uploads as the agent, so the addresses count as his own. Promise.all keeps them in order
 * whichever upload ends first.
 */
const pictures = (count: number) => Promise.all(Array.from({ length: count }, () => uploadedPicture(agent)));

const photosOf = async (orderId: string) =>
  (await agent.post<{ id: string; url: string }[]>('orderAccessory/list.json', { orderId })).body;

describe('order photos', () => {
  it('attaches, lists and removes photos of an open order', async () => {
    const order = await bookOrder(agent);
    const [picture] = await pictures(1);
    const created = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: picture });
    expect(created.code).toBe('SUCCESS');
    expect(await photosOf(order.id)).toEqual([{ id: created.body, url: picture }]);

    expect((await agent.post('orderAccessory/delete.json', { id: created.body })).code).toBe('SUCCESS');
    expect(await photosOf(order.id)).toEqual([]);
  });

  it('takes at most five photos per order', async () => {
    const order = await bookOrder(agent);
    const urls = await pictures(6);
    // Sends a list here and a single address below, as the parameter takes both. 4 + 1 reaches the
    // limit of 5; the sixth is refused.
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: urls.slice(0, 4) })).code).toBe('SUCCESS');
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: urls[4] })).code).toBe('SUCCESS');
    expect(await agent.post('orderAccessory/create.json', { orderId: order.id, img: urls[5] })).toMatchObject({
      code: 'CONFLICT',
      message: '每个订单最多上传5张图片',
    });
    expect(await photosOf(order.id)).toHaveLength(5);
  });

  it('counts concurrent uploads in turn', async () => {
    const order = await bookOrder(agent);
    // All seven uploads finish before the creates start together. If two requests could read the
    // same count, more than five photos would be stored.
    const replies = await Promise.all((await pictures(7)).map((img) => agent.post('orderAccessory/create.json', { orderId: order.id, img })));
    expect(replies.filter((reply) => reply.code === 'SUCCESS')).toHaveLength(5);
    expect(await photosOf(order.id)).toHaveLength(5);
  });

  it.each(['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'] as const)('freezes the photos of a %s order', async (state) => {
    const order = await bookOrder(agent);
    const [first, second] = await pictures(2);
    // Has to be attached while the order is still open, since the create route refuses it after
    // the change of state.
    const { body: photoId } = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: first });
    await putInState(server, order.id, state);
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: second })).code).toBe('CONFLICT');
    expect((await agent.post('orderAccessory/delete.json', { id: photoId })).code).toBe('CONFLICT');
    expect(await photosOf(order.id)).toHaveLength(1);
  });

  it.each([
    [{ img: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ img: '//evil.example.com/x.png' }, '图片地址不正确'],
    [{ img: '' }, '图片地址不正确'],
    [{ orderId: '' }, '订单编号不能为空'],
  ])('refuses %j', async (change, message) => {
    const order = await bookOrder(agent);
    const [picture] = await pictures(1);
    // Each row overrides one field of an otherwise valid request, so the message can only come
    // from that field. An address starting with two slashes names another host and is not taken as
    // a path on this server.
    expect(await agent.post('orderAccessory/create.json', { orderId: order.id, img: picture, ...change })).toMatchObject({ code: 'INVALID', message });
    expect(await photosOf(order.id)).toEqual([]);
  });

  it('keeps photos of foreign orders out of reach', async () => {
    const order = await bookOrder(agent);
    const { body: photoId } = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: (await pictures(1))[0] });
    const driver = await server.loginAs('MOTORMAN');
    // A driver may call the list route, but this order is not visible to him. Deleting is closed
    // to his role altogether, hence the different code.
    expect((await driver.post('orderAccessory/list.json', { orderId: order.id })).code).toBe('NOT_FOUND');
    expect((await driver.post('orderAccessory/delete.json', { id: photoId })).code).toBe('FORBIDDEN');
    // An empty id already fails the parameter check; "nope" passes it and then matches no photo.
    expect(await agent.post('orderAccessory/delete.json', { id: '' })).toMatchObject({ code: 'INVALID' });
    expect(await agent.post('orderAccessory/delete.json', { id: 'nope' })).toMatchObject({ code: 'NOT_FOUND', message: '图片不存在' });
  });

  // Lies on another host and is nobody's upload here, so it is accepted only because the order
  // already shows it.
  const SEEDED = 'https://cdn.example.com/seeded.png';
  it.each([
    ['one of his own uploads', (own: string) => own, true],
    ['the path of one of his own uploads', (own: string) => new URL(own).pathname, true],
    ['one already on the order', () => SEEDED, true],
    ['another user\'s upload', (_own: string, foreign: string) => foreign, false],
    ['his own upload named on another host', (own: string) => own.replace('127.0.0.1', 'evil.example'), false],
    ['a path never uploaded', () => `/files/files/${'0'.repeat(32)}.png`, false],
    ['a path of the API', () => '/h5/user/logout.json', false],
    ['an address elsewhere', () => 'https://cdn.example.com/a.png', false],
  ])('attaches %s only when it is his', async (_name, address, accepted) => {
    const order = await bookOrder(agent);
    // Written straight to the table, because the route would refuse this address. The row carries
    // the agent's id since the list shows a user only his own photos.
    await server.app.db.insertInto('order_photos').values({ id: `seeded-${order.id}`, orderId: order.id, userId: agentId, url: SEEDED, createdAt: new Date().toISOString() }).execute();
    const img = address(await uploadedPicture(agent), await uploadedPicture(other));
    const reply = await agent.post('orderAccessory/create.json', { orderId: order.id, img: [(await pictures(1))[0]!, img] });
    expect(reply).toMatchObject(accepted ? { code: 'SUCCESS' } : { code: 'INVALID', message: '只能使用本人上传的图片' });
    // The seeded photo counts as one. An accepted request adds both images, 1 + 2 = 3, even when
    // one repeats the seeded address; a refused one adds neither, not even the good upload sent
    // with it.
    expect(await photosOf(order.id)).toHaveLength(accepted ? 3 : 1);
  });
});
