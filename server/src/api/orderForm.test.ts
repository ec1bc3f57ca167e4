/*
 * Follows an order through the API from price quote and booking to payment, cancelling, completion
 * and listing. An agent and a driver share one server and its database, where seeded demo orders
 * sit beside those the tests book. Tests that move an order mostly book a fresh one, or force a
 * state directly in the database when the API cannot reach it in one step. Some tests change
 * shared data for good, so exact totals are compared with a count taken at that moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderForm } from '../../../contract/index.js';
import { startTestServer, type FormData, type TestClient, type TestServer } from '../testing.js';
import { addOtherAgent, bookOrder, putInState, TRIP } from './orderTesting.js';
import { moveOrder } from '../domain/orderMoves.js';
import { formatLocalDateTime } from '../db/localTime.js';

let server: TestServer;
let agent: TestClient;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
  driver = await server.loginAs('MOTORMAN');
});
afterAll(() => server.close());

/**
 * Only the parts of a quote that these tests read. The amounts that make up the final price sit in
 * options.extra, apart from the single fees.
 */
interface Quote {
  startingPrice: number;
  kmPrice: number;
  oxygenPrice: number;
  bikeryPrice: number;
  options: { extra: { distance: number; totalPrice: number; presentPrice: number; floatFrontPrice: number; remark: string; toll: number } };
}

type Order = OrderForm;

/**
 * Books the standard trip unless told otherwise, which gives a test an order in state UNPAY that
 * no other test touches.
 */
const createOrder = (data: FormData = TRIP) => bookOrder(agent, data);

/**
 * Reads the table instead of the API, so a test sees what was stored and not what a reply claims.
 * Just two columns are selected, which lets callers compare the whole object.
 */
const stateOf = async (id: string) =>
  (await server.app.db.selectFrom('orders').select(['orderState', 'payType']).where('id', '=', id).executeTakeFirstOrThrow());

describe('price quote and booking', () => {
  it('quotes a guardianship trip and books it at the quoted price', async () => {
    const quote = await agent.post<Quote>('orderForm/calculatePrice.json', TRIP);
    expect(quote.code).toBe('SUCCESS');
    const { extra } = quote.body.options;
    expect(extra.distance).toBeGreaterThan(30);
    expect(quote.body.startingPrice).toBe(300);
    // Oxygen is charged at 2 per started kilometre: a distance of 30.2 counts as 31 and costs 62.
    expect(quote.body.oxygenPrice).toBe(Math.ceil(extra.distance) * 2);
    // The two are equal only because the risk factor is 1 in the default settings; the next test
    // uses another factor.
    expect(extra.totalPrice).toBe(extra.floatFrontPrice);
    expect(extra.toll).toBeGreaterThan(0);

    // The booking sends the trip without any price, so the equal amounts below show that the
    // server works out the same price again by itself.
    const order = await createOrder();
    expect(order).toMatchObject({
      orderState: 'UNPAY',
      evaluateState: 'UNEVALUATE',
      beginTime: '2030-06-01 09:30:00',
      orderPrice: extra.presentPrice,
      tollPrice: extra.toll,
      isOxygen: true,
      isBreathe: false,
      stretcherNum: 1,
    });
    const detail = await agent.post<Record<string, number>>('orderPrice/getPriceDetail.json', { orderId: order.id });
    expect(detail.body).toMatchObject({ originalPrice: extra.totalPrice, orderPrice: extra.presentPrice, distance: extra.distance, riskFactor: 1 });
  });

  it('applies the risk factor and discount of the settings', async () => {
    // Needs a server of its own, as pricing is handed over at the start. The spread keeps the
    // other price settings unchanged.
    const priced = await startTestServer({ pricing: { ...server.config.pricing, riskFactor: 1.1, discount: 0.9 } });
    try {
      const client = await priced.loginAs('SALESMAN');
      const { body } = await client.post<Quote>('orderForm/calculatePrice.json', { ...TRIP, escortType: 'SHIP' });
      const { floatFrontPrice, totalPrice, presentPrice, remark } = body.options.extra;
      // The factor applies first and the discount to its result: a front price of 200 gives 220,
      // then 198. Comparing to two decimals leaves room for rounding.
      expect(totalPrice).toBeCloseTo(floatFrontPrice * 1.1, 2);
      expect(presentPrice).toBeCloseTo(totalPrice * 0.9, 2);
      expect(remark).not.toBe('');
    } finally {
      // Runs even when an expectation fails, so the extra server never outlives the test.
      await priced.close();
    }
  });

  it('charges no equipment on a transport trip and falls back to the default area', async () => {
    // Beijing gets the starting price of 200 while Shanghai below gets 240. The second request
    // shows that the area does choose the tariff, so 200 is not merely a price that ignores it.
    const ship = await agent.post<Quote>('orderForm/calculatePrice.json', { ...TRIP, escortType: 'SHIP', areaId: '北京市' });
    expect(ship.body.oxygenPrice).toBe(0);
    expect(ship.body.startingPrice).toBe(200);
    const shanghai = await agent.post<Quote>('orderForm/calculatePrice.json', { ...TRIP, escortType: 'SHIP', areaId: '上海市' });
    expect(shanghai.body.startingPrice).toBe(240);
  });

  it('updates an unpaid order with a new price and refuses it once paid', async () => {
    const order = await createOrder();
    const updated = await agent.post<Order>('orderForm/update.json', { ...TRIP, id: order.id, escortType: 'SHIP' });
    expect(updated.code).toBe('SUCCESS');
    // A transport trip costs less than the guardianship trip booked first, so a lower price proves
    // that the update calculated it anew.
    expect(updated.body.orderPrice).toBeLessThan(order.orderPrice);
    // The order is still unpaid here, so the refusal is due to the past begin time alone.
    expect(await agent.post('orderForm/update.json', { ...TRIP, id: order.id, beginTime: '2020-06-01 09:30:00' })).toMatchObject({
      code: 'INVALID',
      message: '预约出行时间已过，请重新选择',
    });
    // Reporting cash takes the order out of UNPAY. The update after it sends valid data and can
    // therefore fail only because of the state.
    await agent.post('orderForm/updateState.json', { id: order.id, payType: 'CASH', orderState: 'UNASSIGN' });
    expect(await agent.post('orderForm/update.json', { ...TRIP, id: order.id })).toMatchObject({
      code: 'CONFLICT',
      message: '订单当前状态为“待派单”，不能修改',
    });
  });

  // Each row spoils one field of a valid trip. 30 February has the right shape but is no real
  // date. The two computed times lie one day and two minutes in the past, so even a small delay is
  // refused. A longitude of 500 is reported under the name of the position it belongs to.
  it.each([
    [{ passengerPhone: '2391234000' }, 'INVALID', '预约人手机号格式不对'],
    [{ beginTime: '2030-02-30 09:00:00' }, 'INVALID', '预约出行时间格式不正确'],
    [{ beginTime: formatLocalDateTime(new Date(Date.now() - 86_400_000).toISOString()) }, 'INVALID', '预约出行时间已过，请重新选择'],
    [{ beginTime: formatLocalDateTime(new Date(Date.now() - 120_000).toISOString()) }, 'INVALID', '预约出行时间已过，请重新选择'],
    [{ originCode: '{not json' }, 'INVALID', '起点位置格式不正确'],
    [{ terminalCode: JSON.stringify({ longitude: 500, latitude: 1 }) }, 'INVALID', '终点位置不能大于180'],
    [{ escortType: 'BUS' }, 'INVALID', '护送类型不能为空'],
    [{ stretcherNum: '7' }, 'INVALID', '担架工人数不能大于2'],
    [{ sicknessId: 'nope' }, 'INVALID', '所患疾病不存在'],
  ])('refuses a booking with %j and writes nothing', async (change, code, message) => {
    // Counts the whole table, not only this agent's orders. That works because the tests of a file
    // run one after another, so nothing else books between the two counts.
    const before = await server.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await agent.post('orderForm/create.json', { ...TRIP, ...change })).toMatchObject({ code, message });
    const after = await server.app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('lets only booking agents quote and book', async () => {
    expect((await driver.post('orderForm/calculatePrice.json', TRIP)).code).toBe('FORBIDDEN');
    expect((await driver.post('orderForm/create.json', TRIP)).code).toBe('FORBIDDEN');
    // Without a login the answer is UNAUTHORIZED; a logged-in user of the wrong role gets
    // FORBIDDEN.
    expect((await server.client().post('orderForm/create.json', TRIP)).code).toBe('UNAUTHORIZED');
  });
});

describe('moves of the booking agent', () => {
  // Cash needs no confirmation, so the order goes straight on to wait for dispatch. An Alipay
  // report only reaches PAYING.
  it.each([
    ['ALIPAY', 'PAYING'],
    ['CASH', 'UNASSIGN'],
  ])('records payment %s as %s', async (payType, orderState) => {
    const order = await createOrder();
    expect((await agent.post('orderForm/updateState.json', { id: order.id, payType, orderState })).code).toBe('SUCCESS');
    expect(await stateOf(order.id)).toEqual({ orderState, payType });
  });

  // The first two rows use known values in a combination that is not allowed and give CONFLICT.
  // The last two use unknown values, which fail the parameter check as INVALID. An agent cannot
  // declare an Alipay payment finished himself.
  it.each([
    [{ payType: 'CASH', orderState: 'FINISHED' }, 'CONFLICT', '不能将订单改为“已完成”'],
    [{ payType: 'ALIPAY', orderState: 'UNASSIGN' }, 'CONFLICT', '不能将订单改为“待派单”'],
    [{ payType: 'CARD', orderState: 'PAYING' }, 'INVALID', '支付方式格式不正确'],
    [{ payType: 'CASH', orderState: 'DONE' }, 'INVALID', '订单状态格式不正确'],
  ])('updateState refuses %j', async (change, code, message) => {
    const order = await createOrder();
    expect(await agent.post('orderForm/updateState.json', { id: order.id, ...change })).toMatchObject({ code, message });
    expect((await stateOf(order.id)).orderState).toBe('UNPAY');
  });

  it('refuses a second payment report', async () => {
    const order = await createOrder();
    // A refused update leaves the order unpaid, so the cash report that follows is still its first
    // payment.
    expect(await agent.post('orderForm/update.json', { ...TRIP, id: order.id, beginTime: '2020-06-01 09:30:00' })).toMatchObject({
      code: 'INVALID',
      message: '预约出行时间已过，请重新选择',
    });
    await agent.post('orderForm/updateState.json', { id: order.id, payType: 'CASH', orderState: 'UNASSIGN' });
    expect(await agent.post('orderForm/updateState.json', { id: order.id, payType: 'ALIPAY', orderState: 'PAYING' })).toMatchObject({
      code: 'CONFLICT',
      message: '订单当前状态为“待派单”，不能在线支付',
    });
  });

  it('takes an Alipay report that comes after the payment service confirmed the payment, and changes nothing', async () => {
    const order = await createOrder();
    // Sets up the late report: the order is already waiting for dispatch and marked as paid by
    // Alipay when the client sends its own PAYING.
    await putInState(server, order.id, 'UNASSIGN');
    await server.app.db.updateTable('orders').set({ payType: 'ALIPAY' }).where('id', '=', order.id).execute();
    expect((await agent.post('orderForm/updateState.json', { id: order.id, payType: 'ALIPAY', orderState: 'PAYING' })).code).toBe('SUCCESS');
    expect(await stateOf(order.id)).toEqual({ orderState: 'UNASSIGN', payType: 'ALIPAY' });
    // The tolerance covers only the repeated Alipay report. Cash for the same order is still a
    // conflict, although it asks for the state the order already has.
    expect((await agent.post('orderForm/updateState.json', { id: order.id, payType: 'CASH', orderState: 'UNASSIGN' })).code).toBe('CONFLICT');
  });

  it('cancels an unpaid order once, and never a cancelled, finished or backed one', async () => {
    const order = await createOrder();
    expect((await agent.post('orderForm/closed.json', { id: order.id })).code).toBe('SUCCESS');
    // The message names the state found, which shows that the first cancel was stored.
    expect(await agent.post('orderForm/closed.json', { id: order.id })).toMatchObject({ code: 'CONFLICT', message: '订单当前状态为“已关闭”，不能取消' });
    for (const id of ['demo-order-finished', 'demo-order-backed']) {
      expect((await agent.post('orderForm/closed.json', { id })).code).toBe('CONFLICT');
    }
    expect((await agent.post('orderForm/updateState.json', { id: 'demo-order-backed', payType: 'CASH', orderState: 'UNASSIGN' })).code).toBe('CONFLICT');
  });

  it('writes one state change for two concurrent cancels', async () => {
    const order = await createOrder();
    const replies = await Promise.all([
      agent.post('orderForm/closed.json', { id: order.id }),
      agent.post('orderForm/closed.json', { id: order.id }),
    ]);
    // Either request may win, so the codes are sorted before comparing; CONFLICT comes first
    // alphabetically.
    expect(replies.map((reply) => reply.code).sort()).toEqual(['CONFLICT', 'SUCCESS']);
    expect((await stateOf(order.id)).orderState).toBe('CLOSED');
  });

  it('refuses a move from a state the order has left meanwhile, writing nothing', async () => {
    const order = await createOrder();
    // The stored state is now BACKED, while the object passed below still says UNPAY. The move has
    // to go by the stored state, and its message names that one.
    await putInState(server, order.id, 'BACKED');
    // a request that read the order before the service returned it
    await expect(moveOrder(server.app.db, { id: order.id, orderState: 'UNPAY' }, 'cancel')).rejects.toMatchObject({
      code: 'CONFLICT',
      message: '订单当前状态为“已退单”，不能取消',
    });
    expect((await stateOf(order.id)).orderState).toBe('BACKED');
  });

  it('confirms completion of a dispatched order only', async () => {
    const order = await createOrder();
    expect(await agent.post('orderForm/complete.json', { id: order.id })).toMatchObject({ code: 'CONFLICT', message: '订单当前状态为“待付款”，不能确认完成' });
    // Sets state and driver directly, since the agent's own calls do not dispatch an order. The
    // same request that failed on the unpaid order now succeeds.
    await putInState(server, order.id, 'ASSIGNED', 'demo-motorman');
    expect((await agent.post('orderForm/complete.json', { id: order.id })).code).toBe('SUCCESS');
    expect((await stateOf(order.id)).orderState).toBe('FINISHED');
  });

  it.each(['orderForm/closed.json', 'orderForm/complete.json', 'orderForm/findDetail.json'])('%s answers a foreign or unknown id as not found', async (endpoint) => {
    expect(await agent.post(endpoint, { id: 'no-such-order' })).toMatchObject({ code: 'NOT_FOUND', message: '订单不存在' });
    // This order is dispatched to the driver, yet he is refused: the role is what counts on these
    // endpoints, not his link to the order.
    expect((await driver.post(endpoint, { id: 'demo-order-assigned' })).code).toBe('FORBIDDEN');
  });
});

describe('reading orders', () => {
  it('lists the sicknesses of the trip form', async () => {
    const reply = await agent.post<{ id: string; name: string }[]>('sicknessInfo/list.json');
    expect(reply.body[0]).toEqual({ id: 'sickness-1', name: '脑卒中' });
    expect((await server.client().post('sicknessInfo/list.json')).code).toBe('UNAUTHORIZED');
  });

  it('shows the agent the detail with driver, profile and invoice flags', async () => {
    const reply = await agent.post<Order>('orderForm/findDetail.json', { id: 'demo-order-assigned' });
    // Compares the whole object, so an additional flag would fail too. The unpaid order below has
    // no driver, and both driver fields are missing there.
    expect(reply.body.options.extra).toEqual({ isPerfectInformation: false, isInvoic: false, driverRealName: '王师傅', driverPhone: server.config.demoDriverAccount });
    expect(reply.extra.sickness).toContainEqual({ id: 'sickness-1', name: '脑卒中' });
    const unpaid = await agent.post<Order>('orderForm/findDetail.json', { id: 'demo-order-unpay' });
    expect(unpaid.body.options.extra).toEqual({ isPerfectInformation: false, isInvoic: false });
    expect(unpaid.body.motormanId).toBeUndefined();

    // The profile belongs to the agent, not to an order, so the flag flips on an order nobody
    // touched. This has to come last in the test because the shared agent's profile stays complete
    // from here on.
    await agent.post('userExtra/updatePerfectInfo.json', { identity: '32010219900101123X', jinpoNum: '1234567890' });
    const completed = await agent.post<Order>('orderForm/findDetail.json', { id: 'demo-order-unpay' });
    expect(completed.body.options.extra.isPerfectInformation).toBe(true);
  });

  it('lets a driver read an order dispatched to him, and no other', async () => {
    expect((await driver.post<Order>('orderForm/find.json', { id: 'demo-order-assigned' })).body.motormanId).toBe('demo-motorman');
    // For a driver, an order not dispatched to him looks the same as one that does not exist. The
    // price detail below keeps to the same rule.
    expect(await driver.post('orderForm/find.json', { id: 'demo-order-unpay' })).toMatchObject({ code: 'NOT_FOUND' });
    expect((await driver.post('orderPrice/getPriceDetail.json', { orderId: 'demo-order-unpay' })).code).toBe('NOT_FOUND');
  });
});

describe('the agent order list', () => {
  // The two lists share no state, so an order counts as either open or ended.
  const open = 'UNPAY,PAYING,UNASSIGN,ASSIGNED';
  const ended = 'FINISHED,CLOSED,BACKED,OFFLINE';

  it('pages the ended orders and answers every open one', async () => {
    // Empty filter values count as no filter: the last page below is fetched without them and
    // still fits this total.
    const page1 = await agent.post<Order[]>('orderForm/list.json', { orderStates: ended, page: 1, rows: 2, beginTimeMin: '', passengerPhoneLike: '' });
    expect(page1.body).toHaveLength(2);
    const total = page1.extra.total as number;
    expect(total).toBeGreaterThanOrEqual(5);
    expect(page1.extra.EvaluateState).toEqual([{ key: 'UNEVALUATE', value: '未评价' }, { key: 'EVALUATED', value: '已评价' }]);
    expect(page1.extra.OrderState).toContainEqual({ key: 'BACKED', value: '已退单' });
    const last = await agent.post<Order[]>('orderForm/list.json', { orderStates: ended, page: Math.ceil(total / 2), rows: 2 });
    // The last page holds the remainder, or a full two rows when there is none: a total of 5 gives
    // 1, a total of 6 gives 2.
    expect(last.body.length).toBe(total % 2 || 2);

    // Switching paging off overrides the row limit, so all open orders arrive despite rows being
    // 1.
    const all = await agent.post<Order[]>('orderForm/list.json', { orderStates: open, paging: 'false', rows: 1 });
    expect(all.body.length).toBe(all.extra.total);
    expect(all.body.every((order) => open.split(',').includes(order.orderState))).toBe(true);
  });

  it.each([1, 2, 3])('answers every page of %i rows as the slice of the whole list, to one page past the end', async (rows) => {
    const whole = await agent.post<Order[]>('orderForm/list.json', { orderStates: ended, paging: 'false' });
    const ids = whole.body.map((order) => order.id);
    // Goes one page too far on purpose. With 7 orders and 3 rows, page 3 holds one order and page
    // 4 is slice(9, 12), which is empty. Comparing ids in sequence also shows that the order of
    // the list stays the same between requests.
    for (let page = 1; page <= Math.ceil(ids.length / rows) + 1; page++) {
      const reply = await agent.post<Order[]>('orderForm/list.json', { orderStates: ended, page, rows });
      expect(reply.body.map((order) => order.id)).toEqual(ids.slice((page - 1) * rows, page * rows));
    }
  });

  it('keeps the totals right through bookings, moves, hand-overs and deletes', async () => {
    const cancelled = await createOrder();
    await agent.post('orderForm/closed.json', { id: cancelled.id });
    const deleted = await createOrder();
    // Deletes the row behind the API's back; the total must still match the rows that are left.
    await server.app.db.deleteFrom('orders').where('id', '=', deleted.id).execute();
    await putInState(server, (await createOrder()).id, 'OFFLINE');
    // Counts this agent's orders afresh in the table, as the yardstick for the total in the reply.
    // The cast only satisfies the column's type.
    const counted = async (states: string[]) =>
      Number(
        (
          await server.app.db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('salesmanId', '=', 'demo-salesman')
            .where('orderState', 'in', states as never[])
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Covers both groups, a single state and a pair that mixes an open with an ended state.
    for (const states of [open, ended, 'CLOSED', 'OFFLINE,UNPAY']) {
      const reply = await agent.post('orderForm/list.json', { orderStates: states, page: 1, rows: 1 });
      expect(reply.extra.total).toBe(await counted(states.split(',')));
    }
  });

  it('filters by begin time and part of the phone, taking wildcards literally', async () => {
    const byPhone = await agent.post<Order[]>('orderForm/list.json', { paging: 'false', passengerPhoneLike: '345606' });
    expect(byPhone.body.map((order) => order.id)).toEqual(['demo-order-evaluated']);
    // Taken as a wildcard, this would match every phone number.
    expect((await agent.post('orderForm/list.json', { paging: 'false', passengerPhoneLike: '%' })).extra.total).toBe(0);
    const future = await agent.post<Order[]>('orderForm/list.json', { paging: 'false', beginTimeMin: '2030-06-01' });
    expect(future.body.length).toBeGreaterThan(0);
    // Comparing as text works because times are written from year to second with fixed width.
    // "2030-06-01 09:30:00" sorts after the bare date it starts with, so that whole day is
    // included.
    expect(future.body.every((order) => order.beginTime >= '2030-06-01')).toBe(true);
  });

  it('lists nobody else\'s orders', async () => {
    await addOtherAgent(server);
    const mine = (await agent.post('orderForm/list.json', { paging: 'false' })).extra.total;
    // Hands a seeded order to the other agent for the rest of the file. The first agent's total
    // drops by exactly one and he can no longer open the order by its id.
    await server.app.db.updateTable('orders').set({ salesmanId: 'other-agent' }).where('id', '=', 'demo-order-closed').execute();
    expect((await agent.post('orderForm/list.json', { paging: 'false' })).extra.total).toBe((mine as number) - 1);
    expect((await agent.post('orderForm/find.json', { id: 'demo-order-closed' })).code).toBe('NOT_FOUND');
  });

  // One unknown state refuses the whole list, although UNPAY beside it is valid, and the message
  // names the culprit. A page of "0" is a proper number below the minimum, while "x" is no number
  // at all, hence the different messages.
  it.each([
    [{ orderStates: 'UNPAY,NOPE' }, '订单状态“NOPE”不存在'],
    [{ beginTimeMin: 'yesterday' }, '日期格式不正确'],
    [{ page: '0' }, '页码不能小于1'],
    [{ rows: 'x' }, '每页条数格式不正确'],
  ])('refuses %j', async (data, message) => {
    expect(await agent.post('orderForm/list.json', data)).toMatchObject({ code: 'INVALID', message });
  });
});
