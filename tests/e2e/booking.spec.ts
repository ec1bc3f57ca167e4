/**
 * The booking road in Chromium against the real server, the phone located at a fixed position:
 * home → map (start by location, end by search) → trip form and price → confirmation → payment
 * (cash, and Alipay through the payment simulator) → result → home; the demo dispatcher then
 * dispatches the order.
 */
import type { Frame, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { TRIP } from '../../server/src/api/tripFixture';
import { AppDriver, DEMO, expect, startServer, test, watchDialogs, type TestServer } from './fixtures';
import { HOSTILE, OrderData, openPage } from './orderData';

// 南京鼓楼医院 on the Baidu map
const POSITION = '118.7905,32.0664';

/**
 * Shared by the tests in this file that do not start a server of their own. Orders stay in its
 * database from test to test, so a test that counts rows looks them up by a passenger name no
 * other test uses, such as 王五 or 赵六.
 */
let server: TestServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  server = await startServer({ FIXED_POSITION: POSITION });
});
test.afterAll(() => server.stop());

/** The form bodies of the API requests whose path ends with `endpoint`, as they are sent. */
function sentTo(page: Page, endpoint: string): URLSearchParams[] {
  // The caller gets this array while it is still empty, and the listener below goes on filling it.
  // Call the function before the action under test and read the array afterwards; requests sent
  // earlier are not in it.
  const bodies: URLSearchParams[] = [];
  page.on('request', (request) => {
    // Only the pathname is compared, so a query string does not matter. A request without a body
    // adds an empty URLSearchParams, which keeps the count right and makes later get() calls
    // return null instead of throwing.
    if (new URL(request.url()).pathname.endsWith('/' + endpoint)) bodies.push(new URLSearchParams(request.postData() ?? ''));
  });
  return bodies;
}

/**
 * The default for `on` is evaluated at each call, after beforeAll has assigned `server`. The home
 * frame is handed back as well, because a full booking ends there and its list is checked again.
 */
async function openMap(page: Page, on: TestServer = server): Promise<{ app: AppDriver; home: Frame; points: Frame }> {
  const app = new AppDriver(page, on);
  await app.open();
  await app.loginByHand(DEMO.agent);
  const home = await app.windowFrame('salesman/homepage');
  await home.locator('.header-new').click();
  const points = await app.windowFrame('salesman/maps_sub');
  return { app, home, points };
}

/** Searches the end point in the sheet and chooses the result with that name. */
async function chooseEnd(app: AppDriver, points: Frame, text: string, name: string): Promise<Frame> {
  // A start point must be set before this tap, since without one the map page only toasts 请先设置起点！
  // and no search sheet opens. That is why the callers check the start label first.
  await points.locator('.points-zhongdian').click();
  const sheet = await app.windowFrame('salesman/maps_search');
  await sheet.locator('.sheet-field').fill(text);
  // hasText matches part of a row, so a longer name containing the wanted one would match too.
  // Clicking a locator that finds several rows is an error in Playwright, hence first().
  await sheet.locator('.sheet-row', { hasText: name }).first().click();
  return app.windowFrame('salesman/trip-information');
}

/**
 * Opens a picker sheet and confirms it. Without `choice` the value the sheet starts on is
 * accepted, which is enough where a test needs some time or sickness but not a particular one.
 */
async function pick(frame: Frame, opener: string, choice?: string): Promise<void> {
  await frame.locator(opener).click();
  const sheet = frame.locator('.ui-sheet');
  if (choice) await sheet.locator('.ui-picker-body li', { hasText: choice }).first().click();
  await sheet.locator('.ui-sheet-ok').click();
}

/**
 * Expects the form to have both points already, and leaves it with the 监护型 escort, oxygen ticked
 * and a price that has changed since the tick. Later checks build on that state, for example
 * isOxygen being sent as 1.
 */
async function fillTrip(trip: Frame, passengerName: string): Promise<void> {
  await trip.locator('input[name=passengerPhone]').fill('13912345678');
  await trip.locator('input[name=passengerName]').fill(passengerName);
  await pick(trip, 'input[name=beginTime]');
  await expect(trip.locator('input[name=beginTime]')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await pick(trip, '.trip-escort', '监护型（含设备）');
  // The first price must have arrived before `before` is read. If it were read as 00.00, the last
  // check here would pass on the arrival of that first price and prove nothing about the oxygen
  // box.
  await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText('00.00');
  const before = await trip.locator('.trip-price-values .order-price').textContent();
  await trip.locator('label', { hasText: '吸氧' }).click();
  await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText(before!);
}

/**
 * Takes a filled trip form through confirmation, payment and result back to the home page, and
 * returns the order's id so that the caller can find its row there.
 */
async function payAndReturn(app: AppDriver, way: 'cash' | 'alipay'): Promise<string> {
  const trip = await app.windowFrame('salesman/trip-information');
  await trip.locator('.trip-submit').click();
  const confirmation = await app.windowFrame('salesman/trip-information-confirm');
  await expect(confirmation.locator('.confirm-price .order-price').first()).not.toHaveText('00.00');
  await expect(confirmation.locator('[data-order="escortLabel"]')).toHaveText('监护');
  await app.tapAfterNavigation(confirmation.locator('.confirm-pay'));
  const payment = await app.windowFrame('salesman/payment');
  // The id is read from the hash of the payment window's address. A src such as
  // /views/salesman/payment.html#orderId=abc&orderPrice=270.00 gives abc, because the pattern
  // stops at the ampersand. The server's URL serves as the base, so a relative src can be parsed.
  const orderId = new URL(await app.windowElement('salesman/payment').getAttribute('src') ?? '', app.server.url).hash.match(/orderId=([^&]+)/)![1]!;
  if (way === 'cash') {
    await payment.locator('.pay-way', { hasText: '现金支付' }).click();
    await payment.locator('.pay-confirm').click();
  } else {
    // No way of paying is tapped in this branch, so it depends on the page opening with Alipay
    // already chosen.
    await payment.locator('.pay-confirm').click();
    const simulator = app.page.frameLocator('iframe.payment-client');
    await simulator.locator('#pay').click();
  }
  const result = await app.windowFrame('salesman/pay-success');
  if (way === 'cash') {
    await expect(result.locator('.result-cash')).toBeVisible();
    await expect(result.locator('.result-status')).toHaveText('支付提示');
    // the demo's advertisement: its picture, and its link opened outside the app
    await app.page.context().route('https://example.com/**', (route) => route.fulfill({ body: '广告' }));
    // The wait is started before the click and left unawaited. Started afterwards, it could miss a
    // page that opened at once and would then hang until its timeout.
    const opened = app.page.context().waitForEvent('page');
    await result.locator('.result-ad').click();
    // A new page can still report about:blank when its event fires, so the address is polled
    // rather than read once.
    await expect.poll(async () => (await opened).url()).toBe('https://example.com/');
  } else {
    // the payment service confirmed the payment before the app reported it: no refusal follows
    await expect(app.page.locator('.ui-toast')).toHaveCount(0);
    // The disabled link is a passing state that ends once the payment is shown as successful, so
    // it has to be checked before the success title. In the other order the link could already be
    // enabled.
    await expect(result.locator('.result-detail')).toHaveAttribute('aria-disabled', 'true');
    await expect(result.locator('.result-status')).toHaveText('支付成功', { timeout: 5000 });
  }
  await expect(result.locator('.result-detail')).toHaveAttribute('aria-disabled', 'false');
  // The seconds are fixed at 00 in the pattern because the begin time is picked to the minute: a
  // value ending in 09:30:00 passes, one ending in 09:30:12 fails.
  await expect(result.locator('.result-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  await expect(result.locator('.result-phone')).not.toBeEmpty();
  // The form, confirmation and payment windows must be gone once the result is shown, so that
  // going back cannot lead into the steps of an order already paid.
  for (const id of ['salesman/trip-information', 'salesman/trip-information-confirm', 'salesman/payment']) {
    await expect(app.windowElement(id)).toHaveCount(0);
  }
  await result.locator('.result-home').click();
  await expect.poll(() => app.frontId()).toBe('salesman/homepage');
  await expect(app.windowElement('salesman/homemap')).toHaveCount(0);
  return orderId;
}

test.describe('the booking road', () => {
  for (const way of ['cash', 'alipay'] as const) {
    test(`books, pays by ${way} and sees the order dispatched`, async ({ page }) => {
      // a server of its own: the demo dispatcher's one driver takes one trip at a time
      const dispatching = await startServer({ FIXED_POSITION: POSITION, DEMO_DISPATCHER: 'on', DISPATCHER_DELAY_SECONDS: '1' });
      // This server belongs to the one test, and afterAll stops only the shared one. The finally
      // block ends it even when a check fails.
      try {
        const { app, home, points } = await openMap(page, dispatching);
        await expect(points.locator('.points-qidian .points-label')).toHaveText('南京市鼓楼区中山路321号');
        const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
        await expect(trip.locator('[name=origin]')).toHaveValue('南京市鼓楼区中山路321号');
        await expect(trip.locator('[name=terminal]')).toHaveValue('江苏省人民医院');
        await fillTrip(trip, way === 'cash' ? '张三' : '李四');
        const orderId = await payAndReturn(app, way);
        const row = home.locator(`.waiting-list [data-id="${orderId}"]`);
        await expect(row).toBeVisible();
        // the demo dispatcher assigns a paid order after its short delay; the list shows it on its next load
        await expect(async () => {
          // Each attempt loads the list afresh and then gives the row one second to change. toPass
          // repeats both steps for up to 20 seconds; a longer wait on the text alone would keep
          // looking at a list that nothing reloads.
          await home.evaluate(() => (window as unknown as { refreshOrder(): void }).refreshOrder());
          await expect(row.locator('.state')).toHaveText('已派单', { timeout: 1000 });
        }).toPass({ timeout: 20000 });
      } finally {
        await dispatching.stop();
      }
    });
  }
});

test.describe('the trip form', () => {
  test('keeps hidden guardianship boxes sent, and after a changed price "取消" keeps the order that the next "提交" updates', async ({ page }) => {
    const { app, points } = await openMap(page);
    await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
    const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
    await fillTrip(trip, '王五');
    // Listening starts after fillTrip, so the price requests made while filling are left out and
    // the poll below can demand exactly one request, the one caused by the change of escort.
    const quotes = sentTo(page, 'orderForm/calculatePrice.json');
    await pick(trip, '.trip-escort', '运送型');
    await expect(trip.locator('.trip-guardianship').first()).toBeHidden();
    // Changing the escort hides the guardianship boxes without unticking them. The oxygen box
    // therefore stays checked, and its value still goes out with escortType SHIP.
    await expect(trip.locator('input[name=isOxygen]')).toBeChecked();
    await expect.poll(() => quotes.map((body) => [body.get('escortType'), body.get('isOxygen')])).toEqual([['SHIP', '1']]);
    const shown = trip.locator('.trip-price-values .order-price');
    await expect.poll(() => shown.textContent()).not.toBe('00.00');

    // the tariff moves between the quote and the booking: the quote says one yuan more than the booking will
    await page.route('**/orderForm/calculatePrice.json*', async (route) => {
      // The request really reaches the server and only the reply is altered. If the tariff gives
      // 270, the form shows 271.00 while the booking comes back at 270, and that difference raises
      // the warning.
      const response = await route.fetch();
      const reply = await response.json();
      reply.body.options.extra.presentPrice += 1;
      await route.fulfill({ response, json: reply });
    });
    const before = await shown.textContent();
    await trip.locator('.trip-box-row', { hasText: '担架抬运' }).click();
    // Until the displayed price changes, the old quote is still on screen. Reading `quoted`
    // earlier would take a price that lacks both the stretcher and the added yuan.
    await expect(shown).not.toHaveText(before!);
    const quoted = Number(await shown.textContent());
    const created = sentTo(page, 'orderForm/create.json');
    const updated = sentTo(page, 'orderForm/update.json');
    await trip.locator('.trip-submit').click();
    const dialog = trip.locator('.ui-dialog');
    await expect(dialog.locator('.ui-dialog-title')).toHaveText('警告');
    await expect(dialog.locator('.ui-dialog-message')).toHaveText('订单价格已发生改变,确定提交?');
    // The route has to go before "取消" is tapped, because that tap prices the trip again straight
    // away. With the route still active the quote would stay one yuan high and the next "提交" would
    // bring up the same warning.
    await page.unroute('**/orderForm/calculatePrice.json*');
    await dialog.locator('.ui-dialog-button', { hasText: '取消' }).click();
    // One create has already gone out by the time the dialog is cancelled, so the order exists on
    // the server while the form is still in front. The next submit must therefore update it rather
    // than book again.
    expect(created.map((body) => [body.get('escortType'), body.get('isOxygen'), body.get('stretcherNum')])).toEqual([['SHIP', '1', '1']]);
    expect(await app.frontId()).toBe('salesman/trip-information');
    // "取消" prices again, now at the booking's price, so the next "提交" goes straight on
    await expect(shown).toHaveText((quoted - 1).toFixed(2));
    await trip.locator('.trip-submit').click();
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    await expect(confirmation.locator('[data-order="escortLabel"]')).toHaveText('运送');
    await expect(confirmation.locator('.order-block .order-guardianship').first()).toBeHidden();
    expect(updated).toHaveLength(1);
    expect(created).toHaveLength(1);
    // A second connection to the database the running server uses, opened read-only so that the
    // check cannot change it. pluck() makes each result the bare id instead of a row object, which
    // lets the id be compared directly with the one sent in the update.
    const db = new Database(join(server.dataDir, 'tevra.db'), { readonly: true });
    const orderId = db.prepare('select id from orders where passengerName = ?').pluck().all('王五');
    db.close();
    expect(orderId).toHaveLength(1);
    expect(updated[0]!.get('id')).toBe(orderId[0]);
  });
});

test.describe('the trip form on a narrow screen', () => {
  const sizes = [
    { viewport: { width: 320, height: 640 }, text: 'large' },
    { viewport: { width: 320, height: 640 }, text: 'normal' },
    { viewport: { width: 390, height: 844 }, text: 'large' },
  ] as const;
  for (const { viewport, text } of sizes) {
    test(`at ${viewport.width} px in ${text} text each chosen value is read whole with its arrow on its line`, async ({ page }) => {
      await page.setViewportSize(viewport);
      // openMap is not used here because it opens the app without a query, and the text size has
      // to be in the address from the first load.
      const app = new AppDriver(page, server);
      await app.open(`?text=${text}`);
      await app.loginByHand(DEMO.agent);
      const home = await app.windowFrame('salesman/homepage');
      await home.locator('.header-new').click();
      const points = await app.windowFrame('salesman/maps_sub');
      await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
      const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
      await pick(trip, 'input[name=beginTime]');
      await pick(trip, '.trip-sickness');
      await pick(trip, '.trip-escort', '监护型（含设备）');
      await expect(trip.locator('.trip-escort')).toHaveValue('监护型（含设备）');
      // The measuring runs inside the page. A field is whole when its text needs no more width
      // than it has: 180 px of text in a 160 px field gives false. One pixel of slack at the foot
      // absorbs fractional layout, so a bottom at 199.4 in a row ending at 200 still counts as the
      // last line.
      const fits = await trip.locator('.trip-pick > input[readonly]').evaluateAll((fields) =>
        fields.map((field) => {
          const row = field.parentElement!.getBoundingClientRect();
          const box = field.getBoundingClientRect();
          // the arrow is drawn at the foot of the row: the field must be the row's last line
          return { field: field.id, whole: field.scrollWidth <= field.clientWidth, onLastLine: row.bottom - box.bottom <= 1, inside: box.right <= row.right };
        }),
      );
      // Comparing the complete list also pins which fields there are and their order. A picker
      // added to or removed from the form fails here even if every field fits.
      expect(fits).toEqual(['beginTime', 'sicknessName', 'escortText'].map((field) => ({ field, whole: true, onLastLine: true, inside: true })));
    });
  }
});

test.describe('the trip form when the connection fails', () => {
  test('a failed price is marked stale until a new one comes; the booking goes out under its own loading text and a lost one says so', async ({ page }) => {
    const { app, points } = await openMap(page);
    await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
    const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
    await fillTrip(trip, '孙八');
    const stale = trip.locator('.trip-stale');
    await expect(stale).toBeHidden();

    // With times set to 1 the route ends after one failure. The second tap on the stretcher box,
    // which unticks it again, then gets a real price and clears the stale mark.
    await page.route('**/orderForm/calculatePrice.json*', (route) => route.abort('failed'), { times: 1 });
    await trip.locator('.trip-box-row', { hasText: '担架抬运' }).click();
    await expect(stale).toHaveText('价格计算失败，显示的是上次计算的价格');
    await expect(trip.locator('.trip-price')).toHaveClass(/trip-price-stale/);
    await trip.locator('.trip-box-row', { hasText: '担架抬运' }).click();
    await expect(stale).toBeHidden();
    await expect(trip.locator('.trip-price')).not.toHaveClass(/trip-price-stale/);

    let release: () => void = () => {};
    // A promise's executor runs at once, so `release` is the real resolver before the route can be
    // used. Holding the request keeps the loading text on screen until it has been checked.
    const held = new Promise<void>((resolve) => (release = resolve));
    // This route has no limit because the app sends a lost booking a second time under the same
    // key. Failing just the first would let the second through and no error would show. Once
    // `held` is resolved, a repeated request is aborted without waiting.
    await page.route('**/orderForm/create.json*', async (route) => {
      await held;
      await route.abort('failed');
    });
    await trip.locator('.trip-submit').click();
    await expect(trip.locator('.zloading-visible .zloading-text')).toHaveText('正在加载，请稍候...');
    release();
    await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
    expect(await app.frontId()).toBe('salesman/trip-information');
  });

  test('a booking whose answer is lost is sent once more with its request key and books one order', async ({ page }) => {
    const { app, points } = await openMap(page);
    await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
    const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
    await fillTrip(trip, '赵六');
    const keys: (string | undefined)[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/orderForm/create.json')) keys.push(request.headers()['idempotency-key']);
    });
    // the first booking reaches the server, which books it, but its answer never comes back
    let lost = false;
    // `lost` is set before the first await, so a repeat arriving early already takes the
    // pass-through path. route.fetch() lets the server finish the booking before the connection is
    // reported as broken.
    await page.route('**/orderForm/create.json*', async (route) => {
      if (lost) return route.continue();
      lost = true;
      await route.fetch();
      await route.abort('connectionreset');
    });
    await trip.locator('.trip-submit').click();
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    await expect(confirmation.locator('.confirm-price .order-price').first()).not.toHaveText('00.00');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The repeat must carry the same key, as that is how the server can tell it from a second
    // booking. A new key for each send would fail here, and the row count below checks the result
    // in the database.
    expect(keys[1]).toBe(keys[0]);
    const db = new Database(join(server.dataDir, 'tevra.db'), { readonly: true });
    const orders = db.prepare('select id from orders where passengerName = ?').pluck().all('赵六');
    db.close();
    expect(orders).toHaveLength(1);
  });

  test('a payment call that gets no reply says "网络异常，请稍后重试！" and the payment page stays', async ({ page }) => {
    // The agent and the unpaid order are written straight to the database and the helper is closed
    // before the app opens, so the test starts at the payment page without walking the whole road.
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'UNPAY', { payType: '' });
    data.close();
    const app = new AppDriver(page, server);
    await app.open();
    await app.loginByHand(agent);
    await app.windowFrame('salesman/homepage');
    const payment = await openPage(app, 'salesman/payment', { orderId, orderPrice: '270.00' });
    await page.route('**/h5/orderForm/updateState.json*', (route) => route.abort('failed'));
    await payment.locator('.pay-way', { hasText: '现金支付' }).click();
    await payment.locator('.pay-confirm').click();
    await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
    expect(await app.frontId()).toBe('salesman/payment');
  });
});

test.describe('the booking road with hostile texts and refusals', () => {
  test('shows hostile place and passenger texts as text on the pages of the road, and refuses a payment without a way', async ({ page }) => {
    const db = new Database(join(server.dataDir, 'tevra.db'));
    // two hostile places of 南京市, far from the fixed position so that locating does not take them
    const insert = db.prepare('insert into places (id, name, address, city, kind, longitude, latitude) values (?, ?, ?, ?, ?, ?, ?)');
    // The fixed position lies at latitude 32.0664, about 0.37 degrees further north. At roughly
    // 111 km a degree that is some 40 km, for this place and the next one alike.
    insert.run('hostile-1', `${HOSTILE}起`, `${HOSTILE}地址`, '南京市', 'HOSPITAL', 118.95, 31.7);
    insert.run('hostile-2', `${HOSTILE}终`, `${HOSTILE}地址`, '南京市', 'HOSPITAL', 118.96, 31.71);
    db.close();
    // Watching begins before the app is opened, so a dialog raised on an early page is recorded as
    // well as one on the payment page.
    const dialogs = watchDialogs(page);
    const { app, points } = await openMap(page);
    await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
    await points.locator('.points-qidian').click();
    const sheet = await app.windowFrame('salesman/maps_search');
    await sheet.locator('.sheet-field').fill('onerror');
    const row = sheet.locator('.sheet-row', { hasText: `${HOSTILE}起` });
    await expect(row.locator('.sheet-row-address')).toHaveText(`${HOSTILE}地址`);
    await row.click();
    await expect(points.locator('.points-qidian .points-label')).toHaveText(`${HOSTILE}起`);
    const trip = await chooseEnd(app, points, 'onerror', `${HOSTILE}终`);
    await expect(trip.locator('[name=origin]')).toHaveValue(`${HOSTILE}起`);
    await fillTrip(trip, HOSTILE);
    await trip.locator('.trip-submit').click();
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    await expect(confirmation.locator('[data-order="passengerName"]')).toHaveText(HOSTILE);
    await expect(confirmation.locator('[data-order=terminal]')).toHaveText(`${HOSTILE}终`);
    await app.tapAfterNavigation(confirmation.locator('.confirm-pay'));
    const payment = await app.windowFrame('salesman/payment');
    const [stateCalls, paramCalls] = [sentTo(page, 'orderForm/updateState.json'), sentTo(page, 'AliPay/getPayParam.json')];
    // Setting `checked` from script fires no change event, so the page is not told that the boxes
    // were cleared. The refusal therefore has to come from what the confirm button reads at the
    // moment it is tapped.
    await payment.evaluate(() => document.querySelectorAll<HTMLInputElement>('input[name=payWay]').forEach((box) => (box.checked = false)));
    await payment.locator('.pay-confirm').click();
    await expect(app.toast('请选择一种支付方式！')).toBeVisible();
    await expect(payment.locator('.ui-dialog')).toHaveCount(0);
    await expect(app.windowElement('salesman/pay-success')).toHaveCount(0);
    expect([...stateCalls, ...paramCalls]).toEqual([]);
    // Each window is its own frame, so all of them are searched. An image with the source x would
    // mean that one of the texts had been inserted as markup rather than as text.
    for (const frame of page.frames()) expect(await frame.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('without a location and without the Alipay client', () => {
  let bare: TestServer & { stop(): Promise<void> };
  test.beforeAll(async () => {
    // No FIXED_POSITION is given, so locating fails on this server, and the Alipay client counts
    // as not installed. Both tests of this group depend on that.
    bare = await startServer({ ALIPAY_INSTALLED: 'false' });
  });
  test.afterAll(() => bare.stop());

  test('toasts the failed location, asks for a start before the end, and takes the start by search in a hot city', async ({ page }) => {
    const { app, points } = await openMap(page, bare);
    await expect(app.toast('获取定位信息失败')).toBeVisible({ timeout: 20000 });
    await points.locator('.points-zhongdian').click();
    await expect(app.toast('请先设置起点！')).toBeVisible();
    await points.locator('.points-qidian').click();
    const sheet = await app.windowFrame('salesman/maps_search');
    await expect(sheet.locator('.sheet-city')).toHaveText('选择城市');
    // without a city nothing can be found: the sheet says so and opens the city list by itself
    await expect(sheet.locator('.sheet-no-city')).toHaveText('未能获取您的位置，请先选择城市');
    await expect(sheet.locator('.sheet-cities')).toBeVisible();
    const searches = sentTo(page, 'map/search.json');
    const hotCity = sheet.locator('.ui-indexed-inline .ui-indexed-item', { hasText: '南京' });
    await hotCity.click();
    await expect(sheet.locator('.sheet-city')).toHaveText('南京市');
    await expect(sheet.locator('.sheet-no-city')).toBeHidden();
    await sheet.locator('.sheet-field').fill('南京站');
    const station = sheet.locator('.sheet-row', { hasText: '南京站' }).first();
    await expect(station).toBeVisible();
    // Exactly one search is expected: choosing a city while the field is empty sends none, and
    // fill() enters the whole text in one step. The station row is awaited first, so the search
    // has been answered by then.
    expect(searches.map((body) => body.get('city'))).toEqual(['南京市']);
    // the same city again: the rows stay and nothing is searched
    await sheet.locator('.sheet-city').click();
    await hotCity.click();
    await expect(station).toBeVisible();
    expect(searches).toHaveLength(1);
    await station.click();
    await expect(points.locator('.points-qidian .points-label')).toHaveText(/南京站/);
  });

  test('tells that the Alipay client is missing without asking the server, and still takes cash', async ({ page }) => {
    const app = new AppDriver(page, bare);
    await app.open();
    await app.loginByHand(DEMO.agent);
    await app.windowFrame('salesman/homepage');
    // page.request shares its cookies with the page, so this booking is made as the agent who has
    // just logged in. The steps of the form are not needed for a test of the payment page.
    const booked = await page.request.post(`${bare.url}/h5/orderForm/create.json`, { form: TRIP });
    const order = (await booked.json()) as { code: string; body: { id: string; orderPrice: number } };
    expect(order.code).toBe('SUCCESS');
    const payment = await app.openWindow('salesman/payment', `/views/salesman/payment.html#orderId=${order.body.id}&orderPrice=${order.body.orderPrice.toFixed(2)}`);
    const [stateCalls, paramCalls] = [sentTo(page, 'orderForm/updateState.json'), sentTo(page, 'AliPay/getPayParam.json')];
    await payment.locator('.pay-confirm').click();
    const alert = payment.locator('.ui-dialog');
    await expect(alert.locator('.ui-dialog-message')).toHaveText('请先下载您选择的支付客户端！');
    await expect(alert.locator('.ui-dialog-title')).toHaveText('提示');
    await alert.locator('.ui-dialog-button').click();
    expect([...stateCalls, ...paramCalls]).toEqual([]);
    await payment.locator('.pay-way', { hasText: '现金支付' }).click();
    await expect(payment.locator('input[value=alipay]')).not.toBeChecked();
    await payment.locator('.pay-confirm').click();
    const result = await app.windowFrame('salesman/pay-success');
    await expect(result.locator('.result-status')).toHaveText('支付提示');
    // The listeners have been in place since before the first confirm, so this single call also
    // shows that the failed Alipay attempt never reached the server. Cash moves the order to
    // UNASSIGN.
    expect(stateCalls.map((body) => [body.get('payType'), body.get('orderState')])).toEqual([['CASH', 'UNASSIGN']]);
    expect(paramCalls).toEqual([]);
  });
});
