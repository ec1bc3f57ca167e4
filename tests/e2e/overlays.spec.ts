/**
 * The runtime's back key and Escape over the kit's overlays, a double tap on a back arrow, and
 * where the focus goes as page windows come and go.
 */
import type { Frame, Locator, Page } from '@playwright/test';
import { DEMO, expect, test, type AppDriver } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

/** A wait longer than a double tap, so that two presses at one place count as two. */
const BETWEEN_TAPS_MS = 450;

/**
 * Each case drives two tests, one for the back key and one for Escape, so a new overlay needs just
 * a row in the table below.
 */
interface OverlayCase {
  name: string;
  page: string;
  /** The control that opens it. */
  opener: string;
  /** The overlay while it is open. */
  overlay: string;
  /** The opener takes the focus back (a photo is no tab stop of its own). */
  refocus: boolean;
}

const KIT = 'home/kit';
const TRIP = 'salesman/trip-information';
/**
 * The overlay selectors match the open state and not mere presence: both pickers share the sheet
 * class and are told apart from a closed sheet by `ui-active`, the price panel by its missing
 * `hidden`. The photo opener uses a zero-based index, so `nth=1` is the second image.
 */
const OVERLAYS: OverlayCase[] = [
  { name: 'the date picker', page: KIT, opener: '#kit-date', overlay: '.ui-sheet.ui-active', refocus: true },
  { name: 'the pop picker', page: KIT, opener: '#kit-escort', overlay: '.ui-sheet.ui-active', refocus: true },
  { name: 'the confirm dialog', page: KIT, opener: '#kit-confirm', overlay: '.ui-dialog.ui-active', refocus: true },
  { name: 'the photo preview', page: KIT, opener: '#kit-camera .zcamera-item img >> nth=1', overlay: '.pswp', refocus: false },
  { name: 'the price-detail panel', page: TRIP, opener: '.trip-detail', overlay: '.order-price-panel:not([hidden])', refocus: true },
];

/**
 * Salesman pages need a login first, while the kit page opens straight from the start page. It
 * returns once the page is in front, so that the callers' key presses reach it.
 */
async function openPage(app: AppDriver, id: string): Promise<Frame> {
  await app.open();
  if (id.startsWith('salesman/')) {
    await app.loginByHand(DEMO.agent);
    // The home page has to be in front before the next window opens, or it could still arrive on
    // top of that window.
    await expect.poll(() => app.frontId()).toBe('salesman/homepage');
  }
  const frame = await app.openWindow(id, `/views/${id}.html`);
  await expect.poll(() => app.frontId()).toBe(id);
  return frame;
}

/**
 * The returned locator is looked up anew at each use, so the caller can use the same one to see
 * the overlay close.
 */
async function openOverlay(frame: Frame, overlay: OverlayCase): Promise<Locator> {
  const opened = frame.locator(overlay.overlay);
  await frame.locator(overlay.opener).click();
  await expect(opened).toBeVisible();
  return opened;
}

/**
 * The comparison runs inside the frame, where `document` is the page's own; the host's active
 * element would be the iframe. The selector has to match a single element.
 */
const focusedIn = (frame: Frame, selector: string) => frame.locator(selector).evaluate((element) => element === document.activeElement);

test.describe('overlays and the back key', () => {
  for (const overlay of OVERLAYS) {
    test(`the back key closes ${overlay.name} first, then the page`, async ({ app, page }) => {
      const frame = await openPage(app, overlay.page);
      const opened = await openOverlay(frame, overlay);
      // This back control belongs to the host page, not to the frame, so the press reaches the
      // runtime first and must be passed on to the overlay.
      await page.locator('.nav-back').click();
      await expect(opened).toBeHidden();
      // Read once, without polling: the page must still be in front at the moment its overlay has
      // gone.
      expect(await app.frontId()).toBe(overlay.page);
      // Without this pause the second press at the same spot would count as part of a double tap
      // and the page would stay open.
      await page.waitForTimeout(BETWEEN_TAPS_MS);
      await page.locator('.nav-back').click();
      await expect.poll(() => app.frontId()).not.toBe(overlay.page);
    });

    test(`Escape closes ${overlay.name} and the focus goes back to its opener; meanwhile the page behind is inert`, async ({ app, page }) => {
      const frame = await openPage(app, overlay.page);
      const opened = await openOverlay(frame, overlay);
      // `closest` starts at the element itself, so `inert` on the opener or on any ancestor
      // counts. The value is taken while the overlay is open and asserted after it has closed.
      const behind = await frame.locator(overlay.opener).evaluate((element) => element.closest('[inert]') !== null);
      // Tab stays inside the overlay
      for (let step = 0; step < 6; step++) await page.keyboard.press('Tab');
      // `contains` is also true for the overlay element itself, so focus resting on its container
      // counts as inside.
      const inside = await opened.evaluate((element) => element.contains(document.activeElement));
      await page.keyboard.press('Escape');
      await expect(opened).toBeHidden();
      if (overlay.refocus) await expect.poll(() => focusedIn(frame, overlay.opener)).toBe(true);
      // Comparing both flags in one object makes a failure show the two values together.
      expect({ behind, inside }).toEqual({ behind: true, inside: true });
      expect(await app.frontId()).toBe(overlay.page);
    });
  }
});

/** The back arrow's middle in the host page. */
async function backArrow(app: AppDriver, id: string): Promise<{ x: number; y: number }> {
  const frame = await app.windowFrame(id);
  // Playwright gives the box relative to the main page's viewport even for an element in a frame,
  // so the point can go straight to the page's mouse.
  const box = (await frame.getByRole('button', { name: '返回' }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Raw clicks at a fixed point hit whatever lies there at that moment. A locator click would look
 * for its element again and could not reach the arrow of the page underneath.
 */
async function doubleTap(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(at.x, at.y);
}

test.describe('double taps', () => {
  // After the first tap the list page's arrow lies under the same point. A second tap after 60 ms
  // must be ignored, so one page closes; after 450 ms it counts, and the list closes too.
  for (const { gapMs, closed } of [
    { gapMs: 60, closed: ['motorman/message-detail'] },
    { gapMs: BETWEEN_TAPS_MS, closed: ['motorman/message-detail', 'motorman/message-list'] },
  ]) {
    test(`two taps on a back arrow ${gapMs} ms apart close ${closed.length} page(s)`, async ({ app, page }) => {
      await app.open();
      await app.loginByHand(DEMO.driver);
      await expect.poll(() => app.frontId()).toBe('motorman/homepage');
      await app.openWindow('motorman/message-list', '/views/motorman/message-list.html');
      await app.openWindow('motorman/message-detail', '/views/motorman/message-detail.html');
      await doubleTap(page, await backArrow(app, 'motorman/message-detail'), gapMs);
      // Gives a wrongly accepted second tap time to close its page before the windows are read.
      await page.waitForTimeout(BETWEEN_TAPS_MS);
      const open = await page.locator('iframe.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-page-id')));
      expect(open.filter((id) => closed.includes(id!))).toEqual([]);
      // The whole stack is compared in order: after the 60 ms case it is launch, home page and
      // message list, after the slow case just the first two.
      expect(open).toEqual(['launch', 'motorman/homepage', ...(closed.length === 1 ? ['motorman/message-list'] : [])]);
    });
  }
});

test.describe('focus across page windows', () => {
  test('a new window takes the focus on its title, the one behind is inert, and back returns the focus to the opener', async ({ app, page }) => {
    await app.open();
    await app.loginByHand(DEMO.driver);
    await expect.poll(() => app.frontId()).toBe('motorman/homepage');
    const home = await app.windowFrame('motorman/homepage');
    // The opener is focused and pressed by keyboard, so there is a definite element for the focus
    // to return to.
    await home.locator('.home-message').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => app.frontId()).toBe('motorman/message-list');
    const list = await app.windowFrame('motorman/message-list');
    await expect.poll(() => focusedIn(list, '.ui-title')).toBe(true);
    // `inert` is set on the parent of the window element, hence the step up.
    await expect(app.windowElement('motorman/homepage').locator('xpath=..')).toHaveAttribute('inert', '');
    // Tab walks the list window only
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press('Tab');
      // Checked after every press, since focus could pass through the inert page and be gone again
      // by the last Tab.
      expect(await home.evaluate(() => document.hasFocus())).toBe(false);
    }
    await list.getByRole('button', { name: '返回' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => app.frontId()).toBe('motorman/homepage');
    await expect.poll(() => focusedIn(home, '.home-message')).toBe(true);
  });
});
