/**
 * The dispatch console against the real server, beside the phone app: an operator added on the
 * command line logs in, follows a booking live, confirms and dispatches it while the booking
 * agent's open order detail follows; issues and posts an invoice; transfers a withdrawal that the
 * driver's record then shows.
 */
import type { Browser, Page } from '@playwright/test';
import { TRIP } from '../../server/src/api/tripFixture';
import { AppDriver, DEMO, expect, test, type TestServer } from './fixtures';
import { HomeData } from './homeData';
import { OrderData } from './orderData';
import { contrastProblems, layoutProblems } from './layoutProbe';

/**
 * The first entry is also the default screen of openConsole, so reordering the list changes the
 * size at which the other console tests run.
 */
const CONSOLE_SCREENS = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/** The controls of the console are for a pointer: 36 px, as the theme's desktop measure says. */
const DESKTOP_TARGET = 36;

/**
 * Counts the operators added so far and gives each an account of its own: diaodu1, diaodu2 and so
 * on. A test that opens two consoles would otherwise try to add the same account twice.
 */
let operators = 0;

/** A new operator, added as the README says, logged in at the console by keyboard. */
async function openConsole(browser: Browser, server: TestServer, screen: { width: number; height: number } = CONSOLE_SCREENS[0]): Promise<Page> {
  const account = `diaodu${(operators += 1)}`;
  const added = await server.admin('add-user', 'OPERATOR', account, '王调度', '13600000009');
  // The password is shown only in the command's output. From 初始密码：Ab12（ the pattern takes Ab12, up
  // to the full-width bracket. If the wording changes, exec returns null and the test stops here
  // with a TypeError.
  const password = /初始密码：(\S+)（/.exec(added)![1]!;
  // browser.newPage() makes a context of its own, so every console has separate cookies and two
  // operators can be logged in side by side.
  const page = await browser.newPage({ viewport: screen });
  await page.goto(server.url + '/console/');
  await expect(page).toHaveURL(/\/console\/login\.html$/);
  await page.getByLabel('账号').fill(account);
  await page.getByLabel('密码').fill(password);
  await page.keyboard.press('Enter');
  await expect(page.locator('#operator-name')).toHaveText('王调度');
  return page;
}

/** Presses the action's button in the row and confirms the dialog, by keyboard. */
async function actOnRow(page: Page, rowSelector: string, action: string, fill: Record<string, string> = {}): Promise<void> {
  // The name has to match exactly, because 派单 is also part of longer labels such as 待派单 and 已派单.
  const button = page.locator(rowSelector).getByRole('button', { name: action, exact: true });
  await button.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // Entries keep the order in which the caller wrote them, and the last one receives the Enter.
  // With 快递名称 before 快递单号 that is the number field. Labels must belong to text fields, since
  // fill() does not work on a select.
  const fields = Object.entries(fill);
  for (const [label, value] of fields) await dialog.getByLabel(label).fill(value);
  // Enter in the last field confirms, as on the confirmation itself
  if (fields.length) await dialog.getByLabel(fields.at(-1)![0]).focus();
  else await dialog.locator('#action-ok').focus();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
}

async function agentLogin(app: AppDriver): Promise<void> {
  await app.open();
  await app.loginByHand(DEMO.agent);
  await app.windowFrame('salesman/homepage');
}

test.describe('the dispatch console', () => {
  test('a cash booking appears live, is confirmed and dispatched to the demo driver, and the agent’s open order detail shows the driver', async ({ app, server, browser }) => {
    // The local name hides the global console object for the rest of the test.
    const console = await openConsole(browser, server);
    await console.getByRole('button', { name: /^待付款/ }).click();
    // A mark on the window object is lost on any reload. Finding it again after the new row has
    // appeared proves that the row was added to the page already open.
    await console.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

    await agentLogin(app);
    const booked = await app.page.request.post(`${server.url}/h5/orderForm/create.json`, {
      form: { ...TRIP, passengerName: '控制台乘客', passengerPhone: '13912349999' },
    });
    const order = ((await booked.json()) as { body: { id: string } }).body.id;

    const row = `#board-rows tr[data-order="${order}"]`;
    await expect(console.locator(row)).toBeVisible();
    expect(await console.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);

    const home = await app.windowFrame('salesman/homepage');
    await home.locator('.search-query').click();
    await home.locator(`[data-id="${order}"]`).click();
    // The detail is opened before the operator acts and is not touched again. The driver block
    // appearing later therefore shows that an open page follows the order by itself.
    const detail = await app.windowFrame('salesman/order-detail');
    await expect(detail.locator('.detail-driver')).toBeHidden();

    await actOnRow(console, row, '确认现金付款');
    await expect(console.locator(row)).toBeHidden();
    await console.getByRole('button', { name: /^待派单/ }).click();
    await expect(console.locator(row)).toBeVisible();

    // This dispatch is done step by step because actOnRow can only fill text fields, while the
    // driver has to be picked from a select. The option's value is looked up through the account
    // in its text.
    await console.locator(row).getByRole('button', { name: '派单', exact: true }).click();
    const dialog = console.getByRole('dialog');
    const driverChoice = dialog.getByLabel('司机');
    const demoDriver = await driverChoice.locator('option', { hasText: DEMO.driver.account }).getAttribute('value');
    await driverChoice.selectOption(demoDriver!);
    await dialog.getByLabel('车牌号').fill('苏A·CON01');
    await dialog.getByRole('button', { name: '派单' }).click();
    await expect(dialog).toBeHidden();

    await expect(detail.locator('.detail-driver')).toBeVisible();
    await expect(detail.locator('[data-driver="carInfo"]')).toHaveText('苏A·CON01');
    expect(await app.frontId()).toBe('salesman/order-detail');

    await console.getByRole('button', { name: '操作记录' }).click();
    const audit = console.locator('#audit-rows tr', { hasText: order });
    // Two entries belong to this order, the confirmed cash payment and the dispatch. The newest
    // stands first, so the first row must name the dispatch with the states before and after it.
    await expect(audit).toHaveCount(2);
    await expect(audit.first()).toContainText('派单');
    await expect(audit.first()).toContainText('待派单');
    await expect(audit.first()).toContainText('已派单');
  });

  test('another operator’s dispatch shows at once, and a second dispatch of the order is refused with the reason', async ({ server, browser }) => {
    const data = new HomeData(server);
    const [order] = data.orders(1, 'demo-order-unassign', {});
    data.close();
    const first = await openConsole(browser, server);
    const second = await openConsole(browser, server);
    const row = `#board-rows tr[data-order="${order}"]`;
    await expect(second.locator(row)).toBeVisible();

    // the second operator opens the dialog while the first dispatches
    await second.locator(row).getByRole('button', { name: '派单', exact: true }).click();
    // The second operator's dialog stays open while the order changes underneath it. His attempt
    // is then based on an outdated state, and the notice has to name the state the order has by
    // now.
    await actOnRow(first, row, '派单', { 车牌号: '苏A·CON02' });
    await second.getByRole('dialog').getByLabel('车牌号').fill('苏A·CON03');
    await second.getByRole('dialog').getByRole('button', { name: '派单' }).click();
    await expect(second.locator('#console-notice')).toHaveText('订单当前状态为“已派单”，不能派单');
    await expect(second.locator('#console-notice')).toBeVisible();
    await expect(second.locator(row)).toBeHidden();
    await expect(first.locator(row)).toBeHidden();
  });

  test('a step of a trip under way shows on the open board beside when its position was last known, without a reload', async ({ server, browser }) => {
    const data = new OrderData(server);
    const driver = data.user('MOTORMAN');
    const [order] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id, carInfo: '苏A·TRIP1' });
    const seen = new Date(Date.now() - 5 * 60_000);
    // The position is stored with a time five minutes back, which is 300000 ms. The board must
    // show that time and not the moment at which it was loaded.
    data.tripPosition(order!, seen, { longitude: 118.7905, latitude: 32.07 });
    data.close();
    const console = await openConsole(browser, server);
    // the hour and minute as the browser's clock reads them (a position of yesterday also shows its day)
    const clock = await console.evaluate((at) => [new Date(at).getHours(), new Date(at).getMinutes()].map((part) => String(part).padStart(2, '0')).join(':'), seen.getTime());
    // For a clock of 09:05 this matches 位置 09:05, and also the same text with a day such as 03-14
    // before the time. The day is optional because five minutes ago may fall before midnight.
    const shown = new RegExp(`^位置 (\\d\\d-\\d\\d )?${clock}$`);
    await console.getByRole('button', { name: /^已派单/ }).click();
    const trip = console.locator(`#board-rows tr[data-order="${order}"] .console-trip`);
    await expect(trip).toHaveText(shown);
    await console.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));

    // The driver acts through a context of his own, so his login does not disturb the operator's
    // session in the open console.
    const phone = await browser.newContext();
    await phone.request.post(`${server.url}/h5/user/login.json`, { form: { account: driver.account, password: driver.password, type: 'MOTORMAN' } });
    const arrived = await phone.request.post(`${server.url}/h5/trip/arrive.json`, { form: { orderId: order!, longitude: '118.7905', latitude: '32.0664' } });
    expect(((await arrived.json()) as { code: string }).code).toBe('SUCCESS');
    await phone.close();

    // slice(1) drops the leading ^ so that the earlier pattern can follow the new prefix. The
    // clock is still the old one: reporting the arrival does not change the time shown for the
    // position.
    await expect(trip).toHaveText(new RegExp(`^已到达上车点 · ${shown.source.slice(1)}`));
    await expect(trip).toHaveAttribute('data-trip-step', 'ARRIVED');
    expect(await console.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect([...(await console.evaluate(layoutProblems, { minTarget: DESKTOP_TARGET })), ...(await console.evaluate(contrastProblems))]).toEqual([]);
    await console.screenshot({ path: test.info().outputPath('console-trip-1280.png') });

    // the driver seen five minutes ago is offered for the next order with his distance to its start
    await console.getByRole('button', { name: /^待派单/ }).click();
    await console.locator('#board-rows tr').first().getByRole('button', { name: '派单', exact: true }).click();
    // The option only has to end in a distance with one decimal, such as 约 1.2 公里. The figure is
    // left open because the order taken is whichever stands first in the list.
    await expect(console.getByLabel('司机').locator('option', { hasText: driver.account })).toHaveText(/ · 约 \d+\.\d 公里$/);
    await console.screenshot({ path: test.info().outputPath('console-dispatch-1280.png') });
  });

  test('an invoice is issued and posted; a withdrawal is transferred and the driver’s record shows it', async ({ app, server, browser }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    const [order] = data.orders(1, 'demo-order-finished', {});
    // Amounts are stored in hundredths of a yuan, so 8800 must appear on the console as ￥88.00.
    // The record starts as TRANSFERING, the state in which the console offers the transfer.
    const [withdrawal] = data.wallet(driver.id, 0, [{ recordType: 'CASH', recordState: 'TRANSFERING', changeMoney: 8800, unchangeMoney: 8800, changedMoney: 0, transferName: '李师傅' }]);
    data.close();

    await agentLogin(app);
    const asked = await app.page.request.post(`${server.url}/h5/orderInvoice/create.json`, {
      form: { orderId: order!, invoiceType: 'PERSONAL', title: '控制台发票', postName: '张三', postPhone: '13900000000', postAddress: '南京市鼓楼区' },
    });
    expect(((await asked.json()) as { code: string }).code).toBe('SUCCESS');

    const console = await openConsole(browser, server);
    await console.getByRole('button', { name: '发票' }).click();
    const invoice = `#invoice-rows tr[data-invoice="${order}"]`;
    await actOnRow(console, invoice, '开具');
    await expect(console.locator(invoice)).toContainText('已开具');
    await actOnRow(console, invoice, '快递', { 快递名称: '顺丰速运', 快递单号: 'SF1234567890' });
    await expect(console.locator(invoice)).toContainText('已快递');
    await expect(console.locator(invoice)).toContainText('顺丰速运 SF1234567890');

    await console.getByRole('button', { name: '提现' }).click();
    const record = `#withdrawal-rows tr[data-withdrawal="${withdrawal}"]`;
    await expect(console.locator(record)).toContainText('￥88.00');
    await actOnRow(console, record, '转账');
    await expect(console.locator(record)).toBeHidden();

    // A new page from the browser has its own cookies, so the driver can log in while the agent's
    // session in `app` stays as it is.
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const driverApp = new AppDriver(phone, server);
    await driverApp.open();
    await driverApp.loginByHand(driver);
    const home = await driverApp.windowFrame('motorman/homepage');
    await home.getByRole('tab', { name: '我的钱包' }).click();
    await home.locator(`.wallet-row[data-id="${withdrawal}"]`).click();
    const detail = await driverApp.windowFrame('motorman/wallet-detail');
    await expect(detail.locator('[data-record="recordState"]').first()).toHaveText('转账成功');
  });

  test('a message goes to the one driver chosen, who finds it among his messages', async ({ server, browser }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    data.close();
    const console = await openConsole(browser, server);
    await console.getByRole('button', { name: '消息', exact: true }).click();
    const to = console.getByLabel('发给');
    await to.selectOption(await to.locator('option', { hasText: driver.account }).getAttribute('value'));
    await console.getByLabel('标题').fill('车辆年检提醒');
    await console.getByLabel('内容').fill('请本周内完成车辆年检。');
    await console.getByRole('button', { name: '发送' }).focus();
    // The first Enter only opens the confirmation, which repeats the title; the second one sends.
    // The emptied title field afterwards is the sign that the form has been dealt with.
    await console.keyboard.press('Enter');
    await expect(console.getByRole('dialog')).toContainText('车辆年检提醒');
    await console.keyboard.press('Enter');
    await expect(console.getByRole('dialog')).toBeHidden();
    await expect(console.getByLabel('标题')).toHaveValue('');

    const phone = await browser.newContext();
    await phone.request.post(`${server.url}/h5/user/login.json`, { form: { account: driver.account, password: driver.password, type: 'MOTORMAN' } });
    const list = (await (await phone.request.post(`${server.url}/h5/pushLog/list.json`, { form: { page: '1', rows: '10' } })).json()) as { body: { title: string }[] };
    // Only presence is checked, since the driver's list may hold other messages too. The request
    // asks for the first ten, so the new message has to be among those.
    expect(list.body.map((message) => message.title)).toContain('车辆年检提醒');
    await phone.close();
  });

  for (const screen of CONSOLE_SCREENS) {
    test(`at ${screen.width} × ${screen.height} the login card stands in the middle of the screen`, async ({ server, browser }) => {
      const page = await browser.newPage({ viewport: screen });
      await page.goto(server.url + '/console/login.html');
      const card = (await page.locator('.console-login-card').boundingBox())!;
      // The distance of the card's centre from the screen's centre, across and down. A card 400 px
      // wide at x 440 on a 1280 px screen gives 440 + 200 - 640 = 0; up to one pixel either way is
      // accepted.
      const offCentre = [card.x + card.width / 2 - screen.width / 2, card.y + card.height / 2 - screen.height / 2];
      expect(offCentre.map((off) => Math.abs(off) <= 1), `off the centre by ${offCentre.join(' × ')} px`).toEqual([true, true]);
      await page.close();
    });
  }

  for (const screen of CONSOLE_SCREENS) {
    test(`at ${screen.width} × ${screen.height}: nothing sticks out, controls are ${DESKTOP_TARGET} px, texts at 4.5:1, the focus shows`, async ({ server, browser }) => {
      // a row in every list, long texts among them
      const data = new OrderData(server);
      const driver = data.user('MOTORMAN');
      const [order] = data.orders(1, 'demo-order-finished', { origin: '南京市江宁区秣陵街道将军大道与天元中路交叉口东南角的社区卫生服务中心' });
      data.wallet(driver.id, 0, [{ recordType: 'CASH', recordState: 'TRANSFERING', changeMoney: 123456, unchangeMoney: 123456, changedMoney: 0 }]);
      data.invoice(order!, 'demo-salesman', {
        invoiceType: 'COMPANY',
        title: '南京某某医疗器械有限责任公司第一分公司',
        postName: '张三',
        postPhone: '13900000000',
        postAddress: '南京市鼓楼区中山北路一百号某某大厦二十三层',
      });
      data.close();
      const console = await openConsole(browser, server, screen);
      for (const view of ['订单看板', '发票', '提现', '消息', '操作记录']) {
        await console.getByRole('button', { name: view, exact: true }).click();
        // The probes below measure once and do not retry, so the view gets a moment to fill its
        // rows and settle. Measured too early, an empty list would pass without its long texts
        // being tested.
        await console.waitForTimeout(300);
        const problems = [...(await console.evaluate(layoutProblems, { minTarget: DESKTOP_TARGET })), ...(await console.evaluate(contrastProblems))];
        expect(problems, view).toEqual([]);
        await console.screenshot({ path: test.info().outputPath(`console-${view}-${screen.width}.png`) });
      }
      await console.getByRole('button', { name: '订单看板', exact: true }).click();
      await console.keyboard.press('/');
      await expect(console.getByLabel('搜索')).toBeFocused();
      // The focus is moved by keyboard because browsers may leave out the focus ring after a
      // pointer click. The outline is then read from whichever element follows the search field.
      await console.keyboard.press('Tab');
      const outline = await console.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
      expect(outline).not.toBe('none');
    });
  }
});
