/*
 * Drives the rating endpoints against one test server, with a booking agent logged in once for all
 * tests. Since the server's data is shared and an order takes one rating, tests that need a trip
 * book a fresh one and put it into the wanted state directly. The replies are then checked
 * together with what the order or the table holds afterwards.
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
 * Scores go out as text and come back as numbers: '5' is read back as 5.
 */
const rating = { evaluateContent: '准时，细心', timeliness: '5', attitude: '4', specialty: '3' };

/**
 * Booking through the agent makes the order his, which the rating endpoint needs; the state is
 * then set without playing the trip through.
 */
async function finishedOrder(state: 'FINISHED' | 'OFFLINE' = 'FINISHED'): Promise<string> {
  const order = await bookOrder(agent);
  await putInState(server, order.id, state, 'demo-motorman');
  return order.id;
}

describe('ratings', () => {
  it.each(['FINISHED', 'OFFLINE'] as const)('rates a %s trip once and reads the rating back', async (state) => {
    const orderId = await finishedOrder(state);
    expect((await agent.post('comment/createComment.json', { orderId, ...rating })).code).toBe('SUCCESS');
    const read = await agent.post('comment/findByOrderId.json', { orderId });
    expect(read.body).toMatchObject({ evaluateContent: '准时，细心', timeliness: 5, attitude: 4, specialty: 3 });
    // Rating moves evaluateState alone; the order stays FINISHED or OFFLINE as it was.
    const order = await agent.post<{ evaluateState: string; orderState: string }>('orderForm/find.json', { id: orderId });
    expect(order.body).toMatchObject({ evaluateState: 'EVALUATED', orderState: state });

    expect(await agent.post('comment/createComment.json', { orderId, ...rating })).toMatchObject({ code: 'CONFLICT', message: '该订单已评价' });
  });

  it('writes one rating for two at once', async () => {
    const orderId = await finishedOrder();
    // Both requests are sent before either reply is awaited, so they compete for the same order.
    const replies = await Promise.all([1, 2].map(() => agent.post('comment/createComment.json', { orderId, ...rating })));
    expect(replies.map((reply) => reply.code).sort()).toEqual(['CONFLICT', 'SUCCESS']);
    // Counts the table's rows, because the reading endpoint returns just the first row and would
    // not show a second.
    const rows = await server.app.db.selectFrom('order_comments').select('id').where('orderId', '=', orderId).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses to rate a trip not carried out', async () => {
    const order = await bookOrder(agent);
    await putInState(server, order.id, 'ASSIGNED', 'demo-motorman');
    expect(await agent.post('comment/createComment.json', { orderId: order.id, ...rating })).toMatchObject({
      code: 'CONFLICT',
      message: '订单当前状态为“已派单”，不能评价',
    });
    // The refused attempt must have left no rating behind.
    expect(await agent.post('comment/findByOrderId.json', { orderId: order.id })).toMatchObject({ code: 'NOT_FOUND', message: '该订单尚未评价' });
  });

  // Each case overrides one valid field. An empty score is a format error and is not read as 0.
  it.each([
    [{ timeliness: '6' }, '及时性评分不能大于5'],
    [{ attitude: '0' }, '服务态度评分不能小于1'],
    [{ specialty: '' }, '专业性评分格式不正确'],
    [{ evaluateContent: '好'.repeat(501) }, '评价内容不能超过500字'],
  ])('refuses %j and leaves the order unrated', async (change, message) => {
    const orderId = await finishedOrder();
    expect(await agent.post('comment/createComment.json', { orderId, ...rating, ...change })).toMatchObject({ code: 'INVALID', message });
    expect((await agent.post<{ evaluateState: string }>('orderForm/find.json', { id: orderId })).body.evaluateState).toBe('UNEVALUATE');
  });

  // 500 is the last accepted length; the table above refuses 501.
  it('accepts 500 characters and an empty text', async () => {
    for (const evaluateContent of ['好'.repeat(500), '']) {
      const orderId = await finishedOrder();
      expect((await agent.post('comment/createComment.json', { orderId, ...rating, evaluateContent })).code).toBe('SUCCESS');
    }
  });

  it('lets only the booking agent rate, and only his orders', async () => {
    const orderId = await finishedOrder();
    const driver = await server.loginAs('MOTORMAN');
    expect((await driver.post('comment/createComment.json', { orderId, ...rating })).code).toBe('FORBIDDEN');
    expect((await agent.post('comment/createComment.json', { orderId: 'nope', ...rating })).code).toBe('NOT_FOUND');
  });
});
