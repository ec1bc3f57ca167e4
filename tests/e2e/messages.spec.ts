/**
 * The message list and the message detail, for a driver of his own: unread dots and the badge,
 * the read call only for an unread message, the empty list, replies of an older pull that come
 * late, and the road of a tapped notification by its push id.
 */
import type { Frame, Page, Route } from '@playwright/test';
import { expect, test, watchDialogs, type AppDriver } from './fixtures';
import { HomeData, type HomeUser } from './homeData';

/**
 * If a page inserted this as HTML, the image would fail to load and its onerror would raise an
 * alert. Shown as text it is harmless, so the tests compare the text itself and also look for
 * images and dialogs.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const LIST = '/h5/pushLog/list.json';
const READ = '/h5/pushLog/read.json';
const FIND = '/h5/pushLog/find.json';

/** The ids sent to an endpoint, as they go out. */
function sentIds(page: Page, path: string): string[] {
  // The array is returned empty and filled by the listener later, so a caller has to start
  // recording before the action it watches and read the same array afterwards.
  const ids: string[] = [];
  page.on('request', (request) => {
    // A request without a body or an id still adds an empty string, so the length of the list
    // counts calls and not just ids.
    if (request.url().includes(path)) ids.push(new URLSearchParams(request.postData() ?? '').get('id') ?? '');
  });
  return ids;
}

async function openHome(app: AppDriver, driver: HomeUser): Promise<Frame> {
  await app.open('?os=android');
  await app.loginByHand(driver);
  return app.windowFrame('motorman/homepage');
}

/**
 * The list opens in a window of its own while the home frame stays loaded beneath it, which is why
 * a test can go on checking the badge through `home`.
 */
async function openList(app: AppDriver, home: Frame): Promise<Frame> {
  await home.locator('.home-message').click();
  return app.windowFrame('motorman/message-list');
}

/**
 * Pulls the list down with a mouse drag given to the list itself: a real finger would first meet
 * the loading layer of the load under way, which a second request may already have taken away.
 */
async function pullDown(list: Frame): Promise<void> {
  await list.locator('.message-pull').evaluate((area) => {
    const view = area.ownerDocument.defaultView!;
    const at = (y: number) => ({ bubbles: true, button: 0, clientX: 100, clientY: y });
    // The press goes to the list, but the moves and the release go to the window, so a handler
    // that follows the drag there sees them.
    area.dispatchEvent(new MouseEvent('mousedown', at(100)));
    // The moves run through 130, 160 and so on to 280, a drag of 180 px from the press at 100. The
    // release repeats the last position, so it adds no movement.
    for (let y = 130; y <= 280; y += 30) view.dispatchEvent(new MouseEvent('mousemove', at(y)));
    view.dispatchEvent(new MouseEvent('mouseup', at(280)));
  });
}

test('an unread message loses its dot and lowers the badge when opened; a read one sends no read call', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  // The messages come back in the order given. The second one sets no `isRead` and counts as
  // unread, hence the badge of 1 further down.
  const [read, unread] = data.messages(driver.id, [
    { title: '提现已到账', content: '您申请的提现已转账成功', isRead: 1, createTime: '2026-03-05T02:00:00.000Z' },
    { title: HOSTILE, content: HOSTILE, createTime: '2026-03-06T02:00:00.000Z' },
  ]);
  data.close();
  const dialogs = watchDialogs(page);
  // Both recorders start before the login, so a read or find call sent by the home page would be
  // counted too.
  const reads = sentIds(page, READ);
  const finds = sentIds(page, FIND);

  const home = await openHome(app, driver);
  await expect(home.locator('.home-badge')).toHaveText('1');
  const list = await openList(app, home);
  const rows = list.locator('.message-row');
  await expect(rows).toHaveCount(2);
  // Rows are picked by message id and not by position, so these checks don't depend on how the
  // list is sorted.
  const unreadRow = list.locator(`.message-row[data-id="${unread!.id}"]`);
  const readRow = list.locator(`.message-row[data-id="${read!.id}"]`);
  await expect(unreadRow.locator('.message-title')).toHaveText(HOSTILE);
  await expect(unreadRow.locator('.message-content')).toHaveText(HOSTILE);
  // The stored 02:00 UTC is shown as 10:00, eight hours ahead. The list leaves out the year, while
  // the detail prints the full date.
  await expect(unreadRow.locator('.message-date')).toHaveText('03月06日 10:00');
  await expect(unreadRow.locator('.message-dot')).toHaveCount(1);
  await expect(readRow.locator('.message-dot')).toHaveCount(0);
  await expect(list.locator('.message-pull .ui-pull-bottom')).toHaveText('没有更多数据了');

  await unreadRow.click();
  const detail = await app.windowFrame('motorman/message-detail');
  await expect(detail.locator('.message-title')).toHaveText(HOSTILE);
  await expect(detail.locator('.message-content')).toHaveText(HOSTILE);
  await expect(detail.locator('.message-time')).toHaveText('2026-03-06 10:00');
  await expect(unreadRow.locator('.message-dot')).toHaveCount(0);
  await expect(home.locator('.home-badge')).toBeHidden();
  // A plain `expect` on an array does not retry, so it stands after the waits for the dot and the
  // badge. The empty `finds` shows that a detail opened from a row needs no lookup by push id.
  expect(reads).toEqual([unread!.id]);
  expect(finds).toEqual([]);

  await page.locator('.nav-back').click();
  // The list must be in front again before the next row is clicked, or the click could land while
  // the first detail is still closing.
  await expect.poll(() => app.frontId()).toBe('motorman/message-list');
  await readRow.click();
  const second = await app.windowFrame('motorman/message-detail');
  await expect(second.locator('.message-title')).toHaveText('提现已到账');
  await expect(second.locator('.message-time')).toHaveText('2026-03-05 10:00');
  // Still just the one id from before: opening the message that was already read has added no
  // call.
  expect(reads).toEqual([unread!.id]);
  expect(finds).toEqual([]);
  expect(await list.locator('img').count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test('no messages: "暂无消息" and no pull-up area', async ({ app, server }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  data.close();
  const list = await openList(app, await openHome(app, driver));
  await expect(list.locator('.message-list .list-empty')).toHaveText('暂无消息');
  // `toBeHidden` also passes when the element does not exist, so the page may either hide the area
  // or leave it out.
  await expect(list.locator('.message-pull .ui-pull-bottom')).toBeHidden();
});

test.describe('titles on a narrow screen', () => {
  // The second entry changes only the screen size and the third only the text size, each against
  // the narrow screen with large text.
  const sizes = [
    { viewport: { width: 320, height: 640 }, text: 'large' },
    { viewport: { width: 390, height: 844 }, text: 'large' },
    { viewport: { width: 320, height: 640 }, text: 'normal' },
  ] as const;
  for (const { viewport, text } of sizes) {
    // The width and the text size are part of the title because Playwright refuses two tests with
    // the same title in one file.
    test(`at ${viewport.width} px in ${text} text a short title is read whole beside or above its date`, async ({ app, server, page }) => {
      const data = new HomeData(server);
      const driver = data.user('MOTORMAN');
      data.messages(driver.id, [
        { title: '提现已到账', content: '您申请的提现已转账成功', createTime: '2026-03-05T02:00:00.000Z' },
        { title: '欢迎使用特瓦出行', content: '派单、提成和提现到账都会在这里通知您。', createTime: '2026-03-06T02:00:00.000Z' },
      ]);
      data.close();
      await page.setViewportSize(viewport);
      // `openHome` is not used here because it opens the app with a fixed query, and this test
      // needs the text size in it.
      await app.open(`?text=${text}`);
      await app.loginByHand(driver);
      const list = await openList(app, await app.windowFrame('motorman/homepage'));
      // `evaluateAll` takes whatever rows exist at that moment, so the count has to be awaited
      // first.
      await expect(list.locator('.message-row')).toHaveCount(2);
      const rows = await list.locator('.message-row').evaluateAll((items) =>
        items.map((row) => {
          const title = row.querySelector<HTMLElement>('.message-title')!;
          const date = row.querySelector<HTMLElement>('.message-date')!.getBoundingClientRect();
          // A title that is cut off has content wider than its box: 180 px of text in a 150 px box
          // gives `whole: false`.
          return { title: title.textContent, whole: title.scrollWidth <= title.clientWidth, dateInside: date.right <= row.getBoundingClientRect().right };
        }),
      );
      // The message of 6 March was stored second but is expected first: the list runs from newest
      // to oldest.
      expect(rows).toEqual(['欢迎使用特瓦出行', '提现已到账'].map((title) => ({ title, whole: true, dateInside: true })));
    });
  }
});

test('a page of an older pull that answers late does not mix into the newer list', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  data.messages(
    driver.id,
    Array.from({ length: 12 }, (_, i) => ({ title: `消息${i}`, isRead: 1, createTime: new Date(Date.UTC(2026, 0, 1 + i)).toISOString() })),
  );
  data.close();
  const home = await openHome(app, driver);

  // The route handler reads this flag at every request, so flipping it changes what happens to the
  // next request without registering the route again.
  let holding = true;
  const held: Route[] = [];
  // A held route is neither answered nor continued, so the page keeps waiting for it until the
  // test lets it go.
  await page.route(`**${LIST}*`, (route) => (holding ? void held.push(route) : route.continue()));
  const list = await openList(app, home);
  // The first request must be parked before the flag is cleared, otherwise it could slip through
  // and there would be no late reply to test.
  await expect.poll(() => held.length).toBe(1);
  holding = false;
  await pullDown(list);
  const rows = list.locator('.message-row');
  // Twelve messages are stored and ten arrive, so one page holds ten and two are left for the
  // pull-up.
  await expect(rows).toHaveCount(10);
  // `shift` also empties `held`, so the later wait for a length of 1 can only be met by the second
  // page's request.
  await held.shift()!.continue();
  await expect(list.locator('.message-row[data-id]')).toHaveCount(10);

  // a pull-up held back, then a pull-down: the late second page stays out
  holding = true;
  await list.locator('.message-pull').evaluate((area) => {
    area.scrollTop = area.scrollHeight;
    area.dispatchEvent(new Event('scroll'));
  });
  await expect.poll(() => held.length).toBe(1);
  holding = false;
  await list.locator('.message-pull').evaluate((area) => (area.scrollTop = 0));
  await pullDown(list);
  await expect(rows.first()).toContainText('消息11');
  await held.shift()!.continue();
  // The right outcome is that nothing changes, which gives no event to wait for. The pause gives
  // the late page time to show up if it were going to.
  await page.waitForTimeout(300);
  await expect(rows).toHaveCount(10);
  // Ten rows with ten different ids: the two late messages would make twelve rows, and a repeated
  // message would shrink the set.
  expect(new Set(await rows.evaluateAll((all) => all.map((row) => (row as HTMLElement).dataset.id))).size).toBe(10);
});

test('a tapped notification opens the detail by its push id, marks it read, and a newer one refreshes it', async ({ app, server, page }) => {
  const data = new HomeData(server);
  const driver = data.user('MOTORMAN');
  data.close();
  const reads = sentIds(page, READ);
  const home = await openHome(app, driver);

  // The message is created after the home page has opened, so it has to reach the running app by
  // itself. That is why the badge gets a longer timeout.
  await server.admin('message', 'MOTORMAN', driver.account, '新的派单', '请及时查看');
  await expect(home.locator('.home-badge')).toHaveText('1', { timeout: 10000 });
  await page.locator('.push-banner', { hasText: '新的派单' }).click();
  const detail = await app.windowFrame('motorman/message-detail');
  await expect(detail.locator('.message-title')).toHaveText('新的派单');
  await expect(detail.locator('.message-content')).toHaveText('请及时查看');
  await expect(home.locator('.home-badge')).toBeHidden();
  expect(reads).toHaveLength(1);

  await server.admin('message', 'MOTORMAN', driver.account, '订单已完成', '感谢您的服务');
  // The first detail is still open when the second banner is tapped. The same `detail` frame is
  // checked afterwards, so the new message has to appear in that window.
  await page.locator('.push-banner', { hasText: '订单已完成' }).click({ timeout: 10000 });
  await expect(detail.locator('.message-title')).toHaveText('订单已完成');
  await expect(home.locator('.home-badge')).toBeHidden();
  expect(reads).toHaveLength(2);
  // Two different ids show that each tap marked its own message and the first one was not sent
  // again.
  expect(new Set(reads).size).toBe(2);
  expect(await app.frontId()).toBe('motorman/message-detail');
});
