/**
 * The wallet record detail and the withdrawal, for both user types: a commission with its order,
 * a withdrawal under way and once transferred, a form that sends nothing while a field is missing,
 * and a withdrawal that empties the balance on the home.
 */
import type { Frame } from '@playwright/test';
import { expect, test, watchDialogs, type AppDriver } from './fixtures';
import { HomeData, type HomeUser } from './homeData';

/**
 * Markup used as ordinary field text. Shown as text it stays readable; inserted as HTML it would
 * create an img element and raise an alert, which the tests look for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const WITHDRAW = '/h5/walletRecord/createRecord.json';

/**
 * The user must already exist on the server, so callers create it through HomeData first. The
 * returned frame is the home itself, which stays usable after a detail or form window has opened
 * above it.
 */
async function openWallet(app: AppDriver, user: HomeUser): Promise<Frame> {
  await app.open();
  await app.loginByHand(user);
  const home = await app.windowFrame(user.type === 'MOTORMAN' ? 'motorman/homepage' : 'salesman/homepage');
  await home.getByRole('tab', { name: '我的钱包' }).click();
  return home;
}

test('a commission shows "+" and its order; a withdrawal under way shows no transfer time until it is transferred', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  // The order has a toll of 3500 so that the later check for absent toll elements means something.
  const [order] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id, orderState: 'FINISHED', terminal: HOSTILE, tollPrice: 3500 });
  // Amounts are stored in hundredths: 1250 is shown as 12.50. The two records form a chain, 0 +
  // 1250 = 1250 and then 1250 - 1250 = 0, which matches the balance of 0 passed in. The withdrawal
  // has no transferTime because it is still under way.
  const [commission, withdrawal] = data.wallet(driver.id, 0, [
    { recordType: 'ORDER', changeMoney: 1250, unchangeMoney: 0, changedMoney: 1250, orderId: order, transferTime: '2026-01-02T02:00:00.000Z', createTime: '2026-01-02T02:00:00.000Z' },
    { recordType: 'CASH', recordState: 'TRANSFERING', changeMoney: 1250, unchangeMoney: 1250, changedMoney: 0, transferWay: '支付宝', transferName: HOSTILE, transferAccount: HOSTILE, createTime: '2026-01-03T02:00:00.000Z' },
  ]);
  data.close();
  // Watching starts before the app opens, so an alert raised on the list or on either detail is
  // recorded.
  const dialogs = watchDialogs(page);
  const home = await openWallet(app, driver);

  await home.locator(`.wallet-row[data-id="${commission}"]`).click();
  let detail = await app.windowFrame('motorman/wallet-detail');
  // The helper reads detail at the time of the call, so after the reassignment below it looks into
  // the second window.
  const record = (field: string) => detail.locator(`[data-record="${field}"]`).first();
  // The sign comes from the kind of record, not from the stored number: both records hold a
  // positive 1250, shown as +12.50 here and -12.50 for the withdrawal.
  await expect(record('changeMoney')).toHaveText('+12.50');
  await expect(record('unchangeMoney')).toHaveText('0.00');
  await expect(record('changedMoney')).toHaveText('12.50');
  await expect(record('recordType')).toHaveText('订单提成');
  await expect(record('recordState')).toHaveText('转账成功');
  // The stored time is 02:00 UTC and the page shows it eight hours ahead, as 10:00.
  await expect(record('transferTime')).toHaveText('2026-01-02 10:00:00');
  await expect(detail.locator('.record-cash').first()).toBeHidden();
  await expect(detail.locator('.record-order')).toBeVisible();
  await expect(detail.locator('[data-order="escortLabel"]')).toHaveText('监护');
  await expect(detail.locator('[data-order=terminal]')).toHaveText(HOSTILE);
  await expect(detail.locator('input[name=isOxygen]')).toBeChecked();
  await expect(record('orderPrice')).toHaveText('1998.00');
  await expect(detail.locator('.order-toll, .order-price-tag, .order-price-panel')).toHaveCount(0);

  await page.locator('.nav-back').click();
  // The home has to be in front again before the next row can be clicked.
  await expect.poll(() => app.frontId()).toBe('motorman/homepage');
  await home.locator(`.wallet-row[data-id="${withdrawal}"]`).click();
  detail = await app.windowFrame('motorman/wallet-detail');
  await expect(record('changeMoney')).toHaveText('-12.50');
  await expect(record('recordType')).toHaveText('提现');
  await expect(record('recordState')).toHaveText('转账中');
  await expect(detail.locator('input[name=transferWay]')).toHaveValue('支付宝');
  await expect(detail.locator('input[name=transferName]')).toHaveValue(HOSTILE);
  await expect(detail.locator('input[name=transferAccount]')).toHaveValue(HOSTILE);
  await expect(record('createTime')).toHaveText('2026-01-03 10:00:00');
  await expect(detail.locator('.record-transfer-time')).toBeHidden();
  await expect(detail.locator('.record-order')).toBeHidden();

  // the transfer's message ("提现已到账") makes the open record read itself again
  await server.admin('transfer', withdrawal!);
  await expect(record('recordState')).toHaveText('转账成功');
  await expect(detail.locator('.record-transfer-time')).toBeVisible();
  // The time is set when the transfer is made, so the test can check its format but not its value.
  await expect(record('transferTime')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  expect(await detail.locator('img').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

// Both user types go through the same steps with a fresh user; the home they return to is what
// differs.
for (const type of ['MOTORMAN', 'SALESMAN'] as const) {
  test(`${type}: a withdrawal needs every payout field, is sent once, and empties the balance on the home`, async ({ app, server, page }) => {
    const data = new HomeData(server);
    const user = data.user(type);
    // The wallet starts with 1234, shown as 12.34, and no records, so the first row seen at the
    // end must be the new withdrawal.
    data.wallet(user.id, 1234, []);
    data.close();
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(WITHDRAW)) sent.push(request.postData() ?? '');
    });
    const home = await openWallet(app, user);
    await expect(home.locator('.wallet-balance')).toHaveText('￥12.34');
    await home.locator('.withdraw-row').click();
    const form = await app.windowFrame('motorman/withdraw-cash');

    const amount = form.locator('input[name=changeMoney]');
    await expect(amount).toHaveValue('12.34');
    // The amount is filled in with the full balance and cannot be edited, so a withdrawal takes
    // everything.
    await expect(amount).not.toBeEditable();
    await form.locator('input[name=transferName]').fill(HOSTILE);
    await form.locator('input[name=transferAccount]').fill('6222 0000 1234');
    await form.locator('.cash-submit').click();
    await expect(app.toast('提现途径不能为空')).toBeVisible();
    // The toast has appeared by now, so the click has been handled and an empty list means the
    // form held the request back.
    expect(sent).toEqual([]);

    await form.locator('input[name=transferWay]').fill('中国银行');
    // The double click submits twice in quick succession; a single request must come of it.
    await form.locator('.cash-submit').dblclick();
    await expect(app.toast('提交成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe(type === 'MOTORMAN' ? 'motorman/homepage' : 'salesman/homepage');
    expect(sent).toHaveLength(1);
    // The amount is posted as shown, 12.34 rather than 1234, and the spaces in the account number
    // are kept.
    expect(Object.fromEntries(new URLSearchParams(sent[0]))).toEqual({ changeMoney: '12.34', transferWay: '中国银行', transferName: HOSTILE, transferAccount: '6222 0000 1234' });

    // The home was not reopened, so it has to refresh its balance by itself after the withdrawal.
    await expect(home.locator('.wallet-balance')).toHaveText('￥0.00');
    const newest = home.locator('.wallet-row').first();
    await expect(newest).toContainText('-12.34');
    await expect(newest.locator('.wallet-state')).toHaveText('转账中');
  });
}

test('a refused withdrawal shows the server message and keeps the form filled', async ({ app, server }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  data.wallet(driver.id, 5000, []);
  data.close();
  const home = await openWallet(app, driver);
  await expect(home.locator('.wallet-balance')).toHaveText('￥50.00');
  await home.locator('.withdraw-row').click();
  const form = await app.windowFrame('motorman/withdraw-cash');
  // The balance changes on the server after the form has opened, so the form still offers 50.00
  // while the server holds 70.00. The first HomeData is already closed, hence a second one.
  const changed = new HomeData(server);
  changed.setBalance(driver.id, 7000);
  changed.close();

  await form.locator('input[name=transferWay]').fill('支付宝');
  await form.locator('input[name=transferName]').fill('张师傅');
  await form.locator('input[name=transferAccount]').fill('13800000001');
  await form.locator('.cash-submit').click();
  await expect(app.toast('可提现金额已变动，请刷新后重试')).toBeVisible();
  // After the refusal the form stays in front with its input, so the user need not type it again.
  expect(await app.frontId()).toBe('motorman/withdraw-cash');
  await expect(form.locator('input[name=transferAccount]')).toHaveValue('13800000001');
});
