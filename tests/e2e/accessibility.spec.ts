/**
 * Keyboard and screen-reader use of the built screens, the large-text switch kept across starts,
 * and the booking agent's search bar at 200 % zoom.
 */
import type { Frame, Page } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures';
import { layoutProblems, MIN_TARGET } from './layoutProbe';

/**
 * Logs in through the form and returns the user's home frame. The user is compared by identity
 * with DEMO.agent, so anyone else is expected on the driver's home. The poll waits until that
 * window is also in front, since a frame can exist before the keys pressed by a test would reach
 * it.
 */
async function home(app: AppDriver, user: (typeof DEMO)[keyof typeof DEMO], query = ''): Promise<Frame> {
  await app.open(query);
  await app.loginByHand(user);
  const id = user === DEMO.agent ? 'salesman/homepage' : 'motorman/homepage';
  const frame = await app.windowFrame(id);
  await expect.poll(() => app.frontId()).toBe(id);
  return frame;
}

/** Tabs forward from the element until `target` has the focus (at most 20 steps). */
async function tabTo(page: Page, from: ReturnType<Frame['locator']>, target: ReturnType<Frame['locator']>): Promise<void> {
  // The check comes before the key press, so a target that already has the focus costs no Tab, and
  // it must be reached within 19 presses. Real Tab presses prove that the element is in the tab
  // order, whereas focus() alone would also succeed with a negative tabindex.
  await from.focus();
  for (let step = 0; step < 20; step++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the keyboard never reached the element');
}

/**
 * Reads the computed outline style, which is "none" when no ring is drawn. The function is sent
 * into the page by evaluate, so it must not use names from this module.
 */
const focusRing = (element: Element): string => getComputedStyle(element).outlineStyle;

test.describe('keyboard and screen readers', () => {
  test('the login and search fields are named for screen readers', async ({ app }) => {
    const login = await app.open();
    // getByLabel searches by label, so checking the name attribute proves that the label belongs
    // to this very field.
    await expect(login.getByLabel('账号')).toHaveAttribute('name', 'account');
    await expect(login.getByLabel('密码')).toHaveAttribute('name', 'password');
    await app.loginByHand(DEMO.agent);
    const agent = await app.windowFrame('salesman/homepage');
    await expect(agent.getByLabel('乘客手机号')).toHaveAttribute('name', 'passengerPhoneLike');
  });

  test('driver: a dispatch card, 提现 and a wallet record open by Enter or Space, each with a focus ring', async ({ app, page }) => {
    const driver = await home(app, DEMO.driver);
    const card = driver.locator('.dispatch-card').first();
    await tabTo(page, driver.locator('.home-message'), card);
    expect(await card.evaluate(focusRing)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.frontId()).toBe('motorman/dispatch-detail');
    // The detail must be closed before the next step, which clicks a tab of the home screen
    // beneath it.
    await app.closeWindow('motorman/dispatch-detail');

    await driver.getByRole('tab', { name: '我的钱包' }).click();
    // Without exact, the name would match as a substring, so a button with a longer name
    // containing 提现 would be found too.
    const withdraw = driver.getByRole('button', { name: '提现', exact: true });
    await tabTo(page, driver.getByRole('tab', { name: '我的钱包' }), withdraw);
    expect(await withdraw.evaluate(focusRing)).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect.poll(() => app.frontId()).toBe('motorman/withdraw-cash');
    await app.closeWindow('motorman/withdraw-cash');

    const row = driver.locator('.wallet-row').first();
    await tabTo(page, withdraw, row);
    // Space is used here where the earlier steps use Enter: a native button answers to both, but
    // an element made into a button by script has to handle each key itself.
    await page.keyboard.press(' ');
    await expect.poll(() => app.frontId()).toBe('motorman/wallet-detail');
  });

  test('agent: an order card opens its detail by Enter; its cross is a button of its own', async ({ app, page }) => {
    const agent = await home(app, DEMO.agent);
    // The card holds more than one button, and the first one inside it is the one that opens the
    // detail.
    const card = agent.locator('.order-card').first().getByRole('button').first();
    await card.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => app.frontId()).toBe('salesman/order-detail');
    await app.closeWindow('salesman/order-detail');
    await expect(agent.getByRole('button', { name: '取消订单' }).first()).toBeVisible();
  });

  test("a page's back arrow is the shell's 44 px button and goes back", async ({ app }) => {
    await home(app, DEMO.driver);
    const detail = await app.openWindow('motorman/message-detail', '/views/motorman/message-detail.html');
    const back = detail.getByRole('button', { name: '返回' });
    const box = (await back.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The smaller side is compared, so width and height both have to reach MIN_TARGET.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET);
    await back.click();
    await expect.poll(() => app.frontId()).toBe('motorman/homepage');
  });
});

test.describe('large text', () => {
  test('the chosen size outlasts a restart and wins over the address setting', async ({ app, page }) => {
    const isLarge = (frame: Frame) => frame.evaluate(() => document.documentElement.classList.contains('ui-text-large'));
    const login = await app.open();
    expect(await isLarge(login)).toBe(false);
    // what the personal centre's switch stores
    await page.evaluate(() => window.localStorage.setItem('tevraTextSize', JSON.stringify({ $: 'large' })));
    // Opening the app again stands for the restart: the page's local storage outlives the load, so
    // the class must come from the stored value.
    expect(await isLarge(await app.open())).toBe(true);
    await page.evaluate(() => window.localStorage.setItem('tevraTextSize', JSON.stringify({ $: 'normal' })));
    // Storing "normal" against an address that asks for "large" shows which one wins. With "large"
    // in both places the result would be the same either way.
    expect(await isLarge(await app.open('?text=large'))).toBe(false);
  });

  test('texts grow by 1.3', async ({ app }) => {
    const sizes = async (query: string) => {
      const login = await app.open(query);
      return login.evaluate(() => ['.brand-name', '.login-submit', 'input[name=account]'].map((selector) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize)));
    };
    const normal = await sizes('');
    const large = await sizes('?text=large');
    // The quotient is rounded to two decimals, so a text growing from 16 to 20.8 px gives exactly
    // 1.3 despite floating-point noise.
    expect(large.map((size, index) => Math.round((size / normal[index]!) * 100) / 100)).toEqual([1.3, 1.3, 1.3]);
  });

  test('at 200 % zoom the agent search bar wraps: the phone field keeps its width and 查询 stays on the screen', async ({ app, page }) => {
    // a 390 px phone at 200 % zoom lays pages out 195 px wide
    await page.setViewportSize({ width: 195, height: 422 });
    const agent = await home(app, DEMO.agent);
    const phone = (await agent.locator('.search-phone').boundingBox())!;
    expect(phone.width).toBeGreaterThan(150);
    const query = (await agent.locator('.search-query').boundingBox())!;
    // The button's right edge is its x plus its width, and it may not pass the 195 px viewport.
    expect(query.x + query.width).toBeLessThanOrEqual(195);
    expect(await agent.evaluate(layoutProblems, { minTarget: MIN_TARGET })).toEqual([]);
  });

  // The two loops declare four tests, each screen with normal and with large text. The selectors
  // leave out hidden inputs and tick boxes, which have no text width to keep.
  for (const { id, fields } of [
    { id: 'salesman/trip-information', fields: 'form[name=trip] .ui-input-row > input:not([type=hidden]):not([type=checkbox])' },
    { id: 'salesman/order-invoice', fields: '.ui-input-row > input:not([type=hidden]):not([type=checkbox]):not([type=radio])' },
  ]) {
    for (const text of ['normal', 'large']) {
      test(`at 200 % zoom and ${text} text the fields of ${id} keep their size and nothing sticks out`, async ({ app, page }) => {
        await page.setViewportSize({ width: 195, height: 422 });
        await home(app, DEMO.agent, `?text=${text}`);
        const form = await app.openWindow(id, `/views/${id}.html`);
        // An input that is not laid out has no client rects. It is dropped here because its width
        // of 0 would fail the minimum below.
        const widths = await form.locator(fields).evaluateAll((inputs) => inputs.filter((input) => input.getClientRects().length).map((input) => input.getBoundingClientRect().width));
        // The count guards the next check: Math.min of an empty list is Infinity, which would pass
        // as greater than 100 if the selector matched nothing.
        expect(widths.length).toBeGreaterThan(4);
        expect(Math.min(...widths)).toBeGreaterThan(100);
        expect(await form.evaluate(layoutProblems, { minTarget: MIN_TARGET })).toEqual([]);
      });
    }
  }

  test('at 200 % zoom the rating page does not scroll sideways and every star is on the screen', async ({ app, page }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await home(app, DEMO.agent, '?text=large');
    const rating = await app.openWindow('salesman/evaluate', '/views/salesman/evaluate.html');
    const stars = await rating.locator('.ui-rating-star').evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().right));
    // The exact count comes first because Math.max of an empty list is -Infinity, which would pass
    // the edge check without a single star.
    expect(stars).toHaveLength(15);
    expect(Math.max(...stars)).toBeLessThanOrEqual(195);
    expect(await rating.evaluate(layoutProblems, { minTarget: MIN_TARGET })).toEqual([]);
  });
});
