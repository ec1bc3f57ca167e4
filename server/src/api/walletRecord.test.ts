/*
 * Exercises the wallet endpoints over HTTP with a driver and an agent logged in on one shared
 * server, and compares balances with the records behind them. The tests build on each other and
 * need their order: the concurrent withdrawals empty the driver's wallet, the next test carries
 * out the transfer of the withdrawal that won, and the commission test then credits both wallets
 * again. Steps without an endpoint here, such as the transfer, are called directly on the server's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transferWithdrawal } from '../domain/operatorMoves.js';
import { startTestServer, type TestClient, type TestServer } from '../testing.js';

let server: TestServer;
let driver: TestClient;
let agent: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  driver = await server.loginAs('MOTORMAN');
  agent = await server.loginAs('SALESMAN');
});
afterAll(() => server.close());

interface Record {
  id: string;
  recordType: string;
  recordState: string;
  changeMoney: number;
  unchangeMoney: number;
  changedMoney: number;
  transferTime?: string;
}

const balance = async (client: TestClient) => (await client.post<{ wallet: number }>('walletRecord/findBalance.json')).body.wallet;
const account = { transferWay: '支付宝', transferName: '张三', transferAccount: '13800000001' };
/**
 * Asks for a single page of 50, so the count comparisons below hold only while the driver has no
 * more records than that.
 */
const records = async (client: TestClient) => (await client.post<Record[]>('walletRecord/list.json', { page: 1, rows: 50 })).body;

describe('wallet', () => {
  it('answers balance, mileage and the records with their dictionaries', async () => {
    const reply = await driver.post<{ wallet: number; options: { extra: { mileage: number } } }>('walletRecord/findBalanceMileage.json');
    expect(reply.body.wallet).toBeGreaterThan(0);
    expect(reply.body.options.extra.mileage).toBeGreaterThan(0);

    const list = await driver.post<Record[]>('walletRecord/list.json', { page: 1, rows: 10 });
    expect(list.extra).toMatchObject({
      total: list.body.length,
      RecordType: [{ key: 'ORDER', value: '订单提成' }, { key: 'CASH', value: '提现' }],
      RecordState: [{ key: 'TRANSFERING', value: '转账中' }, { key: 'TRANSFERED', value: '转账成功' }],
    });
    const credits = list.body.filter((r) => r.recordType === 'ORDER').reduce((sum, r) => sum + r.changeMoney, 0);
    const cash = list.body.filter((r) => r.recordType === 'CASH').reduce((sum, r) => sum + r.changeMoney, 0);
    // The wallet must equal commissions minus withdrawals. Both sides are rounded to whole cents
    // because adding yuan as floating-point numbers leaves tiny remainders.
    expect(Math.round((credits - cash) * 100)).toBe(Math.round(reply.body.wallet * 100));
  });

  it('shows a commission with its order, and no foreign record', async () => {
    const commission = (await records(driver)).find((r) => r.recordType === 'ORDER')!;
    const detail = await driver.post<Record>('walletRecord/findDetail.json', { id: commission.id });
    expect(detail.body).toEqual(commission);
    expect(detail.extra).toMatchObject({ orderFormBean: { orderState: expect.stringMatching(/FINISHED|OFFLINE/) }, sickness: { list: expect.any(Array) } });
    // The agent gets the same answer as for an id that does not exist, since the lookup filters by
    // owner as well as by id.
    expect(await agent.post('walletRecord/findDetail.json', { id: commission.id })).toMatchObject({ code: 'NOT_FOUND', message: '钱包记录不存在' });
  });

  it('is for drivers only where the mileage is concerned', async () => {
    expect((await agent.post('walletRecord/findBalanceMileage.json')).code).toBe('FORBIDDEN');
  });

  // 21474836.48 passes the format check with its eight digits and two decimals, and is refused
  // only afterwards as 2147483648 cents. The cases before it fail on the format itself.
  it.each([
    [{ ...account, changeMoney: 'abc' }, '提现金额格式不正确'],
    [{ ...account, changeMoney: '1.234' }, '提现金额格式不正确'],
    [{ ...account, changeMoney: '21474836.48' }, '提现金额超出范围'],
    [{ changeMoney: '1.00', transferWay: '支付宝', transferName: '张三' }, '缺少转账帐号'],
    [{ ...account, changeMoney: '1.00', transferName: ' ' }, '转账实名不能为空'],
  ])('refuses %j and changes nothing', async (data, message) => {
    const before = await balance(agent);
    expect(await agent.post('walletRecord/createRecord.json', data)).toMatchObject({ code: 'INVALID', message });
    expect(await balance(agent)).toBe(before);
  });

  it('refuses an amount that is not the whole balance', async () => {
    const wallet = await balance(agent);
    // One cent short of the balance: a wallet of 100.10 sends "100.09". toFixed gives the text
    // form the endpoint takes and drops any floating-point remainder.
    const reply = await agent.post('walletRecord/createRecord.json', { ...account, changeMoney: (wallet - 0.01).toFixed(2) });
    expect(reply).toMatchObject({ code: 'CONFLICT', message: '可提现金额已变动，请刷新后重试' });
    expect(await balance(agent)).toBe(wallet);
  });

  it('lets exactly one of twenty concurrent withdrawals through, never below zero', async () => {
    const wallet = await balance(driver);
    const before = (await records(driver)).length;
    // All twenty ask for the full balance read above. Whichever is carried out first takes
    // everything, so the other nineteen find an empty wallet and get the message for an
    // insufficient balance.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => driver.post('walletRecord/createRecord.json', { ...account, changeMoney: wallet.toFixed(2) })),
    );
    expect(replies.filter((r) => r.code === 'SUCCESS')).toHaveLength(1);
    expect(replies.filter((r) => r.code !== 'SUCCESS').every((r) => r.code === 'CONFLICT' && r.message === '余额不足')).toBe(true);
    expect(await balance(driver)).toBe(0);
    const after = await records(driver);
    expect(after).toHaveLength(before + 1);
    // The new record is expected in first place, newest first. Its unchangeMoney is the balance
    // before the withdrawal and changedMoney the balance after it, here the whole wallet and 0.
    expect(after[0]).toMatchObject({ recordType: 'CASH', recordState: 'TRANSFERING', changeMoney: wallet, unchangeMoney: wallet, changedMoney: 0 });
    expect(after[0]!.transferTime).toBeUndefined();
    // Zero does equal the whole balance now, yet it is refused: an empty wallet has nothing to
    // withdraw, and no record of 0.00 is booked.
    expect(await driver.post('walletRecord/createRecord.json', { ...account, changeMoney: '0.00' })).toMatchObject({ code: 'CONFLICT', message: '余额不足' });
  });

  it('keeps a withdrawal under way until the transfer, which tells the user', async () => {
    // The newest record is the withdrawal left under way by the test before; run alone, this test
    // would pick up another record.
    const [withdrawal] = await records(driver);
    await server.app.db.transaction().execute((db) => transferWithdrawal({ db, push: server.app.push }, withdrawal!.id));
    const detail = await driver.post<Record>('walletRecord/findDetail.json', { id: withdrawal!.id });
    expect(detail.body).toMatchObject({ recordState: 'TRANSFERED', transferTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) });
    const messages = await driver.post<{ title: string }[]>('pushLog/list.json', { page: 1, rows: 10 });
    expect(messages.body[0]?.title).toBe('提现已到账');
    // A second transfer of the same record must fail, because its state has already moved on from
    // TRANSFERING.
    await expect(server.app.db.transaction().execute((db) => transferWithdrawal({ db, push: server.app.push }, withdrawal!.id))).rejects.toThrow('该提现记录不在转账中');
  });
});

describe('commissions', () => {
  it('credits driver and agent when the agent confirms completion, and tells the driver', async () => {
    // Read before completion for its price, which is in cents and is the base of both commissions.
    const order = await server.app.db.selectFrom('orders').selectAll().where('id', '=', 'demo-order-assigned').executeTakeFirstOrThrow();
    const [driverBefore, agentBefore] = [await balance(driver), await balance(agent)];
    expect((await agent.post('orderForm/complete.json', { id: order.id })).code).toBe('SUCCESS');
    const rates = server.config.gateways;
    // Compared in cents, with the commission rounded by itself before it is added: a price of 9999
    // cents at a rate of 0.1 would give 1000.
    expect(Math.round((await balance(driver)) * 100)).toBe(Math.round(driverBefore * 100) + Math.round(order.orderPrice * rates.driverCommissionRate));
    expect(Math.round((await balance(agent)) * 100)).toBe(Math.round(agentBefore * 100) + Math.round(order.orderPrice * rates.agentCommissionRate));
    const [latest] = await records(driver);
    expect(latest).toMatchObject({ recordType: 'ORDER', recordState: 'TRANSFERED' });
    expect((await driver.post<{ title: string }[]>('pushLog/list.json', { page: 1, rows: 1 })).body[0]?.title).toBe('订单已完成');
    // Completing the order again is refused, so the commissions cannot be credited a second time
    // this way.
    expect((await agent.post('orderForm/complete.json', { id: order.id })).code).toBe('CONFLICT');
  });
});
