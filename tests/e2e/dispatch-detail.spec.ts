/**
 * The driver's dispatch detail: a transport order without guardianship rows or toll note, a
 * guardianship order with its equipment and toll note, the price detail panel, and `refresh`.
 */
import { expect, test, watchDialogs } from './fixtures';
import { HomeData } from './homeData';

/**
 * Markup used as order text. Rendered as HTML it would create an `img` element and its failed load
 * would open an alert, so the test checks the literal text, the `img` count and the dialogs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

test('a transport and a guardianship order, read-only, with their prices, panel and toll note', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  // `beginTime` is given in UTC and expected on the page eight hours later: 01:30Z shows as 09:30.
  // The zero `tollPrice` is what the hidden toll note below rests on.
  const [ship] = data.orders(1, 'demo-order-finished', { motormanId: driver.id, orderState: 'ASSIGNED', origin: HOSTILE, passengerName: HOSTILE, tollPrice: 0, beginTime: '2030-01-02T01:30:00.000Z' });
  // Money is seeded in hundredths of a yuan: 3500 has to appear as 35元 in the toll note.
  const [guardianship] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id, tollPrice: 3500, beginTime: '2030-01-01T01:30:00.000Z' });
  data.close();
  // Watching starts before the app opens, so a dialog raised while either order renders is still
  // in the list compared at the end.
  const dialogs = watchDialogs(page);

  await app.open();
  await app.loginByHand(driver);
  const home = await app.windowFrame('motorman/homepage');
  await home.locator(`.dispatch-card[data-id="${ship}"]`).click();
  let detail = await app.windowFrame('motorman/dispatch-detail');
  // Reads `detail` at the moment of the call, so after `detail` is reassigned for the second order
  // the same helper looks into the new frame. `first()` keeps the locator strict-safe where a
  // field occurs more than once.
  const value = (field: string) => detail.locator(`[data-order="${field}"]`).first();

  await expect(value('escortLabel')).toHaveText('运送');
  await expect(value('passengerName')).toHaveText(HOSTILE);
  await expect(detail.locator('[data-order=origin]')).toHaveText(HOSTILE);
  await expect(value('beginTime')).toHaveText('2030-01-02 09:30');
  // `toBeHidden` also passes when nothing matches. The guardianship order further down expects the
  // same selector to be visible, which shows that it does find the rows.
  await expect(detail.locator('.dispatch-block .order-guardianship').first()).toBeHidden();
  await expect(detail.locator('input[name=isDoctorNurse]')).toBeHidden();
  await expect(detail.locator('input[name=stretcher]')).not.toBeChecked();
  await expect(detail.locator('input[name=stretcher]')).toBeDisabled();
  await expect(detail.locator('.order-toll')).toBeHidden();
  const price = detail.locator('.dispatch-price .order-price-row .order-price');
  await expect(price).toHaveText('310.00');
  // the original price is the price to pay: nothing struck through
  await expect(detail.locator('.dispatch-price .order-price-row .order-original-price')).toBeHidden();
  // the order record is read-only; the trip's own steps stand apart from it
  await expect(detail.locator('main .dispatch-section').locator('button, a').filter({ hasNotText: /明细|×/ })).toHaveCount(0);

  const panel = detail.locator('.order-price-panel');
  await expect(panel).toBeHidden();
  await detail.locator('.order-price-tag').click();
  await expect(panel).toBeVisible();
  await expect(panel.locator('[data-order="distance"]')).toHaveText('20.66');
  await expect(panel.locator('[data-order="kmPrice"]')).toHaveText('110.00');
  await expect(panel.locator('[data-order="bikeryPrice"]')).toHaveText('-');
  await expect(panel.locator('.order-guardianship').first()).toBeHidden();
  await expect(panel.locator('.order-float-line')).toBeHidden();
  // A click among the rows must leave the panel open; the close button here and the backdrop in
  // the second half are the two ways out that get tested.
  await panel.locator('.order-price-lines').click();
  await expect(panel).toBeVisible();
  await panel.locator('.order-price-close').click();
  await expect(panel).toBeHidden();
  // This count is read once, without retrying. That is enough because the assertions above already
  // waited for both texts to be rendered.
  expect(await detail.locator('img').count()).toBe(0);

  // The back button belongs to the outer page, not to the window's frame. The next card is clicked
  // only after the homepage is in front again.
  await page.locator('.nav-back').click();
  await expect.poll(() => app.frontId()).toBe('motorman/homepage');
  await home.locator(`.dispatch-card[data-id="${guardianship}"]`).click();
  detail = await app.windowFrame('motorman/dispatch-detail');
  await expect(value('escortLabel')).toHaveText('监护');
  await expect(detail.locator('.dispatch-block .order-guardianship').first()).toBeVisible();
  await expect(detail.locator('input[name=isOxygen]')).toBeChecked();
  await expect(detail.locator('input[name=isBreathe]')).not.toBeChecked();
  await expect(detail.locator('input[name=isDoctorNurse]')).toBeChecked();
  await expect(detail.locator('input[name=stretcher]')).toBeChecked();
  // the toll note follows the price row
  await expect(detail.locator('.dispatch-price .order-price-row + .order-price-panel + .order-toll')).toHaveText('建议走高速，过桥过路费约为35元（由客户自行承担）');
  await expect(detail.locator('.dispatch-price .order-price-row .order-price')).toHaveText('1998.00');
  await detail.locator('.order-price-tag').click();
  // as tall as its rows, at least 330 px and at most 70 % of the screen, where its rows scroll
  const sheet = await detail.locator('.order-price-sheet').evaluate((element) => {
    const lines = element.querySelector('.order-price-lines')!;
    return { height: element.getBoundingClientRect().height, screen: innerHeight, cut: lines.scrollHeight > lines.clientHeight };
  });
  // The bounds are rounded outwards to allow for fractions of a pixel: on a screen 844 px high, 70
  // % is 590.8, so a sheet of up to 591 passes.
  expect(sheet.height).toBeGreaterThanOrEqual(330);
  expect(sheet.height).toBeLessThanOrEqual(Math.ceil(sheet.screen * 0.7));
  // Below the cap the sheet still had room to grow, so no row may be cut off. At the cap the rows
  // may scroll, and nothing is asserted about them.
  if (sheet.height < Math.floor(sheet.screen * 0.7)) expect(sheet.cut).toBe(false);
  await expect(detail.locator('.order-price-panel [data-order="oxygenPrice"]')).toHaveText('98.00');
  // A click lands in the middle of an element by default, where the sheet may lie over the
  // backdrop; the position near the top left corner avoids it.
  await detail.locator('.order-price-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(detail.locator('.order-price-panel')).toBeHidden();

  // `refresh` reads the order again
  const changed = new HomeData(server);
  // The order changes on the server while its detail stays open, so the new name can reach the
  // page only through a fresh read. The toll note has to disappear with the 3500 that is now 0.
  changed.changeOrder(guardianship!, { passengerName: '王建国', tollPrice: 0 });
  changed.close();
  await detail.evaluate(() => (window as unknown as { refresh(text: string): void }).refresh(''));
  await expect(value('passengerName')).toHaveText('王建国');
  await expect(detail.locator('.order-toll')).toBeHidden();
  expect(dialogs).toEqual([]);
});

test('an order of another driver is not shown: the fields stay empty and the prices at 00.00', async ({ app, server }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  data.close();
  await app.open();
  await app.loginByHand(driver);
  await app.windowFrame('motorman/homepage');
  // The order keeps the owner it has in the demo data, and the window is opened by its address,
  // with the id in the hash, instead of through a card.
  const detail = await app.openWindow('motorman/dispatch-detail', '/views/motorman/dispatch-detail.html#orderId=demo-order-assigned');
  // Waiting for the message first matters: the empty fields checked next would also match a page
  // whose request is still running.
  await expect(app.toast('订单不存在')).toBeVisible();
  await expect(detail.locator('[data-order="passengerName"]')).toHaveText('');
  await expect(detail.locator('.order-price-row .order-price')).toHaveText('00.00');
  await expect(detail.locator('.order-price-row .order-original-price')).toBeHidden();
  await expect(detail.locator('.dispatch-state')).toBeHidden();
});

test('the state stands at the top: a returned or finished dispatch never looks like an active one', async ({ app, server }) => {
  // Two of the labels come from a changed state on the same starting order, and `OFFLINE` must
  // read the same as a finished order.
  const cases = [
    { from: 'demo-order-assigned', change: {}, label: '已派单' },
    { from: 'demo-order-finished', change: {}, label: '已完成' },
    { from: 'demo-order-assigned', change: { orderState: 'OFFLINE' }, label: '已完成' },
    { from: 'demo-order-assigned', change: { orderState: 'BACKED' }, label: '已退单' },
  ];
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  // The ids stand in the same order as `cases`, so the loop can pair them by index. The change is
  // spread last and therefore wins over the values before it.
  const orders = cases.map((each) => data.orders(1, each.from, { motormanId: driver.id, ...each.change })[0]!);
  data.close();
  await app.open();
  await app.loginByHand(driver);
  const home = await app.windowFrame('motorman/homepage');
  for (const [index, each] of cases.entries()) {
    await test.step(`${each.from} ${JSON.stringify(each.change)}`, async () => {
      await expect(home.locator(`.dispatch-card[data-id="${orders[index]}"] .state`)).toHaveText(each.label);
      const detail = await app.openWindow('motorman/dispatch-detail', `/views/motorman/dispatch-detail.html#orderId=${orders[index]}`);
      await expect(detail.locator('.dispatch-state .state')).toHaveText(each.label);
      // The cases share one window id, so the window is closed before the next order is opened in
      // it.
      await app.closeWindow('motorman/dispatch-detail');
    });
  }
});

test('a guardianship order whose price detail fails keeps its 330 px panel', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  const [order] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id });
  data.close();
  await app.open();
  await app.loginByHand(driver);
  await app.windowFrame('motorman/homepage');
  // Set after the login and before the detail opens. Only the price request breaks off, as a
  // network failure and not as an error response, while the order itself still loads; the trailing
  // `*` lets a query string match too.
  await page.route('**/h5/orderPrice/getPriceDetail.json*', (route) => route.abort('failed'));
  const detail = await app.openWindow('motorman/dispatch-detail', `/views/motorman/dispatch-detail.html#orderId=${order}`);
  await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
  await expect(detail.locator('[data-order="escortLabel"]')).toHaveText('监护');
  // The panel has not been opened here. The check reads the computed style, which does not depend
  // on the sheet being visible.
  await expect(detail.locator('.order-price-sheet')).toHaveCSS('min-height', '330px');
});
