/**
 * The login and the two home screens in Chromium against the local server (built app, demo data):
 * the time from a home page window's opening to its first rendered list, the time from the tap on
 * "登录" to that list (the 500 ms push-id poll inside it), each the median of 20 runs, and the
 * JavaScript each page loads, gzipped (shared chunks counted once per page): its module entry,
 * its preloaded chunks and every script it fetched while it ran (chunks loaded on demand), but
 * not what it only prefetched for another page. Prints each figure with its ratio to the goal.
 */
import { execSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { DEMO, startServer } from '../tests/e2e/fixtures';
import { fetchedScripts, median, ratio, root, scriptKb } from './pageScripts';

const RUNS = 20;
/** How long a home page is left to finish its start-up before its scripts are counted. */
const SETTLE_MS = 1000;
const GOALS = { openToList: 300, tapToList: 750, scriptKb: 60 };

const HOMES = [
  { user: DEMO.driver, id: 'motorman/homepage', row: '.dispatch-card' },
  { user: DEMO.agent, id: 'salesman/homepage', row: '.order-card' },
] as const;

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

execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const server = await startServer();
/** Every script each measured page loaded, by page file. */
const loaded = new Map<string, string[]>();
let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
try {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  for (const home of HOMES) {
    const openToList: number[] = [];
    const tapToList: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript({ content: stampScript(home.row) });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      const login = await (await page.waitForSelector('iframe[data-page-id="launch"]')).contentFrame();
      await login!.waitForSelector('.login-submit');
      await login!.locator(`input[name=type][value=${home.user.type}]`).check();
      await login!.locator('input[name=account]').fill(home.user.account);
      await login!.locator('input[name=password]').fill(home.user.password);
      if (run === 0) loaded.set('views/home/login.html', await fetchedScripts(login!));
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
      if (run === 0) {
        await page.waitForTimeout(SETTLE_MS);
        loaded.set(`views/${home.id}.html`, await fetchedScripts(frame!));
      }
      await context.close();
    }
    const open = median(openToList);
    const tap = median(tapToList);
    console.log(`${home.id}: window open → first list ${open.toFixed(0)} ms (${ratio(open, GOALS.openToList)}); login tap → first list ${tap.toFixed(0)} ms (${ratio(tap, GOALS.tapToList)})`);
  }
  for (const page of ['views/home/login.html', 'views/motorman/homepage.html', 'views/salesman/homepage.html']) {
    const kb = scriptKb(page, loaded.get(page));
    console.log(`${page}: JavaScript ${kb.toFixed(1)} KB gzipped (${ratio(kb, GOALS.scriptKb)})`);
  }
} finally {
  // the server stops whether or not Chromium started
  await browser?.close();
  await server.stop();
}
