/*
 * Exercises the UI kit page in the browser: pull-to-refresh list, pickers, photo preview, dialog,
 * toast, tabs, city search, clear icon and reduced motion. Each test starts once the list shows
 * its first ten rows, because `beforeEach` loads the page and waits for them. The tests then act
 * by mouse, touch or keyboard and read the outcome from the controls themselves or from
 * `#kit-log`, where the page writes what happened.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

test.use({ viewport: { width: 390, height: 844 } });

test.beforeEach(async ({ page, server }) => {
  await page.goto(server.url + '/views/home/kit.html');
  // the list loads its first page by itself
  await expect(page.locator('#kit-rows .kit-row')).toHaveCount(10);
});

/** Drags with the mouse from the middle of an element by dy pixels, in small steps. */
async function dragVertically(page: Page, target: Locator, dy: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // waits until a sliding sheet has come to rest
  await target.hover();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  // A downward drag starts 40 px below the top edge and an upward one 40 px above the bottom edge,
  // which leaves room to move inside the element. For a box at y = 100 that is 400 px high, dy =
  // 180 runs from 140 to 320 and dy = -72 from 460 to 388.
  const y = box.y + (dy > 0 ? 40 : box.height - 40);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 12 });
  await page.mouse.up();
}

test.describe('UI kit page', () => {
  test('pull-down refreshes the list and pull-up loads pages until there are no more', async ({ page }) => {
    const list = page.locator('#kit-pull');
    const rows = page.locator('#kit-rows .kit-row');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(rows).toHaveCount(20);
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(rows).toHaveCount(30);
    await expect(list.locator('.ui-pull-bottom')).toHaveText('没有更多数据了');
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // The count is already 30, so the next check would pass at once; the pause gives an unwanted
    // fourth load time to show itself.
    await page.waitForTimeout(400);
    await expect(rows).toHaveCount(30);

    // The list has to be at its top again for a downward drag to count as a pull rather than as
    // scrolling back.
    await list.evaluate((element) => element.scrollTo(0, 0));
    await dragVertically(page, list, 180);
    await expect(list.locator('.ui-pull-top')).toContainText('正在刷新...');
    await expect(page.locator('#kit-log')).toHaveText('下拉刷新完成');
    // A refresh starts over with the first page: 30 rows become 10, and the bottom text offers
    // more again.
    await expect(rows).toHaveCount(10);
    await expect(list.locator('.ui-pull-bottom')).toHaveText('上拉显示更多');
  });

  test('pull-down by finger on a touch screen', async ({ browser, server }) => {
    // Touch support is set per browser context, so this test opens its own page and repeats the
    // loading steps that `beforeEach` did for the default one.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(server.url + '/views/home/kit.html');
    const list = page.locator('#kit-pull');
    await expect(page.locator('#kit-rows .kit-row')).toHaveCount(10);
    await list.scrollIntoViewIfNeeded();
    const box = (await list.boundingBox())!;
    // Playwright's touchscreen offers taps only, so the drag is sent as raw touch events over the
    // Chromium DevTools protocol.
    const touch = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 30 }] });
    // Ten moves of 18 px carry the finger 180 px down, from 30 to 210 px below the list's top
    // edge, the same distance as the mouse test.
    for (let step = 1; step <= 10; step++) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 30 + step * 18 }] });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page.locator('#kit-log')).toHaveText('下拉刷新完成');
    await context.close();
  });

  test('a short pull does not refresh', async ({ page }) => {
    const list = page.locator('#kit-pull');
    await dragVertically(page, list, 60);
    // A `not` check passes immediately, so time is left for a refresh that should not happen.
    await page.waitForTimeout(700);
    await expect(page.locator('#kit-log')).not.toHaveText('下拉刷新完成');
  });

  test('date picker choice by tapping a day, and the date-time picker header', async ({ page }) => {
    await page.click('#kit-date');
    const sheet = page.locator('.ui-sheet.ui-active');
    await expect(sheet.locator('.ui-sheet-header')).toHaveText(/取消\s*确定/);
    const days = sheet.locator('.ui-wheel').nth(2);
    const chosenDay = await days.locator('.ui-selected').textContent();
    // Picks a day that differs from the selected one and exists in every month: "17" gives "01",
    // while "01" gives "02". The two-digit form matches both the wheel's rows and the date written
    // into the field.
    const next = String(Number(chosenDay) === 1 ? 2 : 1).padStart(2, '0');
    await days.locator('.ui-wheel-item', { hasText: new RegExp(`^${next}$`) }).click();
    await sheet.locator('.ui-sheet-ok').click();
    await expect(page.locator('#kit-date')).toHaveText(new RegExp(`^\\d{4}-\\d{2}-${next}$`));

    await page.click('#kit-datetime');
    await expect(page.locator('.ui-sheet.ui-active .ui-picker-titles')).toHaveText('年月日时分');
    await page.locator('.ui-sheet.ui-active .ui-sheet-cancel').click();
    await expect(page.locator('#kit-datetime')).toHaveText('请输入预约出行时间');
  });

  test('pop picker choice by dragging the wheel with the mouse', async ({ page }) => {
    await page.click('#kit-escort');
    const wheel = page.locator('.ui-sheet.ui-active .ui-wheel-list');
    // Dragging upwards brings later rows to the middle; 72 px ends on the same row that the
    // keyboard test reaches with two ArrowDowns from the first.
    await dragVertically(page, wheel, -72);
    await expect(wheel.locator('.ui-selected')).toHaveText('普通转运+担架员');
    await page.locator('.ui-sheet.ui-active .ui-sheet-ok').click();
    await expect(page.locator('#kit-escort')).toHaveText('普通转运+担架员');
  });

  test('a photo opens the full-screen preview of its group', async ({ page }) => {
    await page.locator('#kit-camera .zcamera-item img').nth(1).click();
    const preview = page.locator('.pswp');
    await expect(preview).toBeVisible();
    await expect(preview.locator('.pswp__counter')).toHaveText('2 / 2');
    // the preview takes no gestures while it is still opening
    await expect(async () => {
      // Swiping 220 px to the right goes back from the second photo to the first. The whole
      // gesture is retried, and the short inner timeout lets an ignored swipe fail quickly enough
      // for another try.
      await page.mouse.move(100, 400);
      await page.mouse.down();
      await page.mouse.move(320, 400, { steps: 8 });
      await page.mouse.up();
      await expect(preview.locator('.pswp__counter')).toHaveText('1 / 2', { timeout: 1000 });
    }).toPass();
    await preview.locator('.pswp__button--close').click();
    await expect(preview).toHaveCount(0);
  });

  test('confirm dialog answers with the tapped button, toast shows, tabs swipe', async ({ page }) => {
    await page.click('#kit-confirm');
    const dialog = page.locator('.ui-dialog.ui-active');
    await expect(dialog).toContainText('确定取消订单吗？');
    await dialog.getByRole('button', { name: '是' }).click();
    await expect(page.locator('#kit-log')).toHaveText('确认框：是');

    await page.click('#kit-toast');
    await expect(page.locator('.ui-toast')).toHaveText('保存成功！');

    const slider = page.locator('#kit-slider');
    await slider.scrollIntoViewIfNeeded();
    const box = (await slider.boundingBox())!;
    await page.mouse.move(box.x + box.width - 30, box.y + 100);
    await page.mouse.down();
    // The swipe drifts 5 px downwards, as a hand would, and must still be taken as a horizontal
    // one.
    await page.mouse.move(box.x + 30, box.y + 105, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('#kit-tabs > .ui-active')).toHaveText('选择城市');
    await page.locator('#kit-cities input[type=search]').fill('zq');
    // `:visible` matters because filtered-out cities may stay in the document; only the shown ones
    // are compared, and there must be exactly one.
    await expect(page.locator('#kit-cities .ui-indexed-item:visible')).toHaveText(['重庆市']);
    await page.locator('#kit-cities input[type=search]').fill('xyz');
    await expect(page.locator('#kit-cities .ui-indexed-empty')).toBeVisible();
  });

  test('the clear icon empties the field and reports the change', async ({ page }) => {
    await page.locator('#kit-account ~ .ui-clear-icon').click();
    await expect(page.locator('#kit-account')).toHaveValue('');
    await expect(page.locator('#kit-log')).toHaveText('手机号已改为：（空）');
  });

  test('with reduced motion asked for, sheets move at once and the spinner stands still', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.click('#kit-escort');
    const motion = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
      // The computed duration is text in seconds, so "0.3s" would become 300 ms and fail the limit
      // of 1 ms below.
      return { sheet: parseFloat(style('.ui-sheet').transitionDuration) * 1000, spinner: style('.ui-pull-spinner').animationIterationCount };
    });
    expect(motion.sheet).toBeLessThan(1);
    expect(motion.spinner).toBe('1');
  });

  test('the pickers are named listboxes moved by the arrow keys; Enter confirms, Escape cancels', async ({ page }) => {
    for (const { key, text } of [
      { key: 'Enter', text: '普通转运+担架员' },
      { key: 'Escape', text: '请选择护送类型' },
    ]) {
      await page.locator('#kit-escort').focus();
      await page.keyboard.press('Enter');
      const wheel = page.locator('.ui-sheet.ui-active [role=listbox]');
      await expect(wheel).toBeFocused();
      await expect(wheel).toHaveAccessibleName('护送类型');
      // the picker keeps the last choice: Home goes to the first row
      for (const move of ['Home', 'ArrowDown', 'ArrowDown']) await page.keyboard.press(move);
      await expect(wheel.locator('[aria-selected=true]')).toHaveText('普通转运+担架员');
      await page.keyboard.press(key);
      // Both rounds leave the wheel on the same row, so the text shows whether the key confirmed:
      // Enter writes the choice, Escape leaves the placeholder.
      await expect(page.locator('#kit-escort')).toHaveText(text);
      await expect(page.locator('#kit-escort')).toBeFocused();
      // Puts the placeholder back after the Enter round; otherwise the field would still show the
      // confirmed choice and the Escape round could not find its expected text.
      if (key === 'Enter') await page.evaluate(() => (document.querySelector('#kit-escort')!.textContent = '请选择护送类型'));
    }
  });
});
