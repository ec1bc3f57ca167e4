/*
 * Runs the payment endpoints over HTTP against test servers with seeded demo orders: signed order
 * parameters, the simulator pages and the form-encoded payment notification. The first two groups
 * share a server with the simulated gateway; the last starts another with the real gateway and
 * test keys. Orders keep the state an earlier test left them in, so order matters: the parameters
 * of demo-order-unpay are checked before the simulator test pays it. Refused notifications are
 * proved by the reply and by an order row equal to the one read before.
 */
import { createVerify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { loadServerKey } from '../gateways/serverKeys.js';
import { SimulatedAlipay } from '../gateways/payment.js';
import { encodeParams, verifyParams, type FlatParams } from '../gateways/signature.js';
import { ALIPAY_TEST_APP_ID, alipayTestKeys, platformNotification } from '../gateways/testing.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let agent: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

/**
 * The cast fits the server started without gateway settings. The last group's server has no
 * simulator, so its notifications come from platformNotification instead.
 */
const simulator = () => server.app.payment as SimulatedAlipay;
const order = (id: string) => server.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Posts through a new client that has not logged in, so a notification is judged by its content
 * and not by a session. The reply is bare text, "success" or "fail".
 */
const notify = async (params: FlatParams, to = server) => (await to.client().send('/h5/AliPay/notify.json', {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: encodeParams(params),
})).text;
/**
 * Messages pile up on a shared server, so tests compare this count with one taken beforehand
 * instead of expecting a fixed number.
 */
const paymentMessages = (on = server) =>
  on.app.db.selectFrom('push_logs').select('id').where('userId', '=', 'demo-salesman').where('title', '=', '支付成功').execute();

describe('payment parameters', () => {
  it('answers the order parameters signed with the merchant key kept in the data folder', async () => {
    const reply = await agent.post<FlatParams>('AliPay/getPayParam.json', { orderNo: 'demo-order-unpay', trade_type: '' });
    expect(reply.code).toBe('SUCCESS');
    // Comparing the key array pins the order of the fields as well as their names.
    expect(Object.keys(reply.body)).toEqual(['app_id', 'method', 'format', 'charset', 'sign_type', 'timestamp', 'version', 'notify_url', 'biz_content', 'sign']);
    const { publicKey } = loadServerKey(server.config, 'merchant');
    expect(verifyParams(reply.body, publicKey)).toBe(true);
    const unpaid = await order('demo-order-unpay');
    // Prices are stored in hundredths and sent as text with two decimals: 5000 becomes "50.00".
    // biz_content is itself a JSON string inside the flat parameters, hence the parse.
    expect(JSON.parse(reply.body.biz_content!)).toMatchObject({ out_trade_no: 'demo-order-unpay', total_amount: (unpaid.orderPrice / 100).toFixed(2) });
  });

  it.each([
    ['an order that is not unpaid', 'demo-order-unassign', 'CONFLICT'],
    ['an unknown order', 'no-such-order', 'NOT_FOUND'],
  ])('refuses %s', async (_name, orderNo, code) => {
    expect((await agent.post('AliPay/getPayParam.json', { orderNo })).code).toBe(code);
  });

  it('is for booking agents only', async () => {
    const driver = await server.loginAs('MOTORMAN');
    // The agent gets parameters for this same order in the first test, so the refusal here comes
    // from the role.
    expect((await driver.post('AliPay/getPayParam.json', { orderNo: 'demo-order-unpay' })).code).toBe('FORBIDDEN');
  });
});

describe('payment simulator and notification', () => {
  it('pays an unpaid order through the simulator page: the order waits for dispatch and the agent is told', async () => {
    const before = (await paymentMessages()).length;
    const params = (await agent.post<FlatParams>('AliPay/getPayParam.json', { orderNo: 'demo-order-unpay' })).body;
    const orderText = encodeParams(params);

    // The order text already contains & and =, so URLSearchParams encodes it a second time to keep
    // it one query value.
    const page = await agent.send(`/pay/simulator?${new URLSearchParams({ orderText })}`);
    const unpaid = await order('demo-order-unpay');
    expect(page.text).toContain(`￥${(unpaid.orderPrice / 100).toFixed(2)}`);
    expect(page.text).toContain('确认付款');

    const paid = await agent.send('/pay/simulator/pay', { method: 'POST', body: new URLSearchParams({ orderText }) });
    expect(JSON.parse(paid.text)).toEqual({ ok: true, message: '支付成功' });
    expect(await order('demo-order-unpay')).toMatchObject({ orderState: 'UNASSIGN', payType: 'ALIPAY' });
    expect((await paymentMessages()).length).toBe(before + 1);
  });

  it('refuses a simulator page whose order text the merchant did not sign', async () => {
    const forged = encodeParams({ app_id: '2021000000000000', biz_content: '{"out_trade_no":"demo-order-paying","total_amount":"0.01"}', sign_type: 'RSA2', sign: 'x' });
    expect((await agent.send(`/pay/simulator?${new URLSearchParams({ orderText: forged })}`)).text).toContain('订单参数无效或签名错误');
  });

  it('confirms a payment in progress once, however often the notification comes', async () => {
    const paying = await order('demo-order-paying');
    // Built once and sent twice below, so the repeat carries the identical trade number and
    // signature.
    const notification = simulator().notification({ orderNo: paying.id, amount: paying.orderPrice, subject: '' });
    const before = (await paymentMessages()).length;

    expect(await notify(notification)).toBe('success');
    const moved = await order(paying.id);
    expect(moved.orderState).toBe('UNASSIGN');
    // A repeat must also be answered "success", because the platform resends a notification until
    // it reads that word; the order and the message count must stay as they are.
    expect(await notify(notification)).toBe('success');
    // The trade number of the accepted payment is put into a new notification after signing, so
    // the signature no longer matches the fields.
    expect(await notify({ ...simulator().notification({ orderNo: paying.id, amount: paying.orderPrice, subject: '' }), trade_no: notification.trade_no! })).toBe('fail');
    expect(await order(paying.id)).toEqual(moved);
    expect((await paymentMessages()).length).toBe(before + 1);
  });

  // Each function alters a notification that was already signed, one field at a time.
  it.each([
    ['a changed amount', (n: FlatParams) => ({ ...n, total_amount: '0.01' })],
    ['a changed order', (n: FlatParams) => ({ ...n, out_trade_no: 'demo-order-unassign' })],
    ['no signature', (n: FlatParams) => ({ ...n, sign: '' })],
    ['a signature of another kind', (n: FlatParams) => ({ ...n, sign_type: 'RSA' })],
  ])('takes nothing from a notification with %s', async (_name, tamper) => {
    // Puts the order into the paying state directly, so that its state is no reason for the
    // refusal and only the tampered field is. The row is read after this update, and the next test
    // relies on the state left here.
    await server.app.db.updateTable('orders').set({ orderState: 'PAYING' }).where('id', '=', 'demo-order-assigned').execute();
    const target = await order('demo-order-assigned');
    const genuine = simulator().notification({ orderNo: target.id, amount: target.orderPrice, subject: '' });
    expect(await notify(tamper(genuine))).toBe('fail');
    expect(await order(target.id)).toEqual(target);
  });

  it('takes nothing from a genuine notification of the wrong amount or of an order that is not being paid', async () => {
    const target = await order('demo-order-assigned');
    // The amount is signed as sent and is one hundredth too high, so the signature holds and the
    // comparison with the order's price has to refuse it.
    expect(await notify(simulator().notification({ orderNo: target.id, amount: target.orderPrice + 1, subject: '' }))).toBe('fail');
    const closed = await order('demo-order-closed');
    // Here signature and amount are both right, and only the order's state stands in the way.
    expect(await notify(simulator().notification({ orderNo: closed.id, amount: closed.orderPrice, subject: '' }))).toBe('fail');
    expect(await order(target.id)).toEqual(target);
    expect(await order(closed.id)).toEqual(closed);
  });
});

describe('with the real payment service', () => {
  const keys = alipayTestKeys();
  let real: TestServer;
  beforeAll(async () => {
    // Starts from the defaults of an empty environment and replaces only the app id and the
    // payment settings. The const assertion keeps 'alipay' a literal type instead of widening it
    // to string.
    const gateways = { ...loadConfig({}).gateways, alipayAppId: ALIPAY_TEST_APP_ID, payment: { gateway: 'alipay' as const, ...keys.settings } };
    // This server has its own seeded data: demo-order-unpay and demo-order-paying are untouched
    // here although the tests above paid them.
    real = await startTestServer({ gateways });
  });
  afterAll(() => real.close());

  const orderOn = (id: string) => real.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  it('has no simulator', async () => {
    const client = real.client();
    expect((await client.send('/pay/simulator?orderText=x')).status).toBe(404);
    expect((await client.send('/pay/simulator/pay', { method: 'POST', body: new URLSearchParams({ orderText: 'x' }) })).status).toBe(404);
  });

  it('answers order parameters signed with the configured merchant key', async () => {
    const reply = await (await real.loginAs('SALESMAN')).post<FlatParams>('AliPay/getPayParam.json', { orderNo: 'demo-order-unpay' });
    expect(reply.body).toMatchObject({ app_id: ALIPAY_TEST_APP_ID, notify_url: keys.settings.notifyUrl });
    const { sign, ...signed } = reply.body;
    // Rebuilds the signed text by hand, without sign, names sorted, values unencoded:
    // "app_id=...&biz_content=...&charset=...". Checking it with node's crypto instead of
    // verifyParams would reveal a mistake that signing and verifying share.
    const text = Object.keys(signed).sort().map((name) => `${name}=${signed[name]}`).join('&');
    expect(createVerify('RSA-SHA256').update(text, 'utf8').verify(keys.merchant.publicKey, sign!, 'base64')).toBe(true);
  });

  it('takes a notification signed by the platform key once, and nothing else', async () => {
    const paying = await orderOn('demo-order-paying');
    const fields = { out_trade_no: paying.id, total_amount: (paying.orderPrice / 100).toFixed(2) };
    const before = (await paymentMessages(real)).length;
    // A well-formed signature by the wrong party: the merchant's own key must not be able to
    // confirm a payment.
    const forged = platformNotification(fields, keys.merchant.privateKey);
    expect(await notify(forged, real)).toBe('fail');
    expect(await orderOn(paying.id)).toEqual(paying);

    const genuine = platformNotification(fields, keys.platform.privateKey);
    expect(await notify(genuine, real)).toBe('success');
    const moved = await orderOn(paying.id);
    expect(moved.orderState).toBe('UNASSIGN');
    expect(await notify(genuine, real)).toBe('success');
    // a second trade of the order, however genuine, finds it paid
    expect(await notify(platformNotification(fields, keys.platform.privateKey), real)).toBe('fail');
    expect(await orderOn(paying.id)).toEqual(moved);
    expect(await paymentMessages(real)).toHaveLength(before + 1);
  });

  // For a price of 5000 the canonical text is "50.00", and the cases write "050.00", "50.0",
  // "50.000", "+50.00", " 50.00" and "50". All are the same number, so comparing parsed numbers
  // would not be enough to refuse them.
  it.each([
    ['a leading zero', (text: string) => `0${text}`],
    ['one decimal', (text: string) => text.slice(0, -1)],
    ['three decimals', (text: string) => `${text}0`],
    ['a sign', (text: string) => `+${text}`],
    ['a space', (text: string) => ` ${text}`],
    ['no decimals', (text: string) => text.slice(0, -3)],
  ])('refuses a genuine notification that writes the amount with %s', async (_name, write) => {
    const unpaid = await orderOn('demo-order-unpay');
    const canonical = (unpaid.orderPrice / 100).toFixed(2);
    // The amount is rewritten before signing, unlike the tampered cases above, so the signature
    // covers the odd spelling and cannot be the reason for the refusal.
    expect(await notify(platformNotification({ out_trade_no: unpaid.id, total_amount: write(canonical) }, keys.platform.privateKey), real)).toBe('fail');
    expect(await orderOn(unpaid.id)).toEqual(unpaid);
  });
});
