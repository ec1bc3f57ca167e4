/**
 * The booking road in Chromium against the real server, the phone located at a fixed position:
 * home → map (start by location, end by search) → trip form and price → confirmation → payment
 * (cash, and Alipay through the payment simulator) → result → home; the demo dispatcher then
 * dispatches the order.
 */
import type { Frame, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { AppDriver, DEMO, expect, startServer, test, type TestServer } from './fixtures';

// 南京鼓楼医院 on the Baidu map
const POSITION = '118.7905,32.0664';

let server: TestServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  server = await startServer({ FIXED_POSITION: POSITION, DEMO_DISPATCHER: 'on', DISPATCHER_DELAY_SECONDS: '1' });
});
test.afterAll(() => server.stop());

async function openMap(page: Page): Promise<{ app: AppDriver; home: Frame; points: Frame }> {
  const app = new AppDriver(page, server);
  await app.open();
  await app.loginByHand(DEMO.agent);
  const home = await app.windowFrame('salesman/homepage');
  await home.locator('.header-new').click();
  const points = await app.windowFrame('salesman/maps_sub');
  return { app, home, points };
}

/** Searches the end point in the sheet and chooses the result with that name. */
async function chooseEnd(app: AppDriver, points: Frame, text: string, name: string): Promise<Frame> {
  await points.locator('.points-zhongdian').click();
  const sheet = await app.windowFrame('salesman/maps_search');
  await sheet.locator('.sheet-field').fill(text);
  await sheet.locator('.sheet-row', { hasText: name }).first().click();
  return app.windowFrame('salesman/trip-information');
}

async function pick(frame: Frame, opener: string, choice?: string): Promise<void> {
  await frame.locator(opener).click();
  const sheet = frame.locator('.ui-sheet');
  if (choice) await sheet.locator('.ui-picker-body li', { hasText: choice }).first().click();
  await sheet.locator('.ui-sheet-ok').click();
}

async function fillTrip(trip: Frame, passengerName: string): Promise<void> {
  await trip.locator('input[name=passengerPhone]').fill('13912345678');
  await trip.locator('input[name=passengerName]').fill(passengerName);
  await pick(trip, 'input[name=beginTime]');
  await expect(trip.locator('input[name=beginTime]')).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await pick(trip, '.trip-escort', '监护型（含设备）');
  await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText('00.00');
  const before = await trip.locator('.trip-price-values .order-price').textContent();
  await trip.locator('label', { hasText: '吸氧' }).click();
  await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText(before!);
}

async function payAndReturn(app: AppDriver, way: 'cash' | 'alipay'): Promise<string> {
  const trip = await app.windowFrame('salesman/trip-information');
  await trip.locator('.trip-submit').click();
  const confirmation = await app.windowFrame('salesman/trip-information-confirm');
  await expect(confirmation.locator('.confirm-price .order-price').first()).not.toHaveText('00.00');
  await expect(confirmation.locator('[data-order="escortLabel"]')).toHaveText('监护');
  await confirmation.locator('.confirm-pay').click();
  const payment = await app.windowFrame('salesman/payment');
  const orderId = new URL(await app.windowElement('salesman/payment').getAttribute('src') ?? '', server.url).hash.match(/orderId=([^&]+)/)![1]!;
  // the payment's report is taken, also when the payment service's notification came first
  const reported = app.page.waitForResponse((response) => response.url().includes('/h5/orderForm/updateState.json'));
  if (way === 'cash') {
    await payment.locator('.pay-way', { hasText: '现金支付' }).click();
    await payment.locator('.pay-confirm').click();
  } else {
    await payment.locator('.pay-confirm').click();
    const simulator = app.page.frameLocator('iframe.payment-client');
    await simulator.locator('#pay').click();
  }
  expect(await (await reported).json()).toMatchObject({ code: 'SUCCESS' });
  const result = await app.windowFrame('salesman/pay-success');
  if (way === 'cash') {
    await expect(result.locator('.result-cash')).toBeVisible();
    await expect(result.locator('.result-status')).toHaveText('支付提示');
  } else {
    await expect(result.locator('.result-status')).toHaveText('支付成功', { timeout: 5000 });
  }
  await expect(result.locator('.result-detail')).toHaveAttribute('aria-disabled', 'false');
  await expect(result.locator('.result-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/);
  await expect(result.locator('.result-phone')).not.toBeEmpty();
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
      const { app, home, points } = await openMap(page);
      await expect(points.locator('.points-qidian .points-label')).toHaveText('南京市鼓楼区中山路321号');
      const trip = await chooseEnd(app, points, '江苏省人民', '江苏省人民医院');
      await expect(trip.locator('input[name=origin]')).toHaveValue('南京市鼓楼区中山路321号');
      await expect(trip.locator('input[name=terminal]')).toHaveValue('江苏省人民医院');
      await fillTrip(trip, way === 'cash' ? '张三' : '李四');
      const orderId = await payAndReturn(app, way);
      const row = home.locator(`.waiting-list [data-id="${orderId}"]`);
      await expect(row).toBeVisible();
      // the demo dispatcher assigns a paid order after its short delay; the list shows it on its next load
      await expect(async () => {
        await home.evaluate(() => (window as unknown as { refreshOrder(): void }).refreshOrder());
        await expect(row.locator('.state')).toHaveText('已派单', { timeout: 1000 });
      }).toPass({ timeout: 20000 });
    });
  }
});

test.describe('the booking road with hostile texts and refusals', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';

  test('shows hostile place and passenger texts as text on the pages of the road, and refuses a payment without a way', async ({ page }) => {
    const db = new Database(join(server.dataDir, 'tevra.db'));
    // two hostile places of 南京市, far from the fixed position so that locating does not take them
    const insert = db.prepare('insert into places (id, name, address, city, kind, longitude, latitude) values (?, ?, ?, ?, ?, ?, ?)');
    insert.run('hostile-1', `${HOSTILE}起`, `${HOSTILE}地址`, '南京市', 'HOSPITAL', 118.95, 31.7);
    insert.run('hostile-2', `${HOSTILE}终`, `${HOSTILE}地址`, '南京市', 'HOSPITAL', 118.96, 31.71);
    db.close();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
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
    await expect(trip.locator('input[name=origin]')).toHaveValue(`${HOSTILE}起`);
    await fillTrip(trip, HOSTILE);
    await trip.locator('.trip-submit').click();
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    await expect(confirmation.locator('[data-order="passengerName"]')).toHaveText(HOSTILE);
    await expect(confirmation.locator('input[name=terminal]')).toHaveValue(`${HOSTILE}终`);
    await confirmation.locator('.confirm-pay').click();
    const payment = await app.windowFrame('salesman/payment');
    await payment.evaluate(() => document.querySelectorAll<HTMLInputElement>('input[name=payWay]').forEach((box) => (box.checked = false)));
    await payment.locator('.pay-confirm').click();
    await expect(app.toast('请选择一种支付方式！')).toBeVisible();
    await expect(app.windowElement('salesman/pay-success')).toHaveCount(0);
    for (const frame of page.frames()) expect(await frame.locator('img[src="x"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('without a location toasts it, asks for a start before the end, and takes the start by search', async ({ page }) => {
    const unlocated = await startServer();
    try {
      const app = new AppDriver(page, unlocated);
      await app.open();
      await app.loginByHand(DEMO.agent);
      const home = await app.windowFrame('salesman/homepage');
      await home.locator('.header-new').click();
      const points = await app.windowFrame('salesman/maps_sub');
      await expect(app.toast('获取定位信息失败')).toBeVisible({ timeout: 20000 });
      await points.locator('.points-zhongdian').click();
      await expect(app.toast('请先设置起点！')).toBeVisible();
      await points.locator('.points-qidian').click();
      const sheet = await app.windowFrame('salesman/maps_search');
      await expect(sheet.locator('.sheet-city')).toHaveText('选择城市');
      await sheet.locator('.sheet-city').click();
      await sheet.locator('.ui-indexed-inline .ui-indexed-item', { hasText: '南京' }).click();
      await expect(sheet.locator('.sheet-city')).toHaveText('南京市');
      await sheet.locator('.sheet-field').fill('南京站');
      await sheet.locator('.sheet-row', { hasText: '南京站' }).first().click();
      await expect(points.locator('.points-qidian .points-label')).toHaveText(/南京站/);
    } finally {
      await unlocated.stop();
    }
  });
});
