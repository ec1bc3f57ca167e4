/*
 * Exercises the driver's order list over HTTP against a test server, with one driver login shared
 * by all cases. Orders are booked by an agent, and one is put into the dispatched state for the
 * demo driver, so that the list can be checked for what it holds and what it leaves out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderForm } from '../../../contract/index.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';
import { bookOrder, putInState } from './orderTesting.js';

let server: TestServer;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  driver = await server.loginAs('MOTORMAN');
});
afterAll(() => server.close());

describe('the driver dispatch list', () => {
  it('lists only the orders dispatched to him, his pending trips first, with total and states', async () => {
    const agent = await server.loginAs('SALESMAN');
    // Stays without a driver, as the counterpart that must not show up.
    const undispatched = await bookOrder(agent);
    const dispatched = await bookOrder(agent);
    await putInState(server, dispatched.id, 'ASSIGNED', 'demo-motorman');

    const reply = await driver.post<OrderForm[]>('orderFormM/list.json', { page: 1, rows: 10 });
    expect(reply.code).toBe('SUCCESS');
    const pending = reply.body.filter((order) => order.orderState === 'ASSIGNED');
    expect(pending.map((order) => order.id)).toContain(dispatched.id);
    // The head of the list must equal all pending orders, so none may stand behind an ended one.
    expect(reply.body.slice(0, pending.length)).toEqual(pending);
    // The right side sorts a fresh array, so the left keeps the order received. ISO times sort
    // correctly as text.
    expect(pending.map((order) => order.beginTime)).toEqual(pending.map((order) => order.beginTime).sort());
    expect(reply.body.map((order) => order.id)).not.toContain(undispatched.id);
    expect(reply.body.every((order) => order.motormanId === 'demo-motorman')).toBe(true);
    // Holds while all his orders fit in the 10 rows asked for.
    expect(reply.extra.total).toBe(reply.body.length);
    expect(reply.extra.OrderState).toContainEqual({ key: 'ASSIGNED', value: '已派单' });
  });

  it('pages by page and rows; a page past the end is empty with the full total', async () => {
    const first = await driver.post<OrderForm[]>('orderFormM/list.json', { page: 1, rows: 2 });
    const total = first.extra.total as number;
    expect(first.body).toHaveLength(2);
    // With 2 rows a page, page total + 1 starts after 2 × total rows, which is past the end for
    // any total above zero.
    const past = await driver.post<OrderForm[]>('orderFormM/list.json', { page: total + 1, rows: 2 });
    expect(past.body).toEqual([]);
    expect(past.extra.total).toBe(total);
  });

  it('is the drivers\' alone', async () => {
    const agent = await server.loginAs('SALESMAN');
    expect((await agent.post('orderFormM/list.json', { page: 1, rows: 10 })).code).toBe('FORBIDDEN');
    expect(await driver.post('orderFormM/list.json', { page: 1, rows: 1000 })).toMatchObject({ code: 'INVALID', message: '每页条数不能大于100' });
  });
});
