/*
 * Drives the operator commands in process: `admin` passes an argument list to runCommand together
 * with the test server's own database and push gateway, and returns what was printed. The
 * assertions then read the tables or call the API to see what a command really changed. The demo
 * orders are shared and keep the changes of earlier tests, so the listing test has to run while
 * demo-order-paying is still PAYING. The last group instead starts the command line as a process
 * of its own on an empty database, which also covers the start-up and migration that runCommand
 * leaves out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CommandError, runCommand } from './cli.js';
import { bookOrder, putInState } from './api/orderTesting.js';
import { loadConfig, REPOSITORY_ROOT } from './config.js';
import { loadServerKey } from './gateways/serverKeys.js';
import { SERVER_KEYS } from './gateways/settings.js';
import { dispatchWaitingOrders } from './domain/demoDispatcher.js';
import { createPostgresDatabase, startTestServer, type TestServer } from './testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * The result has no trailing newline, so one printed order splits into exactly one line. A refused
 * command rejects the promise, and the lines collected until then are dropped.
 */
async function admin(...argv: string[]): Promise<string> {
  const lines: string[] = [];
  await runCommand({ db: server.app.db, push: server.app.push, config: server.config, print: (line) => lines.push(line) }, argv);
  return lines.join('\n');
}

/**
 * An id that matches no row throws here, so a mistyped order fails as such and not as a strange
 * comparison.
 */
const order = (id: string) => server.app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Title of the newest push logged for the user, or undefined when none was.
 */
const lastMessage = async (userId: string) =>
  (await server.app.db.selectFrom('push_logs').select(['title', 'content']).where('userId', '=', userId).orderBy('createTime', 'desc').limit(1).executeTakeFirst())?.title;

describe('operator commands', () => {
  it('lists the orders, of one state when asked', async () => {
    expect(await admin('orders')).toContain('demo-order-unpay');
    // The state is given in lower case on purpose: the command upper-cases it before checking it.
    const paying = await admin('orders', '--state', 'paying');
    expect(paying.split('\n')).toHaveLength(1);
    expect(paying).toMatch(/^demo-order-paying {2}PAYING {2}\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} {2}￥\d+\.\d{2}/);
    // LOST is not an order state, so the command refuses before it queries anything.
    await expect(admin('orders', '--state', 'LOST')).rejects.toThrow(CommandError);
  });

  it('confirms a payment, then dispatches the order with a car, telling agent and driver', async () => {
    await admin('confirm-payment', 'demo-order-paying');
    // UNASSIGN is the state the dispatch below starts from, so the two commands have to run in
    // this order.
    expect((await order('demo-order-paying')).orderState).toBe('UNASSIGN');
    expect(await lastMessage('demo-salesman')).toBe('支付成功');

    expect(await admin('dispatch', 'demo-order-paying', server.config.demoDriverAccount, '苏A·12345')).toContain('已派给司机');
    // The account given on the command line was resolved to the driver's user id, which is what
    // the order stores.
    expect(await order('demo-order-paying')).toMatchObject({ orderState: 'ASSIGNED', motormanId: 'demo-motorman', carInfo: '苏A·12345' });
    expect(await lastMessage('demo-salesman')).toBe('订单已派单');
    expect(await lastMessage('demo-motorman')).toBe('新的派单');
  });

  // Each row reaches a different refusal. The driver is looked up before the order's state is
  // judged, so the first row needs an account that exists to get as far as the state message.
  it.each([
    [['dispatch', 'demo-order-closed', '13800000001', '苏A·1'], /不能派单/],
    [['dispatch', 'demo-order-unassign', 'nobody', '苏A·1'], /没有账号为 nobody 的司机/],
    [['dispatch', 'demo-order-unassign'], /用法：dispatch/],
    [['confirm-payment', 'no-such-order'], /订单不存在/],
    [['transfer', 'no-such-record'], /钱包记录不存在/],
    [['launch'], /未知命令：launch/],
  ])('refuses %j and changes nothing', async (argv, message) => {
    // The whole table is compared, sorted by id so that the order in which the database returns
    // rows cannot matter.
    const before = await server.app.db.selectFrom('orders').selectAll().orderBy('id').execute();
    await expect(admin(...argv)).rejects.toThrow(message);
    expect(await server.app.db.selectFrom('orders').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('marks orders backed and offline; offline earns the commissions', async () => {
    await admin('back', 'demo-order-unpay');
    expect((await order('demo-order-unpay')).orderState).toBe('BACKED');
    // A function, not a value, because the records are read once before and once after the
    // command.
    const records = () => server.app.db.selectFrom('wallet_records').select('id').where('orderId', '=', 'demo-order-assigned').execute();
    expect(await records()).toHaveLength(0);
    await admin('offline', 'demo-order-assigned');
    expect((await order('demo-order-assigned')).orderState).toBe('OFFLINE');
    // There were none before, so both records come from marking the order offline.
    expect(await records()).toHaveLength(2);
  });

  it('lists withdrawals under way and transfers one', async () => {
    const driver = await server.loginAs('MOTORMAN');
    const { body } = await driver.post<{ wallet: number }>('walletRecord/findBalance.json');
    // Withdraws the full balance through the driver's own API, as the command line has no command
    // that creates a withdrawal.
    await driver.post('walletRecord/createRecord.json', { changeMoney: body.wallet.toFixed(2), transferWay: '银行', transferName: '王师傅', transferAccount: '6222000011112222' });
    const listed = await admin('withdrawals');
    // Columns are separated by two spaces and the record id comes first, so the first piece is
    // what `transfer` expects.
    const recordId = listed.split('  ')[0]!;
    expect(listed).toContain('6222000011112222');
    await admin('transfer', recordId);
    // Holds only while this is the one withdrawal waiting; another test that leaves one open would
    // break it.
    expect(await admin('withdrawals')).toBe('没有转账中的提现');
    expect(await lastMessage('demo-motorman')).toBe('提现已到账');
  });

  it('moves an invoice on: issued, posted with its courier (the agent is told), delivered', async () => {
    const agent = await server.loginAs('SALESMAN');
    const { id: orderId } = await bookOrder(agent);
    // Sets the state directly instead of paying for, dispatching and driving the order.
    await putInState(server, orderId, 'FINISHED', 'demo-motorman');
    const request = { orderId, invoiceType: 'PERSONAL', title: '张三', postName: '张三', postPhone: '13900000000', postAddress: '南京市鼓楼区' };
    expect((await agent.post('orderInvoice/create.json', request)).code).toBe('SUCCESS');
    const invoice = async () => (await agent.post<Record<string, string>>('orderInvoice/findInvoice.json', { orderId })).body;
    expect(await admin('invoices')).toContain(`${orderId}  待开具 个人  张三  寄 张三 13900000000 南京市鼓楼区`);

    // The steps cannot be skipped: an invoice not yet issued cannot be posted, even with complete
    // courier details.
    await expect(admin('invoice', orderId, 'posted', '顺丰速运', 'SF100')).rejects.toThrow('发票当前状态为“待开具”，不能快递');
    expect(await admin('invoice', orderId, 'issued')).toBe(`订单 ${orderId} 的发票已开具`);
    await expect(admin('invoice', orderId, 'posted', '顺丰速运')).rejects.toThrow('请填写快递名称和快递单号');
    // The refused posting left the invoice at ISSUED, so the complete command on the next line can
    // still succeed.
    expect((await invoice()).invoiceState).toBe('ISSUED');
    await admin('invoice', orderId, 'posted', '顺丰速运', 'SF100');
    expect(await invoice()).toMatchObject({ invoiceState: 'EXPRESSED', expressName: '顺丰速运', expressNum: 'SF100' });
    expect(await lastMessage('demo-salesman')).toBe('发票已快递');
    await admin('invoice', orderId, 'delivered');
    // DELIVERIED is how the API spells this state; the command's step is called `delivered`.
    expect((await invoice()).invoiceState).toBe('DELIVERIED');
    expect(await admin('invoices')).not.toContain(orderId);

    await expect(admin('invoice', orderId, 'delivered')).rejects.toThrow('不能送达');
    await expect(admin('invoice', 'no-such-order', 'issued')).rejects.toThrow('该订单尚未申请发票');
    // `lost` is no known step, so the usage is answered without looking at the invoice.
    await expect(admin('invoice', orderId, 'lost')).rejects.toThrow('用法：invoice');
  });

  it('sends a message to a user', async () => {
    expect(await admin('message', 'SALESMAN', server.config.demoAgentAccount, '通知', '明天系统维护')).toContain('消息已发送');
    expect(await lastMessage('demo-salesman')).toBe('通知');
  });

  it('reads the SMS outbox', async () => {
    // Asking for a reset code through the API is what puts a message into the outbox.
    await server.client().post('actions/user/auth/repassword/send-sms-code.json', { factory: 'qv', phone: server.config.demoDriverAccount, code: '', type: 'MOTORMAN' });
    expect(await admin('sms-outbox', server.config.demoDriverAccount)).toMatch(/验证码是\d{6}/);
  });

  it('adds a user and resets a password, each printed once', async () => {
    const added = await admin('add-user', 'MOTORMAN', '13800000009', '李师傅', '13800000009');
    // The password is only printed, so the test cuts it out of the line: the text between the
    // label and the full-width bracket.
    const first = /初始密码：(\S+)（/.exec(added)![1]!;
    const login = (password: string) =>
      server.client().post('user/login.json', { account: '13800000009', password, type: 'MOTORMAN', autologin: false });
    expect((await login(first)).code).toBe('SUCCESS');
    await expect(admin('add-user', 'MOTORMAN', '13800000009', '李师傅', '13800000009')).rejects.toThrow('已存在');

    const reset = await admin('reset-password', 'MOTORMAN', '13800000009');
    const second = /新密码：(\S+)（/.exec(reset)![1]!;
    // The old password has to fail as well; a working new one alone would not show that the hash
    // was replaced.
    expect((await login(first)).code).not.toBe('SUCCESS');
    expect((await login(second)).code).toBe('SUCCESS');
  });
});

describe('a database locked by another process', () => {
  // Skipped on PostgreSQL, because the lock is taken on the SQLite file.
  it.skipIf(Boolean(process.env.TEST_DATABASE_URL))('refuses a write in one line once the wait is over, and writes nothing', async () => {
    const other = new Database(path.join(server.config.dataDir, 'tevra.db'));
    // Takes SQLite's write lock at once, without having to write a row first.
    other.exec('begin immediate');
    try {
      await expect(admin('add-user', 'MOTORMAN', '13900000077', '锁住', '13900000077')).rejects.toThrow(new CommandError('数据库正被其他进程写入，请稍后重试'));
    } finally {
      // Gives the lock back even when the assertion fails, as later tests write to the same
      // database.
      other.exec('rollback');
      other.close();
    }
    expect(await server.app.db.selectFrom('users').select('id').where('account', '=', '13900000077').executeTakeFirst()).toBeUndefined();
  });
});

describe('keys for instances that share a PostgreSQL', () => {
  it('are made once where the settings say, and left as they are after that', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'cli-keys-'));
    const given = path.join(dir, 'given', 'merchant.pem');
    // Nothing connects to this DATABASE_URL: `run` passes the test server's database, and the
    // `keys` command uses none.
    const config = { ...server.config, ...loadConfig({ DATA_DIR: dir, DATABASE_URL: 'postgres://nowhere/none', SIMULATOR_MERCHANT_KEY: given }) };
    const run = async () => {
      const lines: string[] = [];
      await runCommand({ db: server.app.db, push: server.app.push, config, print: (line) => lines.push(line) }, ['keys']);
      // The first three lines are one per key; the closing advice about copying the files is cut
      // off.
      return lines.slice(0, 3);
    };
    const made = (file: string) => path.join(dir, 'keys', file);
    const states = (state: string) => [
      `SIMULATOR_MERCHANT_KEY=${given}（${state}）`,
      `SIMULATOR_GATEWAY_KEY=${made('payment-gateway.pem')}（${state}）`,
      `PERSONAL_DATA_KEY=${made('personal-data.key')}（${state}）`,
    ];
    // The folder `given` does not exist yet, so the command has to create it along with the key.
    expect(await run()).toEqual(states('已创建'));
    const key = await readFile(given, 'utf8');
    expect(await run()).toEqual(states('已存在，未改动'));
    expect(await readFile(given, 'utf8')).toBe(key);
    // what the command made is what a server on that database reads
    expect(() => loadServerKey(config, 'paymentGateway')).not.toThrow();
  });
});

describe('demo dispatcher', () => {
  it('dispatches orders of its area that waited long enough to a free driver', async () => {
    // Puts the order back to waiting with an empty car, so that the driver and car checked at the
    // end can only come from the dispatcher.
    await server.app.db.updateTable('orders').set({ orderState: 'UNASSIGN', motormanId: null, carInfo: '', updatedAt: new Date().toISOString() }).where('id', '=', 'demo-order-unassign').execute();
    const settings = { ...server.config.gateways, dispatcherDelaySeconds: 60 };
    expect(await dispatchWaitingOrders(server.app.db, server.app.push, settings)).toBe(0);
    // The time is passed in, so the test need not wait: with a delay of 60 seconds nothing is
    // dispatched now, and one order is at 61 seconds.
    const later = new Date(Date.now() + 61_000);
    // The wait is over here, so the 0 is due to the other area alone.
    expect(await dispatchWaitingOrders(server.app.db, server.app.push, { ...settings, dispatcherArea: '上海市' }, later)).toBe(0);
    expect(await dispatchWaitingOrders(server.app.db, server.app.push, settings, later)).toBe(1);
    expect(await order('demo-order-unassign')).toMatchObject({ orderState: 'ASSIGNED', motormanId: expect.any(String) });
    expect((await order('demo-order-unassign')).carInfo).not.toBe('');
  });
});

describe('"npm run admin -- keys" on an empty database', () => {
  it('creates every missing key without needing one first, and the next command finds them', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'cli-empty-'));
    const serverUrl = process.env.TEST_DATABASE_URL;
    const database = serverUrl ? await createPostgresDatabase(serverUrl) : undefined;
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: database?.url ?? '' };
    // Hides the outer `admin`: this one runs cli.ts itself in a new process, including main and
    // its exit status.
    const admin = (...argv: string[]) => spawnSync(process.execPath, ['--import', 'tsx', path.join(REPOSITORY_ROOT, 'server/src/cli.ts'), ...argv], { env, encoding: 'utf8' });
    try {
      const keys = admin('keys');
      // Compared as one object, so that a failure shows the error output next to the status.
      expect({ status: keys.status, stderr: keys.stderr }).toEqual({ status: 0, stderr: '' });
      expect(keys.stdout.match(/（已创建）/g)).toHaveLength(Object.keys(SERVER_KEYS).length);
      // This command migrates the database first, which needs the keys just made.
      expect(admin('orders').status).toBe(0);
    } finally {
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
