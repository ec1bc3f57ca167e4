/*
 * Tests the operators' console from the outside: who may call it, what its moves do and log, what
 * the board and the driver list show, and what the live topic reports. Orders are mostly copied
 * from a demo order straight into the wanted state, then moved through the console, the command
 * line or a phone endpoint, all on one database. Replies are compared with the tables and the
 * audit log. Because the server is shared by the whole run, tests pick out their own rows by id,
 * and a few rely on what earlier tests have not left behind.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONSOLE_TOPIC,
  ENDPOINTS,
  ordersTopic,
  positionDestination,
  REQUEST_KEY_HEADER,
  type AccountType,
  type BoardOrder,
  type BoardReply,
  type ConsoleDriver,
  type MapPoint,
  type OrderState,
} from '../../../contract/index.js';
import { insertUser } from '../auth/users.js';
import { CommandError, runCommand } from '../cli.js';
import { nowIso } from '../db/values.js';
import { LiveClient } from '../live/liveTesting.js';
import { copyOrders, startTestServer, TEST_OPERATOR_ACCOUNT, TestClient, type FormData, type TestServer } from '../testing.js';

let server: TestServer;
let operator: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  operator = await server.loginAs('OPERATOR');
});
afterAll(() => server.close());

/**
 * The account behind loginAs('MOTORMAN'): the trip tests let that login arrive on orders given to
 * this id.
 */
const DRIVER_ID = 'demo-motorman';

/** A fresh order in the state, a copy of a demo order (dispatched to the demo driver from ASSIGNED on). */
async function orderIn(orderState: OrderState): Promise<string> {
  // The four states listed come before a dispatch or without one, so a copy in UNPAY has no
  // driver, while one in FINISHED has the demo driver.
  const dispatched = !['UNPAY', 'PAYING', 'UNASSIGN', 'CLOSED'].includes(orderState);
  const [id] = await copyOrders(server.app.db, 'demo-order-unpay', [{ orderState, motormanId: dispatched ? DRIVER_ID : null, payType: 'CASH' }]);
  return id!;
}

/**
 * A function and not a constant, so each call carries a new key and two moves are not taken for
 * one repeated request. 16 random bytes make 32 hex digits.
 */
const keyed = () => ({ [REQUEST_KEY_HEADER]: randomBytes(16).toString('hex') });
const move = (client: TestClient, endpoint: string, data: FormData) => client.post(endpoint, data, keyed());

/**
 * Runs the command inside the test process on the server's own database and push service, so its
 * effects show at once through the console. Printed output is dropped.
 */
async function admin(...argv: string[]): Promise<void> {
  await runCommand({ db: server.app.db, push: server.app.push, config: server.config, print: () => {} }, argv);
}

/** The command line's refusal of the command, as its message. */
async function refusalOf(...argv: string[]): Promise<string> {
  try {
    await admin(...argv);
  } catch (error) {
    // Only a CommandError counts as a refusal; a crash is passed on and fails the test instead of
    // posing as a message.
    if (error instanceof CommandError) return error.message;
    throw error;
  }
  // Reached when the command went through, which means the test's assumption about the order was
  // wrong.
  throw new Error(`the command ${argv.join(' ')} was not refused`);
}

/**
 * Oldest first, so tests can compare the rows with the order in which they made the moves.
 */
const auditRows = () => server.app.db.selectFrom('operator_audit').selectAll().orderBy('createdAt').execute();
const stateOf = async (id: string) => (await server.app.db.selectFrom('orders').select('orderState').where('id', '=', id).executeTakeFirstOrThrow()).orderState;

describe('who reaches which area', () => {
  // Functions, because operator is assigned only in beforeAll, after this table is built. Keying
  // by AccountType makes the compiler demand an entry for each account type.
  const callers: Record<AccountType | 'NONE', () => Promise<TestClient>> = {
    OPERATOR: async () => operator,
    SALESMAN: () => server.loginAs('SALESMAN'),
    MOTORMAN: () => server.loginAs('MOTORMAN'),
    NONE: async () => server.client(),
  };
  // The payment route names an order that does not exist, so the operator gets past the access
  // check without changing data.
  const routes = [
    ['console', ENDPOINTS.consoleBoard, {}],
    ['console', ENDPOINTS.consoleDrivers, {}],
    ['console', ENDPOINTS.consoleConfirmPayment, { orderId: 'no-such-order' }],
    ['phone', ENDPOINTS.findLoginUser, {}],
    ['phone', ENDPOINTS.walletBalance, {}],
    ['phone', ENDPOINTS.pushLogUnreadCount, {}],
  ] as const;
  // what each caller gets: the console answers operators only, the phone endpoints phone users only
  const expected: Record<keyof typeof callers, Record<'console' | 'phone', string>> = {
    OPERATOR: { console: 'allowed', phone: 'FORBIDDEN' },
    SALESMAN: { console: 'FORBIDDEN', phone: 'allowed' },
    MOTORMAN: { console: 'FORBIDDEN', phone: 'allowed' },
    NONE: { console: 'UNAUTHORIZED', phone: 'UNAUTHORIZED' },
  };
  // Crosses 4 callers with 6 routes into 24 cases, each knowing its area so that the expected code
  // can be looked up.
  const table = (Object.keys(callers) as (keyof typeof callers)[]).flatMap((caller) => routes.map(([area, endpoint, data]) => [caller, area, endpoint, data] as const));

  it.each(table)('%s on the %s endpoint %s', async (caller, area, endpoint, data) => {
    const reply = await move(await callers[caller](), endpoint, data);
    const want = expected[caller][area];
    // Allowed means only that access was granted; another refusal, such as the one for the unknown
    // order, is fine here.
    if (want === 'allowed') expect(['UNAUTHORIZED', 'FORBIDDEN']).not.toContain(reply.code);
    else expect(reply.code).toBe(want);
  });

  it('logs an operator in at the console only, with the login limits of the phone', async () => {
    // The phone login does not accept OPERATOR as a type, so this fails as invalid input.
    const phone = await server.client().post(ENDPOINTS.userLogin, { account: TEST_OPERATOR_ACCOUNT, password: 'operator-test-password', type: 'OPERATOR' });
    expect(phone.code).toBe('INVALID');
    // An agent's account gets the same words as a wrong password, so the reply does not tell that
    // the account exists.
    const agentAtConsole = await server.client().post(ENDPOINTS.consoleLogin, { account: server.config.demoAgentAccount, password: 'agent-test-password' });
    expect(agentAtConsole).toMatchObject({ code: 'INVALID', message: '账号或密码错误' });

    // A server of its own with a limit of 2: the failures are not counted against the shared
    // operator account, and three tries are enough to reach the limit.
    const limited = await startTestServer({ loginFailuresPerAccountPerHour: 2 });
    try {
      const tries = [];
      // The tries run one after another because the third must find two failures counted; only
      // then does the message change.
      for (let i = 0; i < 3; i++) tries.push((await limited.client().post(ENDPOINTS.consoleLogin, { account: TEST_OPERATOR_ACCOUNT, password: 'wrong' })).message);
      expect(tries).toEqual(['账号或密码错误', '账号或密码错误', '登录失败次数过多，请一小时后再试']);
    } finally {
      await limited.close();
    }
  });

  it('takes an operator added on the command line, whose password hash is argon2id', async () => {
    const lines: string[] = [];
    // Calls runCommand directly instead of admin(), because the first password has to be read from
    // the printed lines.
    await runCommand({ db: server.app.db, push: server.app.push, config: server.config, print: (line) => lines.push(line) }, ['add-user', 'OPERATOR', 'zhangsan', '张三', '13600000001']);
    // Takes the characters without spaces between the full-width colon and the full-width bracket.
    const password = /初始密码：(\S+)（/.exec(lines.join('\n'))![1]!;
    const reply = await server.client().post(ENDPOINTS.consoleLogin, { account: 'zhangsan', password });
    expect(reply).toMatchObject({ code: 'SUCCESS', body: { account: 'zhangsan', realName: '张三' } });
    const stored = await server.app.db.selectFrom('users').select('passwordHash').where('account', '=', 'zhangsan').executeTakeFirstOrThrow();
    expect(stored.passwordHash).toMatch(/^\$argon2id\$/);
  });
});

describe('the console moves', () => {
  // each refused move: the command line's arguments and the console's, for an order made for it
  const refused: [string, OrderState, (id: string) => string[], (id: string) => [string, FormData]][] = [
    ['confirm a payment of an order not paying', 'UNASSIGN', (id) => ['confirm-payment', id], (id) => [ENDPOINTS.consoleConfirmPayment, { orderId: id }]],
    ['confirm a cash payment of a paid order', 'PAYING', (id) => ['confirm-cash', id], (id) => [ENDPOINTS.consoleConfirmCash, { orderId: id }]],
    ['dispatch an unpaid order', 'UNPAY', (id) => ['dispatch', id, '13800000001', '苏A·1'], (id) => [ENDPOINTS.consoleDispatch, { orderId: id, driverId: DRIVER_ID, carInfo: '苏A·1' }]],
    ['return a finished order', 'FINISHED', (id) => ['back', id, '重复下单'], (id) => [ENDPOINTS.consoleBack, { orderId: id, reason: '重复下单' }]],
    ['close a paid order', 'UNASSIGN', (id) => ['close', id], (id) => [ENDPOINTS.consoleClose, { orderId: id }]],
    ['finish an unpaid order offline', 'UNPAY', (id) => ['offline', id], (id) => [ENDPOINTS.consoleOffline, { orderId: id }]],
    ['issue an invoice nobody asked for', 'FINISHED', (id) => ['invoice', id, 'issued'], (id) => [ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'issued' }]],
    ['move an unknown order', 'UNPAY', () => ['confirm-payment', 'no-such-order'], () => [ENDPOINTS.consoleConfirmPayment, { orderId: 'no-such-order' }]],
    ['transfer an unknown withdrawal', 'UNPAY', () => ['transfer', 'no-such-record'], () => [ENDPOINTS.consoleTransfer, { recordId: 'no-such-record' }]],
  ];

  // Each case tries the same forbidden move twice on one order, first on the command line and then
  // at the console. That works because a refusal leaves the order as it was, and it holds both
  // ways in to the same wording.
  it.each(refused)('refuse to %s with the command line’s message, changing and logging nothing', async (_, state, command, consoleCall) => {
    // The last two cases name an unknown order or record; the order made for them merely has to
    // stay untouched.
    const id = await orderIn(state);
    const message = await refusalOf(...command(id));
    // Read after the command line's attempt, so the comparison covers the console's call.
    const before = await auditRows();
    const [endpoint, data] = consoleCall(id);
    const reply = await move(operator, endpoint, data);
    expect(reply.code).not.toBe('SUCCESS');
    expect(reply.message).toBe(message);
    expect(await stateOf(id)).toBe(state);
    expect(await auditRows()).toEqual(before);
  });

  it('asks a return for its reason, which the command line may leave out', async () => {
    const id = await orderIn('UNASSIGN');
    // A single space counts as no reason, so blank input cannot get past the check.
    expect((await move(operator, ENDPOINTS.consoleBack, { orderId: id, reason: ' ' })).message).toBe('请填写退单原因');
    expect(await stateOf(id)).toBe('UNASSIGN');
  });

  it('runs an order through the day, each move logged with its operator, before and after', async () => {
    // This order goes from 付款中 through 待派单 and 已派单 to 已完成; each move needs the state left by the
    // one before, so the calls must stay in this order.
    const id = await orderIn('PAYING');
    expect((await move(operator, ENDPOINTS.consoleConfirmPayment, { orderId: id })).code).toBe('SUCCESS');
    expect((await move(operator, ENDPOINTS.consoleDispatch, { orderId: id, driverId: DRIVER_ID, carInfo: '苏A·D8888' })).code).toBe('SUCCESS');
    expect((await move(operator, ENDPOINTS.consoleOffline, { orderId: id })).code).toBe('SUCCESS');
    // Cash is confirmed on an order still waiting for payment, which then joins those waiting for
    // dispatch just like one paid online.
    const cash = await orderIn('UNPAY');
    expect((await move(operator, ENDPOINTS.consoleConfirmCash, { orderId: cash })).code).toBe('SUCCESS');
    expect(await server.app.db.selectFrom('orders').select(['orderState', 'payType']).where('id', '=', cash).executeTakeFirstOrThrow()).toEqual({ orderState: 'UNASSIGN', payType: 'CASH' });
    const closing = await orderIn('UNPAY');
    expect((await move(operator, ENDPOINTS.consoleClose, { orderId: closing })).code).toBe('SUCCESS');
    // No reason is given here, which the command line accepts, and the move is logged under 命令行
    // instead of an operator's account.
    await admin('back', await orderIn('ASSIGNED'));

    // Other tests log on this server too, so rows are chosen by order. The returned order's id was
    // not kept, so its row is found by the name 命令行; a logged command line move in an earlier test
    // would therefore turn up here as well.
    const rows = (await auditRows()).filter((row) => [id, cash, closing].includes(row.subject) || row.operatorName === '命令行');
    expect(rows.map(({ operatorName, action, before, after, detail }) => ({ operatorName, action, before, after, detail }))).toEqual([
      { operatorName: TEST_OPERATOR_ACCOUNT, action: 'confirmPayment', before: '付款中', after: '待派单', detail: '' },
      { operatorName: TEST_OPERATOR_ACCOUNT, action: 'dispatch', before: '待派单', after: '已派单', detail: `司机 ${server.config.demoDriverAccount}，车牌 苏A·D8888` },
      { operatorName: TEST_OPERATOR_ACCOUNT, action: 'offline', before: '已派单', after: '已完成', detail: '' },
      { operatorName: TEST_OPERATOR_ACCOUNT, action: 'confirmCash', before: '待付款', after: '待派单', detail: '' },
      { operatorName: TEST_OPERATOR_ACCOUNT, action: 'close', before: '待付款', after: '已关闭', detail: '' },
      { operatorName: '命令行', action: 'back', before: '已派单', after: '已退单', detail: '' },
    ]);
    // The endpoint answers newest first: with a limit of 3 come the return, the closing and the
    // cash payment, the last three moves made above.
    const shown = await operator.post<{ action: string; actionLabel: string }[]>(ENDPOINTS.consoleAudit, { limit: 3 });
    expect(shown.body.map((row) => row.actionLabel)).toEqual(['退单', '关闭订单', '确认现金付款']);
  });

  it('dispatches an order once when two operators send it at the same time; the other is told why', async () => {
    const id = await orderIn('UNASSIGN');
    const other = await server.loginAs('OPERATOR');
    // Both dispatches leave together, each with its own request key, so the second is judged as a
    // separate request and not answered as a repeat of the first.
    const replies = await Promise.all([operator, other].map((client) => move(client, ENDPOINTS.consoleDispatch, { orderId: id, driverId: DRIVER_ID, carInfo: '苏A·1' })));
    // Either operator may win; sorting the codes keeps the check independent of which one did.
    expect(replies.map((reply) => reply.code).sort()).toEqual(['CONFLICT', 'SUCCESS']);
    // The loser is told the state the winner has just set, not a general failure.
    expect(replies.find((reply) => reply.code === 'CONFLICT')!.message).toBe('订单当前状态为“已派单”，不能派单');
    const logged = (await auditRows()).filter((row) => row.subject === id);
    expect(logged).toHaveLength(1);
  });

  it('issues, posts and delivers an invoice; transfers a withdrawal; messages one driver or all', async () => {
    const agent = await server.loginAs('SALESMAN');
    const id = await orderIn('FINISHED');
    // The copied order is handed to the agent who is logged in here, so that he can ask for its
    // invoice.
    await server.app.db.updateTable('orders').set({ salesmanId: 'demo-salesman' }).where('id', '=', id).execute();
    const asked = await agent.post(ENDPOINTS.invoiceCreate, { orderId: id, invoiceType: 'PERSONAL', title: '张三', postName: '张三', postPhone: '13900000000', postAddress: '南京市鼓楼区' }, keyed());
    expect(asked.code).toBe('SUCCESS');
    // The steps have a fixed order: 待开具 must be issued before it can be posted, even when the
    // courier's details are complete.
    expect((await move(operator, ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'posted', expressName: '顺丰', expressNum: 'SF1' })).message).toBe('发票当前状态为“待开具”，不能快递');
    expect((await move(operator, ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'issued' })).code).toBe('SUCCESS');
    // The state now allows posting, so this refusal comes from the empty courier fields alone.
    expect((await move(operator, ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'posted', expressName: '', expressNum: '' })).message).toBe('请填写快递名称和快递单号');
    expect((await move(operator, ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'posted', expressName: '顺丰', expressNum: 'SF1' })).code).toBe('SUCCESS');
    const invoice = await server.app.db.selectFrom('order_invoices').selectAll().where('orderId', '=', id).executeTakeFirstOrThrow();
    expect(invoice).toMatchObject({ invoiceState: 'EXPRESSED', expressName: '顺丰', expressNum: 'SF1' });
    expect((await move(operator, ENDPOINTS.consoleInvoiceMove, { orderId: id, step: 'delivered' })).code).toBe('SUCCESS');
    // Once delivered, the invoice leaves the list of those the operators still have to handle.
    expect((await operator.post<{ orderId: string }[]>(ENDPOINTS.consoleInvoices)).body.map((row) => row.orderId)).not.toContain(id);

    const driver = await server.loginAs('MOTORMAN');
    const balance = await driver.post<{ wallet: number }>(ENDPOINTS.walletBalance);
    // Withdraws the whole balance. The amount goes out as text with two decimals, so 12.5 is sent
    // as "12.50".
    expect((await driver.post(ENDPOINTS.walletWithdraw, { changeMoney: balance.body.wallet.toFixed(2), transferWay: '支付宝', transferName: '张师傅', transferAccount: '13800000001' }, keyed())).code).toBe('SUCCESS');
    const waiting = await operator.post<{ id: string }[]>(ENDPOINTS.consoleWithdrawals);
    // Exactly one withdrawal may be waiting here, so a test that runs earlier must not leave one
    // open on this server.
    expect(waiting.body).toHaveLength(1);
    expect((await move(operator, ENDPOINTS.consoleTransfer, { recordId: waiting.body[0]!.id })).code).toBe('SUCCESS');
    // The first transfer ended the waiting state, so the same record cannot be transferred twice.
    expect((await move(operator, ENDPOINTS.consoleTransfer, { recordId: waiting.body[0]!.id })).message).toBe('该提现记录不在转账中');

    // Counts the messages by their title. Number() gives a plain number even if the database
    // driver returns the count in another type.
    const messages = async () => Number((await server.app.db.selectFrom('push_logs').select((eb) => eb.fn.countAll<number>().as('n')).where('title', '=', '车辆年检').executeTakeFirstOrThrow()).n);
    expect((await move(operator, ENDPOINTS.consoleMessage, { driverId: 'ALL', title: '车辆年检', content: '请本周完成年检' })).code).toBe('SUCCESS');
    expect((await move(operator, ENDPOINTS.consoleMessage, { driverId: DRIVER_ID, title: '车辆年检', content: '' })).message).toBe('请填写消息标题和内容');
    // The id belongs to a real user, but to an agent, so it is refused like an unknown driver.
    expect((await move(operator, ENDPOINTS.consoleMessage, { driverId: 'demo-salesman', title: '车辆年检', content: 'x' })).message).toBe('司机不存在');
    const drivers = await server.app.db.selectFrom('users').select('id').where('userType', '=', 'MOTORMAN').execute();
    // Sending to ALL writes one message per driver. The count also shows that the two refused
    // messages wrote none.
    expect(await messages()).toBe(drivers.length);
  });
});

describe('the board', () => {
  it('counts every group and finds an order by passenger phone, name or id', async () => {
    const id = await orderIn('UNPAY');
    await server.app.db.updateTable('orders').set({ passengerName: '钱多多', passengerPhone: '13511112222' }).where('id', '=', id).execute();
    // Searches by the start of the phone number, by part of the name and by the whole id. The name
    // and phone are set just above so that this one order matches.
    for (const search of ['1351111', '钱多', id]) {
      const board = await operator.post<BoardReply>(ENDPOINTS.consoleBoard, { group: 'UNPAY', search });
      expect(board.body.rows.map((row) => row.id)).toEqual([id]);
    }
    const all = await server.app.db.selectFrom('orders').select('orderState').execute();
    // A percent sign is searched for as a character. Were it passed on as a wildcard, it would
    // match the finished orders and the list would not be empty.
    const board = await operator.post<BoardReply>(ENDPOINTS.consoleBoard, { group: 'DONE', search: '%' });
    expect(board.body.rows).toEqual([]);
    // The counts take no notice of the group or the search: although no row matched, they add up
    // to all orders in the table.
    expect(Object.values(board.body.counts).reduce((a, b) => a + b, 0)).toBe(all.length);
  });

  it('lists the drivers with whether they are free and their orders today', async () => {
    const drivers = await operator.post<{ id: string; free: boolean; ordersToday: number }[]>(ENDPOINTS.consoleDrivers);
    // Checks only the kinds of value, because other tests on this server keep changing the demo
    // driver's orders.
    expect(drivers.body.find((driver) => driver.id === DRIVER_ID)).toMatchObject({ free: expect.any(Boolean), ordersToday: expect.any(Number) });
  });
});

describe('the trips on the board', () => {
  const START: MapPoint = { longitude: 118.7905, latitude: 32.0664 };
  /** A point this many degrees north of the start: 0.0288° is 3.2 km. */
  const north = (degrees: number): MapPoint => ({ longitude: START.longitude, latitude: START.latitude + degrees });
  const minutesAgo = (minutes: number) => nowIso(new Date(Date.now() - minutes * 60_000));
  // Writes a position straight into the table with a chosen time, so a test can have one that is
  // 90 minutes old without waiting.
  const keep = (orderId: string, at: string, point: MapPoint) => server.app.db.insertInto('trip_positions').values({ orderId, at, ...point }).execute();
  // Looks in the ASSIGNED group only. An order in another group gives no row, and the result is
  // then undefined despite its type.
  const boardRow = async (id: string): Promise<BoardOrder> => (await operator.post<BoardReply>(ENDPOINTS.consoleBoard, { group: 'ASSIGNED', search: id })).body.rows[0]!;

  // The account name doubles as the user id, so tests can use one text for the login, the order's
  // driver and the position destination. The login is checked here, so a failure shows at its
  // cause.
  async function newDriver(account: string): Promise<TestClient> {
    const password = `${account}-password`;
    await insertUser(server.app.db, { id: account, userType: 'MOTORMAN', account, realName: '', phone: '', password }, server.config.passwordCost);
    const client = new TestClient(server.url);
    expect((await client.post(ENDPOINTS.userLogin, { account, password, type: 'MOTORMAN' })).code).toBe('SUCCESS');
    return client;
  }

  it('shows the latest step of a trip under way and when its position was last known; nothing before the trip starts', async () => {
    const driver = await server.loginAs('MOTORMAN');
    // Two orders in the same state: one stays untouched, the other gets its first step, so the
    // difference on the board comes from the step.
    const [waiting, arrived] = [await orderIn('ASSIGNED'), await orderIn('ASSIGNED')];
    expect(await boardRow(waiting)).not.toHaveProperty('tripStep');
    expect(await boardRow(waiting)).not.toHaveProperty('positionAt');

    expect((await move(driver, ENDPOINTS.tripArrive, { orderId: arrived, longitude: String(START.longitude), latitude: String(START.latitude) })).code).toBe('SUCCESS');
    // Kept in a variable because a second call of minutesAgo(3) would give a slightly different
    // time.
    const keptAt = minutesAgo(3);
    // An older position beside the newer one, so the board must choose by time. The coordinates
    // sent with the arrival do not count as a known position either, or positionAt would be the
    // present and not three minutes ago.
    await keep(arrived, minutesAgo(20), north(0.01));
    await keep(arrived, keptAt, START);
    expect(await boardRow(arrived)).toMatchObject({ tripStep: 'ARRIVED', tripStepLabel: '已到达上车点', positionAt: keptAt });
    // an ended trip's steps tell nothing
    await admin('offline', arrived);
    const done = (await operator.post<BoardReply>(ENDPOINTS.consoleBoard, { group: 'DONE', search: arrived })).body.rows[0]!;
    expect(done).not.toHaveProperty('tripStep');
    expect(done).not.toHaveProperty('positionAt');
  });

  it('gives each driver his distance to the order’s start from his last position of the last hour, the live one first, and none where unknown', async () => {
    // The start point is stored as JSON text; the distances below are measured to it.
    const [order] = await copyOrders(server.app.db, 'demo-order-unpay', [{ orderState: 'UNASSIGN', originCode: JSON.stringify(START) }]);
    for (const account of ['kept-driver', 'stale-driver', 'unseen-driver']) await newDriver(account);
    const live = await newDriver('live-driver');
    // These trips start a whole degree north, about 111 km away, so a distance taken from a
    // driver's own trip start instead of his position would stand out.
    const ofDriver = (driverId: string, orderState: OrderState = 'FINISHED') =>
      copyOrders(server.app.db, 'demo-order-unpay', [{ orderState, motormanId: driverId, originCode: JSON.stringify(north(1)) }]).then(([id]) => id!);
    // Two positions on two different orders of one driver: the one 10 minutes old wins over the
    // one 50 minutes old. 0.0288° gives 3.2 km, whereas 0.5° would give about 56.
    await keep(await ofDriver('kept-driver'), minutesAgo(10), north(0.0288));
    await keep(await ofDriver('kept-driver'), minutesAgo(50), north(0.5));
    // As near as the other driver's position, but 90 minutes old and so outside the last hour; it
    // must give no distance.
    await keep(await ofDriver('stale-driver'), minutesAgo(90), north(0.0288));

    // two positions within the sampling time: the first is kept, the second only remembered
    const trip = await ofDriver('live-driver', 'ASSIGNED');
    const sender = new LiveClient(server.url, live);
    try {
      expect(await sender.connect()).toBe(true);
      await sender.send(positionDestination('live-driver'), { orderId: trip, ...north(0.05) });
      // Waits until the server has taken in the first position before the second is sent;
      // otherwise it would be uncertain which one gets stored.
      await expect.poll(() => server.app.trips.lastPosition(trip)?.latitude).toBe(north(0.05).latitude);
      // 0.0099° is about 1.1 km, while the stored 0.05° would be about 5.6. The 1.1 expected below
      // thus proves that the remembered position goes before the stored one.
      await sender.send(positionDestination('live-driver'), { orderId: trip, ...north(0.0099) });
      await expect.poll(() => server.app.trips.lastPosition(trip)?.latitude).toBe(north(0.0099).latitude);
    } finally {
      await sender.close();
    }
    // The second position came too soon after the first to be stored, so the table still holds
    // only the first.
    expect(await server.app.db.selectFrom('trip_positions').select('latitude').where('orderId', '=', trip).execute()).toEqual([{ latitude: north(0.05).latitude }]);

    // Reduces the driver list to the four accounts of this test. A driver absent from the list
    // makes the lookup throw, so undefined means that he is listed without a distance.
    const distances = async (data: FormData) => {
      const drivers = (await operator.post<ConsoleDriver[]>(ENDPOINTS.consoleDrivers, data)).body;
      return Object.fromEntries(['kept-driver', 'stale-driver', 'unseen-driver', 'live-driver'].map((id) => [id, drivers.find((driver) => driver.id === id)!.distanceKm]));
    };
    expect(await distances({ orderId: order! })).toEqual({ 'kept-driver': 3.2, 'stale-driver': undefined, 'unseen-driver': undefined, 'live-driver': 1.1 });
    // without an order, or for one whose start is unknown, no distance at all
    const [nowhere] = await copyOrders(server.app.db, 'demo-order-unpay', [{ orderState: 'UNASSIGN', originCode: '' }]);
    // The three requests are no order, an order with an empty start and an unknown order. All are
    // answered with the full list of drivers, just without distances.
    for (const data of [{}, { orderId: nowhere! }, { orderId: 'no-such-order' }]) expect(Object.values(await distances(data))).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe('the console topic', () => {
  it('is read by operators only, and tells of a booking and of a move', async () => {
    const watcher = new LiveClient(server.url, operator);
    const agent = await server.loginAs('SALESMAN');
    const stranger = new LiveClient(server.url, agent);
    try {
      expect(await watcher.connect()).toBe(true);
      await watcher.subscribe(CONSOLE_TOPIC);
      expect(await stranger.connect()).toBe(true);
      // Not awaited, because this subscription is meant to be refused; the test looks for the
      // error that reaches the client instead.
      void stranger.subscribe(CONSOLE_TOPIC);
      await expect.poll(() => stranger.errors).toEqual(['无权订阅该主题']);
      // an operator's own topic holds nothing but is his
      await watcher.subscribe(ordersTopic((await operator.post<{ id: string }>(ENDPOINTS.consoleWhoAmI)).body.id));

      // The copy is written through the database alone, so the order message awaited below comes
      // from the dispatch.
      const id = await orderIn('UNASSIGN');
      expect((await move(operator, ENDPOINTS.consoleDispatch, { orderId: id, driverId: DRIVER_ID, carInfo: '苏A·2' })).code).toBe('SUCCESS');
      // Live messages may arrive after the reply to the move, so the check is repeated until one
      // fits. Other messages in between do no harm.
      await expect.poll(() => watcher.messages.map((message) => message.body)).toContainEqual(expect.objectContaining({ body: { kind: 'order', id } }));
      await expect.poll(() => watcher.messages.map((message) => message.body)).toContainEqual(expect.objectContaining({ body: expect.objectContaining({ kind: 'audit' }) }));

      // a step of the trip is a change of the board's row
      const told = watcher.messages.length;
      expect((await move(await server.loginAs('MOTORMAN'), ENDPOINTS.tripArrive, { orderId: id })).code).toBe('SUCCESS');
      // Looks only at messages received since the arrival was sent. The dispatch has already
      // produced the very same body for this order, and it would otherwise satisfy the check.
      await expect.poll(() => watcher.messages.slice(told).map((message) => message.body)).toContainEqual(expect.objectContaining({ body: { kind: 'order', id } }));
    } finally {
      // Closed even when a check fails, so that no live connection is still open when the shared
      // server shuts down.
      await watcher.close();
      await stranger.close();
    }
  });
});
