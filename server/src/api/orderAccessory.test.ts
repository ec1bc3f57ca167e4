/*
 * Covers attaching, listing and removing order photos through the HTTP API, as the booking agent
 * and once as a driver. The server and the agent's login are shared, but each test books its own
 * order, so photo counts start at zero and do not depend on the order of the tests. Refusals are
 * followed by a fresh listing where it matters that nothing was written or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';
import { bookOrder, putInState } from './orderTesting.js';

let server: TestServer;
let agent: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

/**
 * Reads through the list endpoint, which answers only the id and url of photos, so results can be
 * compared whole.
 */
const photosOf = async (orderId: string) =>
  (await agent.post<{ id: string; url: string }[]>('orderAccessory/list.json', { orderId })).body;

describe('order photos', () => {
  it('attaches, lists and removes photos of an open order', async () => {
    const order = await bookOrder(agent);
    const created = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: '/files/a.jpg' });
    expect(created.code).toBe('SUCCESS');
    // The body of a create call is the new photo's id, which the delete call below needs.
    expect(await photosOf(order.id)).toEqual([{ id: created.body, url: '/files/a.jpg' }]);

    expect((await agent.post('orderAccessory/delete.json', { id: created.body })).code).toBe('SUCCESS');
    expect(await photosOf(order.id)).toEqual([]);
  });

  it('takes at most five photos per order', async () => {
    const order = await bookOrder(agent);
    // Four images go in one call and the fifth in another, so the limit is shown to cover the
    // stored photos and not just a single request.
    const urls = ['1', '2', '3', '4'].map((n) => `https://cdn.example.com/${n}.png`);
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: urls })).code).toBe('SUCCESS');
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: '/files/5.png' })).code).toBe('SUCCESS');
    expect(await agent.post('orderAccessory/create.json', { orderId: order.id, img: '/files/6.png' })).toMatchObject({
      code: 'CONFLICT',
      message: '每个订单最多上传5张图片',
    });
    expect(await photosOf(order.id)).toHaveLength(5);
  });

  it('counts concurrent uploads in turn', async () => {
    const order = await bookOrder(agent);
    // Seven uploads start together for five places. If they counted without waiting for one
    // another, several could see the same count and store more than five.
    const replies = await Promise.all(
      ['1', '2', '3', '4', '5', '6', '7'].map((n) => agent.post('orderAccessory/create.json', { orderId: order.id, img: `/files/${n}.png` })),
    );
    // Which uploads win is left open; only the number of successes and of stored photos is fixed.
    expect(replies.filter((reply) => reply.code === 'SUCCESS')).toHaveLength(5);
    expect(await photosOf(order.id)).toHaveLength(5);
  });

  it.each(['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'] as const)('freezes the photos of a %s order', async (state) => {
    const order = await bookOrder(agent);
    const { body: photoId } = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: '/files/a.jpg' });
    // The photo is attached while the order is still open, since afterwards the create call would
    // be refused and there would be nothing to delete.
    await putInState(server, order.id, state);
    expect((await agent.post('orderAccessory/create.json', { orderId: order.id, img: '/files/b.jpg' })).code).toBe('CONFLICT');
    expect((await agent.post('orderAccessory/delete.json', { id: photoId })).code).toBe('CONFLICT');
    // One photo left proves both refusals: the second was not added and the first was not removed.
    expect(await photosOf(order.id)).toHaveLength(1);
  });

  it.each([
    [{ img: 'javascript:alert(1)' }, '图片地址不正确'],
    [{ img: '//evil.example.com/x.png' }, '图片地址不正确'],
    [{ img: '' }, '图片地址不正确'],
    [{ orderId: '' }, '参数“orderId”不能为空'],
  ])('refuses %j', async (change, message) => {
    const order = await bookOrder(agent);
    // The change is spread last, so it replaces the valid value of the same name. An address with
    // two leading slashes names another host, so it does not count as a path on this server.
    expect(await agent.post('orderAccessory/create.json', { orderId: order.id, img: '/files/a.jpg', ...change })).toMatchObject({ code: 'INVALID', message });
    expect(await photosOf(order.id)).toEqual([]);
  });

  it('keeps photos of foreign orders out of reach', async () => {
    const order = await bookOrder(agent);
    const { body: photoId } = await agent.post<string>('orderAccessory/create.json', { orderId: order.id, img: '/files/a.jpg' });
    const driver = await server.loginAs('MOTORMAN');
    // Listing is open to any logged-in user, so the driver gets as far as the order lookup, which
    // hides a foreign order as unknown. Deleting demands the agent's role and is refused before
    // the photo is looked up.
    expect((await driver.post('orderAccessory/list.json', { orderId: order.id })).code).toBe('NOT_FOUND');
    expect((await driver.post('orderAccessory/delete.json', { id: photoId })).code).toBe('FORBIDDEN');
    // An empty id fails the parameter check; a well-formed but unknown one gets to the query and
    // finds no photo.
    expect(await agent.post('orderAccessory/delete.json', { id: '' })).toMatchObject({ code: 'INVALID' });
    expect(await agent.post('orderAccessory/delete.json', { id: 'nope' })).toMatchObject({ code: 'NOT_FOUND', message: '图片不存在' });
  });
});
