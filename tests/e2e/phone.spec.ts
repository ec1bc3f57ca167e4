/**
 * The app on a phone: over HTTPS with a certificate made for this machine, the screen that a plain
 * http network address gets, the installed app with its service worker starting and opening pages
 * with no network, lists that keep their rows offline, writes refused offline, and the offline page
 * of a window that cannot load.
 */
import type { Browser, Frame, Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureLanCertificate, lanCertificateFiles, lanNames } from '../../server/src/lanCertificate';
import { findChromium } from '../setup/systemDeps';
import { AppDriver, DEMO, expect, startServer, test, type TestServer } from './fixtures';
import { HomeData } from './homeData';

const WITHDRAW = '/h5/walletRecord/createRecord.json';
/**
 * The time differs with each run, so just its shape is fixed, as in 离线 · 显示的是 09:05 的数据; the
 * anchors refuse any further text.
 */
const BANNER = /^离线 · 显示的是 \d{2}:\d{2} 的数据$/;

/** Waits until the service worker controls the host, its precache complete. */
async function installWorker(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, which does not yet mean that it controls this page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Until a controller is set, the page's requests bypass the worker, and going offline would fail
  // for want of a cache. Tests that cut the network must get past this point first.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Opens the driver's wallet tab after a login by hand. */
async function openDriverWallet(app: AppDriver, user: { account: string; password: string; type: string }): Promise<Frame> {
  // The login has to finish before the home frame exists; the wallet is a tab inside that frame,
  // so the frame returned is the home page itself.
  await app.loginByHand(user);
  const home = await app.windowFrame('motorman/homepage');
  await home.getByRole('tab', { name: '我的钱包' }).click();
  return home;
}

test.describe('over HTTPS with a certificate of this machine', () => {
  let keys: string;
  let server: TestServer & { stop(): Promise<void> };
  // The certificate is made on the spot and no authority known to the browser vouches for it, so
  // pages would otherwise refuse to load.
  test.use({ ignoreHTTPSErrors: true });

  test.beforeAll(async () => {
    keys = mkdtempSync(join(tmpdir(), 'tevra-lan-'));
    const files = lanCertificateFiles(keys);
    // The files must exist before the server starts, because it is given their paths as its TLS
    // settings.
    await ensureLanCertificate(files, lanNames([]));
    server = await startServer({ TLS_CERT: files.chain, TLS_KEY: files.key, FIXED_POSITION: '118.7905,32.0664' });
  });
  test.afterAll(async () => {
    // The server stops before the folder with its key and certificate is removed.
    await server.stop();
    rmSync(keys, { recursive: true, force: true });
  });

  test('logs in with the Secure session cookie, books a trip paid in cash and follows its dispatch over wss', async ({ page }) => {
    // The driver is built by hand around the TLS server of this group; the `app` fixture is not
    // used here.
    const app = new AppDriver(page, server);
    expect(server.url).toMatch(/^https:/);
    // the real-time channel over TLS: a WebSocket that subscribes
    const listening = new Promise<string>((resolve) =>
      page.on('websocket', (socket) => socket.on('framesent', (frame) => String(frame.payload).includes('SUBSCRIBE') && resolve(socket.url()))),
    );
    await app.open();
    await app.loginByHand(DEMO.agent);
    const home = await app.windowFrame('salesman/homepage');
    const cookies = await page.context().cookies(server.url);
    // `every` is true for an empty list, so without this check a login that set no cookie would
    // pass the next line.
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((cookie) => cookie.secure)).toBe(true);

    await home.locator('.header-new').click();
    const points = await app.windowFrame('salesman/maps_sub');
    await expect(points.locator('.points-qidian .points-label')).toHaveText('南京市鼓楼区中山路321号');
    await points.locator('.points-zhongdian').click();
    const sheet = await app.windowFrame('salesman/maps_search');
    await sheet.locator('.sheet-field').fill('江苏省人民');
    await sheet.locator('.sheet-row', { hasText: '江苏省人民医院' }).first().click();
    const trip = await app.windowFrame('salesman/trip-information');
    await trip.locator('input[name=passengerPhone]').fill('13912345678');
    await trip.locator('input[name=passengerName]').fill('张三');
    await trip.locator('input[name=beginTime]').click();
    // Confirming without turning the wheels accepts the time the picker proposes, so the test
    // needs no date of its own.
    await trip.locator('.ui-sheet .ui-sheet-ok').click();
    await trip.locator('.trip-escort').click();
    await trip.locator('.ui-sheet .ui-picker-body li', { hasText: '监护型（含设备）' }).first().click();
    await trip.locator('.ui-sheet .ui-sheet-ok').click();
    // The price has to move away from 00.00 before the form is submitted, so the order is not sent
    // ahead of its price.
    await expect(trip.locator('.trip-price-values .order-price')).not.toHaveText('00.00');
    await trip.locator('.trip-submit').click();
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    await app.tapAfterNavigation(confirmation.locator('.confirm-pay'));
    const payment = await app.windowFrame('salesman/payment');
    // The order id is taken from the hash of the payment window's address, up to the next
    // ampersand: `#orderId=abc&x=1` gives `abc`. The server address serves as the base in case
    // `src` is relative.
    const orderId = new URL((await app.windowElement('salesman/payment').getAttribute('src')) ?? '', server.url).hash.match(/orderId=([^&]+)/)![1]!;
    await payment.locator('.pay-way', { hasText: '现金支付' }).click();
    await payment.locator('.pay-confirm').click();
    const result = await app.windowFrame('salesman/pay-success');
    await expect(result.locator('.result-status')).toHaveText('支付提示');
    await result.locator('.result-home').click();
    await expect.poll(() => app.frontId()).toBe('salesman/homepage');
    const row = home.locator(`[data-id="${orderId}"] .state`);
    // The waiting state is confirmed before the dispatch, so that the later class is known to be a
    // change.
    await expect(row).toHaveClass(/waiting-dispatch/);
    // The promise resolves when a frame containing SUBSCRIBE is sent, not when a socket opens.
    // Awaiting it before the dispatch ensures that the page is listening when the news goes out.
    expect(await listening).toMatch(/^wss:/);
    await server.admin('dispatch', orderId, DEMO.driver.account, '苏A·E2E01');
    // Nothing in the test reloads the list after the dispatch, so the row has to change by itself.
    await expect(row).toHaveClass(/already-dispatch/);
  });
});

test('opened over plain http by a network address, the app says it needs HTTPS instead of a failing login', async ({ playwright, server }) => {
  // a name that is not localhost: the page is no secure context, as on a phone on the local network
  const browser: Browser = await playwright.chromium.launch({
    executablePath: findChromium() ?? '/usr/bin/chromium',
    args: ['--host-resolver-rules=MAP tevra-box.test 127.0.0.1', '--disable-gpu', '--no-first-run'],
  });
  // The name mapping is a launch argument, so this test starts a browser of its own and has to
  // close it even when a check fails.
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(server.url.replace('127.0.0.1', 'tevra-box.test') + '/');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByRole('heading', { name: '请通过 HTTPS 打开' })).toBeVisible();
    await expect(page.getByText('https://')).toBeVisible();
    // The login page lives in an iframe, so zero iframes means that no login is offered. The
    // heading is awaited first, which keeps this from passing on a blank page.
    await expect(page.locator('iframe')).toHaveCount(0);
  } finally {
    await browser.close();
  }
});

test.describe('installed, with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('is installable: a manifest with its icons and a worker that controls the page', async ({ playwright, server }) => {
    // Chrome's own installability check, in a profile of its own (never in an incognito one)
    const profile = mkdtempSync(join(tmpdir(), 'tevra-profile-'));
    // The persistent context does not take the group's `test.use` options, so worker permission is
    // passed again here.
    const context = await playwright.chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'], serviceWorkers: 'allow' });
    try {
      // A persistent context normally starts with a page already open; a new one is made just when
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(server.url + '/');
      await installWorker(page);
      const cdp = await context.newCDPSession(page);
      // This check exists in the Chromium DevTools protocol alone, and an empty list means the
      // browser would offer the installation.
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
      // A partial match: the manifest may carry further members without failing here.
      expect(manifest).toMatchObject({ name: '特瓦出行', display: 'standalone', orientation: 'portrait', theme_color: '#1a73e8' });
    } finally {
      // The browser must be closed before its profile folder goes, since it keeps files open
      // there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('takes a new build at the next start, not while it runs', async ({ page }) => {
    const dist = mkdtempSync(join(tmpdir(), 'tevra-dist-'));
    // The test edits the build it is served, so it works on a copy and leaves the shared `dist` as
    // it was.
    cpSync('dist', dist, { recursive: true });
    const own = await startServer({ APP_DIST_DIR: dist });
    try {
      const app = new AppDriver(page, own);
      await app.open();
      await installWorker(page);
      // a new build on the server: another host page and, with it, another worker (a build writes
      // their compressed copies anew; here the old ones go, so that the files themselves are sent)
      const rebuild = (name: string, edit: (text: string) => string) => {
        // The edit gets the whole text and returns the new one. If its pattern finds nothing,
        // `replace` returns the text unchanged, and the polls below would time out instead of
        // pointing here.
        const file = join(dist, name);
        writeFileSync(file, edit(readFileSync(file, 'utf8')));
        for (const copy of ['.br', '.gz']) rmSync(file + copy, { force: true });
      };
      rebuild('index.html', (text) => text.replace('<title>', '<meta name="tevra-build" content="next" /><title>'));
      // A browser takes a worker as new when its script differs, so changing the version string is
      // enough: `"version":"3fa9"` becomes `"version":"next"`.
      rebuild('sw.js', (text) => text.replace(/"version":"[0-9a-f]+"/, '"version":"next"'));
      // The registration can be undefined, and `Boolean` turns that into a plain false for the
      // poll.
      const waiting = () => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting));
      // Asks for the update check now, as the browser would otherwise make it in its own time.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      // The new worker is installed but waits while the old one still serves the page; the missing
      // meta tag on the next line shows that the running page was not swapped.
      await expect.poll(waiting).toBe(true);
      await expect(page.locator('meta[name=tevra-build]')).toHaveCount(0);

      await page.reload();
      // mostly at once; under load the old worker may hold the handover back for a while
      await expect(page.locator('meta[name=tevra-build]')).toHaveCount(1, { timeout: 30_000 });
      await expect((await app.windowFrame('launch')).locator('.login-submit')).toBeVisible();
      // Nothing waits any more, so the new worker has taken over, and the page did not merely
      // fetch new HTML.
      expect(await waiting()).toBe(false);
    } finally {
      // The server goes first, because it serves its files from the folder removed next.
      await own.stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('keeps the wallet rows offline under a banner, refuses a withdrawal unsent, starts offline and opens pages from its cache', async ({ app, server, page, context }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    // Amounts are in hundredths: 3000 is shown as ￥30.00. The rows agree with the balance, each
    // starting where the one before ended: 0 + 1000, then 1000 + 2000.
    data.wallet(driver.id, 3000, [
      { recordType: 'ORDER', changeMoney: 1000, unchangeMoney: 0, changedMoney: 1000, transferTime: '2026-01-02T02:00:00.000Z', createTime: '2026-01-02T02:00:00.000Z' },
      { recordType: 'ORDER', changeMoney: 2000, unchangeMoney: 1000, changedMoney: 3000, transferTime: '2026-01-03T02:00:00.000Z', createTime: '2026-01-03T02:00:00.000Z' },
    ]);
    data.close();
    const sent: string[] = [];
    page.on('request', (request) => {
      // The event fires when a request is issued, whether or not it succeeds, so an attempt that
      // fails offline would be recorded as well.
      if (request.url().includes(WITHDRAW)) sent.push(request.url());
    });
    await app.open();
    await installWorker(page);
    const home = await openDriverWallet(app, driver);
    await expect(home.locator('.wallet-row')).toHaveCount(2);

    await context.setOffline(true);
    // Calls the page's own global `refresh` to force a load that must fail; the rows already on
    // screen have to survive it.
    await home.evaluate(() => (window as unknown as { refresh(): void }).refresh());
    await expect(home.locator('.list-offline')).toHaveText(BANNER);
    await expect(home.locator('.wallet-row')).toHaveCount(2);

    // the withdrawal form comes from the cache; its submit sends nothing and says why
    await home.locator('.withdraw-row').click();
    const form = await app.windowFrame('motorman/withdraw-cash');
    await form.locator('input[name=transferWay]').fill('中国银行');
    await form.locator('input[name=transferName]').fill('张师傅');
    await form.locator('input[name=transferAccount]').fill('6222 0000 1234');
    await form.locator('.cash-submit').click();
    // More than one toast may carry this text, and `last` keeps the locator to a single element.
    await expect(app.toast('网络异常，请稍后重试！').last()).toBeVisible();
    // The form stays in front after the refusal, so what was typed is not lost.
    expect(await app.frontId()).toBe('motorman/withdraw-cash');
    await app.closeWindow('motorman/withdraw-cash');

    // back online the list reloads by itself (and with it the balance, changed meanwhile), and nothing fired late
    await expect(home.locator('.wallet-balance')).toHaveText('￥30.00');
    const later = new HomeData(server);
    // The balance changes on the server while the page is offline. ￥35.00 can therefore come from
    // a real reload alone, while cached data would still say ￥30.00.
    later.setBalance(driver.id, 3500);
    later.close();
    await context.setOffline(false);
    await expect(home.locator('.list-offline')).toHaveCount(0);
    await expect(home.locator('.wallet-balance')).toHaveText('￥35.00');
    await expect(home.locator('.wallet-row')).toHaveCount(2);
    // Checked after the network has returned and the list has reloaded, because a withdrawal
    // queued offline would go out at that point.
    expect(sent).toEqual([]);

    // started with no network: the host, the launch page and any other page come from the cache
    await context.setOffline(true);
    await page.reload();
    const login = await app.windowFrame('launch');
    await expect(login.locator('.login-submit')).toBeVisible();
    // This page was not opened earlier in the test, so it has to come from what the worker stored
    // in advance and not from an earlier visit.
    const reset = await app.openWindow('home/forget-password', 'views/home/forget-password.html');
    await expect(reset.locator('input[name=phone]')).toBeVisible();
    // A page missing from the cache would show the offline page instead of its form.
    await expect(page.locator('.offline-page')).toHaveCount(0);
    await context.setOffline(false);
  });
});

test.describe('a page window that cannot load', () => {
  const PAGE = { id: 'home/forget-password', url: 'views/home/forget-password.html' };
  const offlinePage = (page: Page) => page.locator(`.offline-page[data-page-id="${PAGE.id}"]`);

  /** The uncaught errors of the host and its pages: a failed load is the offline page's, never an error. */
  function pageErrors(page: Page): string[] {
    // The same array is returned and filled later, so this has to be called before the app opens
    // and read at the end of the test.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    return errors;
  }

  // Opening may reject because the page cannot load, and that is swallowed on purpose: the visible
  // offline page is the result that counts.
  async function openFailing(app: AppDriver): Promise<void> {
    await app.openWindow(PAGE.id, PAGE.url).catch(() => undefined);
    await expect(offlinePage(app.page)).toBeVisible();
  }

  test('shows the offline page while the server is down, and its retry loads the page once it is back', async ({ app, page }) => {
    const errors = pageErrors(page);
    await app.open();
    // The handler is kept in a constant because `unroute` removes it by the same pattern and
    // function.
    const down = (route: { abort(reason: string): Promise<void> }) => route.abort('connectionrefused');
    // Just this page's address is cut off, while the host and its other requests still reach the
    // server. The final star also covers an address with a query.
    await page.route(`**/${PAGE.url}*`, down);
    await openFailing(app);
    await expect(offlinePage(page).getByRole('heading', { name: '网络不可用' })).toBeVisible();
    await expect(offlinePage(page).getByRole('button', { name: '返回' })).toBeVisible();

    // The first retry runs with the route still failing and must end on the offline page again,
    // ready for another try.
    await offlinePage(page).getByRole('button', { name: '重试' }).click();
    await expect(offlinePage(page)).toBeVisible();

    await page.unroute(`**/${PAGE.url}*`, down);
    await offlinePage(page).getByRole('button', { name: '重试' }).click();
    await expect(offlinePage(page)).toHaveCount(0);
    const frame = await app.windowFrame(PAGE.id);
    await expect(frame.locator('input[name=phone]')).toBeVisible();
    // The window element's title must match the loaded document's, so a page that arrives by retry
    // is named like one that loaded at once.
    await expect(app.windowElement(PAGE.id)).toHaveAttribute('title', await frame.title());
    expect(errors).toEqual([]);
  });

  test('goes back by its arrow, and reloads by itself when the network comes back', async ({ app, page, context }) => {
    const errors = pageErrors(page);
    await app.open();
    // The network goes after the app has opened, so the host is already running and just the new
    // window fails.
    await context.setOffline(true);
    await openFailing(app);
    await offlinePage(page).getByRole('button', { name: '返回' }).click();
    // The arrow removes the window altogether, not just its offline page, which leaves the launch
    // page in front.
    await expect(app.windowElement(PAGE.id)).toHaveCount(0);
    await expect.poll(() => app.frontId()).toBe('launch');

    // The window is opened again because the arrow closed the first one. This time nobody presses
    // retry, so the return of the network alone has to load it.
    await openFailing(app);
    await context.setOffline(false);
    await expect(offlinePage(page)).toHaveCount(0);
    const frame = await app.windowFrame(PAGE.id);
    await expect(frame.locator('input[name=phone]')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
