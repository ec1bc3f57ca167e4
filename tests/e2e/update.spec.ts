/**
 * The Android update road: a newer release on the server, the confirm dialog on the login page,
 * the download of the package from the server's package folder with progress, the installer.
 */
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppDriver, expect, startServer, test } from './fixtures';

/**
 * 3 MiB, or 3145728 bytes: the size of the file written below and the content-length expected for
 * it.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;

/**
 * One server for all tests of the file, so the releases they record add up in its database.
 */
let server: Awaited<ReturnType<typeof startServer>>;

/** Records a newer release of the driver app, as the operator's release would. */
function release(version: string): void {
  const db = new Database(join(server.dataDir, 'tevra.db'));
  try {
    // The running server uses the same database; a write that meets a lock waits up to five
    // seconds instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare('insert into versions (id, clientType, version, releasedAt) values (?, ?, ?, ?)').run(randomUUID(), 'MOTORMAN', version, new Date().toISOString());
  } finally {
    db.close();
  }
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  server = await startServer();
});

test.afterAll(async () => {
  // The server is undefined when its start failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await server?.stop();
});

/**
 * Collects every title the native waiting dialog shows, in order: each change of the title's
 * text reports the text it replaces, and the dialog's removal its last one.
 */
async function recordWaitingTitles(app: AppDriver): Promise<void> {
  // Call this once the page is loaded and before the download starts. The list lives on the page's
  // window, so a reload would lose it.
  await app.page.evaluate(() => {
    const titles: string[] = [];
    (window as unknown as { waitingTitles: string[] }).waitingTitles = titles;
    const inTitle = (node: Node) => Boolean(node.parentElement?.closest('.native-waiting-title'));
    new MutationObserver((records) => {
      for (const record of records) {
        // Covers a text node edited in place. The record's target is the text node itself, hence
        // the lookup through its parent, and the old value is the title just replaced.
        if (record.type === 'characterData' && inTitle(record.target)) titles.push(record.oldValue ?? '');
        for (const node of Array.from(record.removedNodes)) {
          // Covers a title whose text node is swapped for another, as setting textContent does;
          // the removed node still holds the old text.
          if (record.target instanceof Element && record.target.matches('.native-waiting-title')) titles.push(node.textContent ?? '');
          // Covers the dialog's removal. With titles A, B, C the changes report A and B, and only
          // this step reports C.
          const title = node instanceof Element ? node.querySelector('.native-waiting-title') : null;
          if (title) titles.push(title.textContent ?? '');
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true, characterDataOldValue: true });
  });
}

test('the package folder is served with its size, the demo package of the released version included', async () => {
  const demo = await fetch(`${server.url}/packages/tevramotorman_170.apk`);
  expect(demo.status).toBe(200);
  expect(demo.headers.get('content-length')).toBe(String(1024 * 1024));
  expect((await demo.arrayBuffer()).byteLength).toBe(1024 * 1024);
});

test('a newer release downloads on Android with progress titles and goes to the installer', async ({ page }) => {
  release('1.7.2');
  // The file name carries the version without its dots, so 1.7.2 becomes 172.
  writeFileSync(join(server.dataDir, 'packages', 'tevramotorman_172.apk'), randomBytes(PACKAGE_BYTES));
  const app = new AppDriver(page, server);
  const login = await app.open('?os=android');

  const dialog = login.locator('.ui-dialog');
  await expect(dialog.locator('.ui-dialog-title')).toHaveText('软件更新');
  await expect(dialog.locator('.ui-dialog-message')).toHaveText('检测到新版本，是否立即更新？');
  await expect(dialog.locator('.ui-dialog-button')).toHaveText(['否', '是']);
  await recordWaitingTitles(app);
  const download = page.waitForResponse((response) => response.url().endsWith('/packages/tevramotorman_172.apk'));
  await dialog.locator('.ui-dialog-button', { hasText: '是' }).click();
  expect((await download).headers()['content-length']).toBe(String(PACKAGE_BYTES));

  await expect(page.locator('.native-sheet-title')).toHaveText('安装包已下载，是否安装？');
  // The titles may be read only after the dialog has gone, since its removal is what records the
  // last one.
  await expect(page.locator('.native-waiting')).toHaveCount(0);
  const titles = await page.evaluate(() => (window as unknown as { waitingTitles: string[] }).waitingTitles);
  expect(titles.slice(0, 2)).toEqual(['开始下载', '已连接到服务器']);
  expect(titles.slice(-2)).toEqual(['下载完成', '开始安装']);
  // Cuts off the two opening and two closing titles. A middle part of "已下载 40%" and "已下载 100%"
  // gives 40 and 100; a title of another form gives NaN, which fails the comparisons below.
  const percents = titles.slice(2, -2).map((title) => Number(/^已下载 (\d+)%$/.exec(title)?.[1]));
  expect(percents.length).toBeGreaterThan(0);
  expect(percents.at(-1)).toBe(100);
  // whole percents, each shown once, rising
  percents.forEach((percent, index) => expect(percent).toBeGreaterThan(index ? percents[index - 1]! : -1));
});

test('"否" closes the dialog and nothing downloads', async ({ page }) => {
  const app = new AppDriver(page, server);
  const login = await app.open('?os=android');
  // Listening starts with the dialog's page already open, so the list is about what follows the
  // tap.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await login.locator('.ui-dialog-button', { hasText: '否' }).click();
  await expect(login.locator('.ui-dialog')).toHaveCount(0);
  await page.waitForTimeout(300);
  expect(requests.filter((url) => url.includes('/packages/') || url.includes('configure/find.json'))).toEqual([]);
});

test('a release without its package ends with the failure toast', async ({ page }) => {
  // Only the version row is added; this test writes no package file for 1.7.3, so the download has
  // nothing to fetch.
  release('1.7.3');
  const app = new AppDriver(page, server);
  const login = await app.open('?os=android');
  await login.locator('.ui-dialog-button', { hasText: '是' }).click();
  await expect(app.toast('下载安装包失败，请稍后重试！')).toBeVisible();
  await expect(page.locator('.native-waiting')).toHaveCount(0);
});
