/**
 * The pages in Chromium against the local server (built app, demo data). For the login and the
 * two home screens: the time from a home page window's opening to its first rendered list and the
 * time from the tap on "登录" to that list (the 500 ms push-id poll inside it), each the median of
 * 20 runs, at full speed and with the CPU 4× slower (a slow phone); and for the booking agent's
 * cold start, every byte the server sent against the Brotli size of the same files. For every page
 * of the build (dist/views): the JavaScript it loads, as sent (shared chunks counted once per page): its module entry, its preloaded chunks and every script it
 * fetched while it ran (chunks loaded on demand), but not what it only prefetched for another
 * page. Each page is opened as the app opens it, by the user of its folder, with demo data where
 * it shows one record. Prints each figure with its ratio to the goal.
 */
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Frame } from '@playwright/test';
import { AppDriver, DEMO, startServer } from '../tests/e2e/fixtures';
import { brotliBytes, dist, fetchedFiles, fetchedScripts, median, ratio, root, scriptKb, throttleCpu, type Fetched } from './pageScripts';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
/** How long a page is left to finish its start-up before its scripts are counted. */
const SETTLE_MS = 1000;
const GOALS = { openToList: 300, tapToList: 750, scriptKb: 60, sentOverBrotli: 1.05 };
const CPU_RATES = [1, 4];
/** Pages with a goal of their own: the map carries the map library. */
const SCRIPT_GOALS_KB: Record<string, number> = { 'salesman/homemap': 110 };
const VIEWS = path.join(dist, 'views');
const LAUNCH_PAGE = 'home/login';
// 南京鼓楼医院 on the Baidu map, so that the map page locates without asking
const POSITION = '118.7905,32.0664';

const HOMES = [
  { user: DEMO.driver, id: 'motorman/homepage', row: '.dispatch-card' },
  { user: DEMO.agent, id: 'salesman/homepage', row: '.order-card' },
] as const;

/** Who opens a folder's pages: the driver his, the booking agent hers, nobody the login's. */
const FOLDER_USERS: Record<string, (typeof DEMO)[keyof typeof DEMO] | undefined> = {
  motorman: DEMO.driver,
  salesman: DEMO.agent,
};

/** The hash parameters a page is opened with: a demo record, where the page shows one. */
const PAGE_PARAMS: Record<string, Record<string, string>> = {
  'motorman/dispatch-detail': { orderId: 'demo-order-assigned' },
  'motorman/update-password': { userType: DEMO.driver.type },
  'salesman/order-detail': { orderId: 'demo-order-assigned' },
  'salesman/evaluate': { orderId: 'demo-order-finished', evaluateState: 'unevaluate' },
  'salesman/order-invoice': { orderId: 'demo-order-evaluated' },
  'salesman/order-invoice-detail': { orderId: 'demo-order-evaluated' },
  'salesman/trip-information-confirm': { orderId: 'demo-order-unpay' },
  'salesman/payment': { orderId: 'demo-order-unpay', orderPrice: '100.00' },
  'salesman/pay-success': { orderId: 'demo-order-unassign', isCash: 'true' },
};

/**
 * Stamps, in every frame, when it started and when its first list row appeared (epoch ms), and on
 * the host when "登录" was tapped. Plain text, so that no compiler helper ends up in the page.
 */
function stampScript(rows: string): string {
  return `(() => {
    const rows = ${JSON.stringify(rows)};
    const stamp = () => {
      if (!document.querySelector(rows)) return false;
      window.__openedAt = performance.timeOrigin;
      window.__firstRowAt = performance.timeOrigin + performance.now();
      return true;
    };
    document.addEventListener('DOMContentLoaded', () => {
      if (stamp()) return;
      const observer = new MutationObserver(() => stamp() && observer.disconnect());
      observer.observe(document.body, { childList: true, subtree: true });
    });
    document.addEventListener('click', (event) => {
      if (event.target.closest('.login-submit')) window.top.__tapAt = performance.timeOrigin + performance.now();
    }, true);
  })();`;
}

/** The page ids of the build (views/<folder>/<name>.html), by folder. */
function builtPages(): Map<string, string[]> {
  const byFolder = new Map<string, string[]>();
  for (const file of readdirSync(VIEWS, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.html')) continue;
    const id = file.replace(/\\/g, '/').replace(/\.html$/, '');
    const folder = id.split('/')[0]!;
    byFolder.set(folder, [...(byFolder.get(folder) ?? []), id].sort());
  }
  return byFolder;
}

/**
 * What a cold start sent, from the host page to the home with its first row: the bodies as sent
 * and on the wire (headers too), and the Brotli size of the same files (answers of the API as
 * they were sent).
 */
async function coldStartBytes(page: import('@playwright/test').Page): Promise<{ sent: number; wire: number; brotli: number }> {
  const host = await page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return { bytes: navigation!.encodedBodySize, wireBytes: navigation!.transferSize };
  });
  const fetched: Fetched[] = [{ file: path.join(dist, 'index.html'), ...host }];
  for (const frame of page.frames()) fetched.push(...(await fetchedFiles(frame)));
  let [sent, wire, brotli] = [0, 0, 0];
  // a file that several windows load crosses the wire once (the others read the browser's memory cache)
  const counted = new Set<string>();
  for (const { file, bytes, wireBytes } of fetched) {
    wire += wireBytes;
    const built = file.startsWith(dist) && existsSync(file);
    if (!bytes || (built && counted.has(file))) continue;
    counted.add(file);
    sent += bytes;
    brotli += built ? brotliBytes(file) : bytes;
  }
  return { sent, wire, brotli };
}

/** Logs in by hand and measures, over 20 runs, how soon the home shows its first row, with the CPU `cpuRate` times slower. */
async function timeHome(browser: Browser, url: string, home: (typeof HOMES)[number], cpuRate: number): Promise<void> {
  const openToList: number[] = [];
  const tapToList: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript({ content: stampScript(home.row) });
    const page = await context.newPage();
    await throttleCpu(await context.newCDPSession(page), cpuRate);
    await page.goto(url + '/');
    const login = await (await page.waitForSelector('iframe[data-page-id="launch"]')).contentFrame();
    await login!.waitForSelector('.login-submit');
    await login!.locator(`input[name=type][value=${home.user.type}]`).check();
    await login!.locator('input[name=account]').fill(home.user.account);
    await login!.locator('input[name=password]').fill(home.user.password);
    await login!.locator('.login-submit').click();
    const frame = await (await page.waitForSelector(`iframe[data-page-id="${home.id}"]`)).contentFrame();
    await frame!.waitForFunction(() => '__firstRowAt' in window);
    const { openedAt, firstRowAt } = await frame!.evaluate(() => {
      const stamps = window as unknown as { __openedAt: number; __firstRowAt: number };
      return { openedAt: stamps.__openedAt, firstRowAt: stamps.__firstRowAt };
    });
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    openToList.push(firstRowAt - openedAt);
    tapToList.push(firstRowAt - tapAt);
    if (run === 0 && cpuRate === 1) {
      // the context is new: nothing came from a cache
      await page.waitForTimeout(SETTLE_MS);
      const { sent, wire, brotli } = await coldStartBytes(page);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
      console.log(`${home.id} cold start: sent ${kb(sent)} (${kb(wire)} with headers), Brotli size ${kb(brotli)}: sent / Brotli ${(sent / brotli).toFixed(2)} (goal ≤ ${GOALS.sentOverBrotli})`);
    }
    await context.close();
  }
  const open = median(openToList);
  const tap = median(tapToList);
  const speed = cpuRate === 1 ? 'full speed' : `CPU ${cpuRate}× slower`;
  console.log(`${home.id} (${speed}): window open → first list ${open.toFixed(0)} ms (${ratio(open, GOALS.openToList)}); login tap → first list ${tap.toFixed(0)} ms (${ratio(tap, GOALS.tapToList)})`);
}

/**
 * Every script each page of a folder loads, by page id: the folder's user logs in (the login and
 * his home open as in the app), then each other page opens in a window of its own, runs its
 * start-up and closes again. The browser cache is off, so that each page's fetches are its own.
 */
async function folderScripts(browser: Browser, server: Awaited<ReturnType<typeof startServer>>, folder: string, ids: string[]): Promise<Map<string, Fetched[]>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const app = new AppDriver(page, server);
  const scripts = new Map<string, Fetched[]>();
  const settledScripts = async (frame: Frame) => {
    await frame.waitForLoadState('load');
    await page.waitForTimeout(SETTLE_MS);
    return fetchedScripts(frame);
  };
  try {
    const launch = await app.open();
    const open = new Map<string, Frame>([[LAUNCH_PAGE, launch]]);
    const user = FOLDER_USERS[folder];
    if (user) {
      await launch.waitForSelector('.login-submit');
      await app.loginByHand(user);
      open.set(`${folder}/homepage`, await app.windowFrame(`${folder}/homepage`));
    }
    for (const id of ids) {
      const own = open.get(id);
      if (own) {
        scripts.set(id, await settledScripts(own));
        continue;
      }
      const hash = new URLSearchParams(PAGE_PARAMS[id] ?? {}).toString();
      scripts.set(id, await settledScripts(await app.openWindow(id, `/views/${id}.html${hash ? `#${hash}` : ''}`)));
      await app.closeWindow(id);
    }
  } finally {
    await context.close();
  }
  return scripts;
}

execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const server = await startServer({ FIXED_POSITION: POSITION });
let browser: Browser | undefined;
try {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (const cpuRate of CPU_RATES) for (const home of HOMES) await timeHome(browser, server.url, home, cpuRate);
  const over: string[] = [];
  for (const [folder, ids] of builtPages()) {
    const fetched = await folderScripts(browser, server, folder, ids);
    for (const id of ids) {
      const kb = scriptKb(`views/${id}.html`, fetched.get(id));
      const goal = SCRIPT_GOALS_KB[id] ?? GOALS.scriptKb;
      if (kb > goal) over.push(id);
      console.log(`views/${id}.html: JavaScript ${kb.toFixed(1)} KB as sent (${ratio(kb, goal)})`);
    }
  }
  console.log(over.length ? `over the goal: ${over.join(', ')}` : 'every page within its goal');
} finally {
  // the server stops whether or not Chromium started
  await browser?.close();
  await server.stop();
}
