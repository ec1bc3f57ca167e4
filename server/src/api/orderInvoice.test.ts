/*
 * Checks requesting and reading an invoice over HTTP, from the agent's side. One server and one
 * agent login serve all cases, and each case books its own order and puts it into the state it
 * needs, because an order takes a single invoice. Refusals are mostly followed by a read, to show
 * that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderState } from '../../../contract/index.js';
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
 * The smallest body that is accepted. The failing cases below change single fields of it.
 */
const personal = { invoiceType: 'PERSONAL', title: '张三', postName: '张三', postPhone: '13900000000', postAddress: '南京市鼓楼区中山路1号' };
/**
 * Later keys win in the spread, so type and title replace the personal ones and the postal fields
 * stay.
 */
const company = { ...personal, invoiceType: 'COMPANY', title: '南京某某公司', ratepaying: '91320100MA1234567X', phone: '025-88888888', bank: '中国银行', bankNum: '6217000000000000', address: '南京市玄武区' };

/**
 * Books a new order each time, so that an invoice from one case can't cause a conflict in another.
 */
async function orderIn(state: OrderState): Promise<string> {
  const order = await bookOrder(agent);
  await putInState(server, order.id, state);
  return order.id;
}

describe('invoices', () => {
  it('takes one request per paid order and shows it with its dictionaries', async () => {
    const orderId = await orderIn('UNASSIGN');
    expect((await agent.post('orderInvoice/create.json', { orderId, ...company })).code).toBe('SUCCESS');
    const read = await agent.post('orderInvoice/findInvoice.json', { orderId });
    expect(read.body).toMatchObject({ invoiceType: 'COMPANY', invoiceState: 'UNISSUED', title: '南京某某公司', bank: '中国银行', expressName: '' });
    expect(read.extra.InvoiceType).toEqual([{ key: 'PERSONAL', value: '个人' }, { key: 'COMPANY', value: '公司' }]);
    expect((read.extra.InvoiceState as { key: string }[]).map((item) => item.key)).toEqual(['UNISSUED', 'ISSUED', 'EXPRESSED', 'DELIVERIED']);
    const detail = await agent.post<{ options: { extra: { isInvoic: boolean } } }>('orderForm/findDetail.json', { id: orderId });
    expect(detail.body.options.extra.isInvoic).toBe(true);

    // The second request has the other type and still conflicts: the limit is per order, not per
    // type.
    expect(await agent.post('orderInvoice/create.json', { orderId, ...personal })).toMatchObject({ code: 'CONFLICT', message: '该订单已申请发票' });
  });

  it('keeps no company fields on a personal invoice', async () => {
    const orderId = await orderIn('FINISHED');
    // The override comes last, so company fields are posted under the personal type. The schema
    // for that type drops them, and the handler stores empty text in their place.
    await agent.post('orderInvoice/create.json', { orderId, ...company, invoiceType: 'PERSONAL' });
    expect((await agent.post('orderInvoice/findInvoice.json', { orderId })).body).toMatchObject({ invoiceType: 'PERSONAL', bank: '', ratepaying: '' });
  });

  it.each(['UNPAY', 'CLOSED', 'BACKED'] as const)('refuses an invoice for a %s order', async (state) => {
    const orderId = await orderIn(state);
    expect((await agent.post('orderInvoice/create.json', { orderId, ...personal })).code).toBe('CONFLICT');
    // NOT_FOUND here means no invoice for the order, since the agent can see the order itself.
    expect((await agent.post('orderInvoice/findInvoice.json', { orderId })).code).toBe('NOT_FOUND');
  });

  // Each row breaks one rule of an otherwise valid body: 51 characters where 50 are allowed, a
  // blank required field, an unknown type, and 1001 characters in a field only companies have.
  it.each([
    [{ title: '票'.repeat(51) }, '发票抬头不能超过50个字符'],
    [{ postAddress: '' }, '邮寄地址不能为空'],
    [{ invoiceType: 'GOV' }, '发票类型格式不正确'],
    [{ invoiceType: 'COMPANY', address: '址'.repeat(1001) }, '公司地址不能超过1000个字符'],
  ])('refuses %j and writes nothing', async (change, message) => {
    const orderId = await orderIn('ASSIGNED');
    expect(await agent.post('orderInvoice/create.json', { orderId, ...personal, ...change })).toMatchObject({ code: 'INVALID', message });
    expect((await agent.post('orderInvoice/findInvoice.json', { orderId })).code).toBe('NOT_FOUND');
  });

  // The longest address that passes, one character below the refused case above.
  it('accepts a company address of 1000 characters', async () => {
    const orderId = await orderIn('ASSIGNED');
    expect((await agent.post('orderInvoice/create.json', { orderId, ...company, address: '址'.repeat(1000) })).code).toBe('SUCCESS');
  });

  it('is the booking agent\'s, for his own orders', async () => {
    const orderId = await orderIn('UNASSIGN');
    const driver = await server.loginAs('MOTORMAN');
    // The driver is stopped by his role, whereas the agent's unknown order id is answered as not
    // found.
    expect((await driver.post('orderInvoice/findInvoice.json', { orderId })).code).toBe('FORBIDDEN');
    expect((await agent.post('orderInvoice/create.json', { orderId: 'nope', ...personal })).code).toBe('NOT_FOUND');
  });
});
