/**
 * The booking road by keyboard alone, against the real server with the phone at a fixed place:
 * login, the new booking, the end point by search, the trip form with its pickers, the
 * confirmation and the cash payment. Every step is reached by Tab and done by Enter, Space or
 * the arrow keys.
 */
import type { Frame, Locator, Page } from '@playwright/test';
import { AppDriver, DEMO, expect, startServer, test, type TestServer } from './fixtures';

// 南京鼓楼医院 on the Baidu map
const POSITION = '118.7905,32.0664';
/**
 * Counts the focus checks in `tabTo`. Each check comes before its Tab, so a target may be at most
 * 39 presses away: the 40th press is followed by the error, not by another check.
 */
const MAX_TABS = 40;

/**
 * This spec runs a server of its own, because the fixed position is an environment setting that
 * has to be there when the process starts. The worker's shared `server` fixture runs without it.
 */
let server: TestServer & { stop(): Promise<void> };
test.beforeAll(async () => {
  server = await startServer({ FIXED_POSITION: POSITION });
});
// Stopping also deletes the temporary data folder, so the booking made here reaches no other test.
test.afterAll(() => server.stop());

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Every page window is an iframe whose document keeps its own `activeElement`, even while the
 * keyboard works in another frame. `hasFocus()` is therefore needed too; without it, a control in
 * a window left behind could still count as focused.
 */
const isFocused = (target: Locator) => target.evaluate((element) => element === element.ownerDocument.activeElement && element.ownerDocument.hasFocus());

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < MAX_TABS; step++) {
    // Checked before pressing, so a target that already has the focus costs no Tab and is not left
    // by accident.
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The page window that has come to the front (its sub-windows aside). */
async function front(app: AppDriver, id: string): Promise<Frame> {
  const page = app.page.locator('.page-window.is-front > iframe.page-frame:not(.page-sub)');
  // Retries until the id matches, which makes this the wait for a page change. Looking up the
  // frame by id alone would also succeed for a window that is attached but not in front.
  await expect(page).toHaveAttribute('data-page-id', id);
  const frame = await app.windowFrame(id);
  return frame;
}

test('the booking road by keyboard, from the login to the cash payment', async ({ page }) => {
  const app = new AppDriver(page, server);
  const login = await app.open();
  const account = login.locator('input[name=account]');
  await tabTo(page, account);
  await page.keyboard.type(DEMO.agent.account);
  // Tab enters a radio group at its checked button, so that one is the target; the arrow key then
  // moves the choice to the neighbouring user type.
  await tabTo(page, login.locator('input[name=type]:checked'));
  await page.keyboard.press('ArrowRight');
  await expect(login.locator('input[value=SALESMAN]')).toBeChecked();
  await tabTo(page, login.locator('input[name=password]'));
  await page.keyboard.type(DEMO.agent.password);
  await page.keyboard.press('Enter');

  const home = await front(app, 'salesman/homepage');
  await tabTo(page, home.locator('.header-new'));
  await page.keyboard.press('Enter');

  const points = await app.windowFrame('salesman/maps_sub');
  // The placeholder goes away once the start point is filled in. Waiting for it here keeps the
  // search for the end point from running ahead of the start.
  await expect(points.locator('.points-qidian .points-label')).not.toHaveText('请选择起点');
  await tabTo(page, points.locator('.points-zhongdian'));
  await page.keyboard.press('Enter');
  const search = await app.windowFrame('salesman/maps_search');
  const field = search.locator('.sheet-field');
  await tabTo(page, field);
  await page.keyboard.type('江苏省人民');
  const result = search.locator('.sheet-row', { hasText: '江苏省人民医院' }).first();
  await expect(result).toBeVisible();
  await tabTo(page, result);
  await page.keyboard.press('Enter');

  const trip = await front(app, 'salesman/trip-information');
  await tabTo(page, trip.locator('input[name=passengerPhone]'));
  await page.keyboard.type('13912345678');
  // A single Tab instead of `tabTo`: the name field has to follow the phone field directly, or the
  // name is typed into something else.
  await page.keyboard.press('Tab');
  await page.keyboard.type('张三');
  const time = trip.locator('input[name=beginTime]');
  await tabTo(page, time);
  await page.keyboard.press('Enter');
  const wheel = trip.locator('.ui-sheet.ui-active [role=listbox]').first();
  // Opening the sheet moves the focus to its first wheel a little later, so the focus is polled;
  // an arrow key pressed too early would go to the field behind.
  await expect.poll(() => isFocused(wheel)).toBe(true);
  await expect(wheel).toHaveAccessibleName('年');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(time).toHaveValue(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  // Closing the sheet has to give the focus back to the field that opened it, or a keyboard user
  // loses their place in the form.
  await expect.poll(() => isFocused(time)).toBe(true);

  const escort = trip.locator('.trip-escort');
  await tabTo(page, escort);
  await page.keyboard.press(' ');
  const escortWheel = trip.locator('.ui-sheet.ui-active [role=listbox]');
  await expect.poll(() => isFocused(escortWheel)).toBe(true);
  await expect(escortWheel).toHaveAccessibleName('护送类型');
  await page.keyboard.press('ArrowDown');
  await expect(escortWheel.locator('[aria-selected=true]')).toHaveText('监护型（含设备）');
  await page.keyboard.press('Enter');
  await expect(escort).toHaveValue('监护型（含设备）');
  // "00.00" is the price before one is worked out, so the form is submitted only after a real
  // price has arrived.
  await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText('00.00');
  await tabTo(page, trip.locator('.trip-submit'));
  await page.keyboard.press('Enter');

  const confirmation = await front(app, 'salesman/trip-information-confirm');
  await expect(confirmation.locator('.confirm-price .order-price').first()).not.toHaveText('00.00');
  await tabTo(page, confirmation.locator('.confirm-pay'));
  await page.keyboard.press('Enter');

  const payment = await front(app, 'salesman/payment');
  await tabTo(page, payment.locator('input[value=cash]'));
  await page.keyboard.press(' ');
  await expect(payment.locator('input[value=cash]')).toBeChecked();
  await tabTo(page, payment.locator('.pay-confirm'));
  await page.keyboard.press('Enter');
  const done = await front(app, 'salesman/pay-success');
  await expect(done.locator('.result-cash')).toBeVisible();
});
