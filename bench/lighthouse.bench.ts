/**
 * Lighthouse (mobile, simulated throttling, the performance category) with the system Chromium
 * against the local server and the built app: the login, both homes (reached by the automatic
 * login of a user who logged in before), and for the booking agent the map, the trip form and
 * the order detail (started at that screen by the host's "page" parameter). For each: the
 * performance score, first and largest paint and total blocking time, each next to its goal.
 * BENCH_PAGES (names, comma separated) picks some of them.
 */
import { execSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { freePort } from '../server/src/testing.js';
import { DEMO, startServer } from '../tests/e2e/fixtures';
import { root } from './pageScripts';

const GOALS = { score: 90, lcpMs: 2500, tbtMs: 200 };
// 南京鼓楼医院 on the Baidu map, so that the map page locates without asking
const POSITION = '118.7905,32.0664';

interface Target {
  name: string;
  path: string;
  /** who has logged in before, so that the app logs in by itself */
  user?: (typeof DEMO)[keyof typeof DEMO];
}

const EVERY_TARGET: Target[] = [
  { name: 'login', path: '/' },
  { name: 'driver home', path: '/', user: DEMO.driver },
  { name: 'agent home', path: '/', user: DEMO.agent },
  { name: 'map', path: '/?page=salesman/homemap', user: DEMO.agent },
  { name: 'trip form', path: '/?page=salesman/trip-information', user: DEMO.agent },
  { name: 'order detail', path: '/?page=salesman/order-detail#orderId=demo-order-assigned', user: DEMO.agent },
];
/** BENCH_PAGES="map,login": only those */
const ONLY = process.env.BENCH_PAGES?.split(',');
const TARGETS = EVERY_TARGET.filter((target) => !ONLY || ONLY.includes(target.name));

/** Logs in by hand in the browser's own profile, as the user would once. */
async function logIn(context: BrowserContext, url: string, user: NonNullable<Target['user']>): Promise<void> {
  const page = await context.newPage();
  await page.goto(url + '/');
  const login = await (await page.waitForSelector('iframe[data-page-id="launch"]')).contentFrame();
  await login!.waitForSelector('.login-submit');
  await login!.locator(`input[name=type][value=${user.type}]`).check();
  await login!.locator('input[name=account]').fill(user.account);
  await login!.locator('input[name=password]').fill(user.password);
  await login!.locator('.login-submit').click();
  const home = user.type === 'MOTORMAN' ? 'motorman/homepage' : 'salesman/homepage';
  await page.waitForSelector(`iframe[data-page-id="${home}"]`, { state: 'attached' });
  await page.waitForTimeout(1000);
  // the login stays, the files it fetched go: each audit loads the app cold
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await page.close();
}

execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const server = await startServer({ FIXED_POSITION: POSITION });
const failed: string[] = [];
try {
  for (const target of TARGETS) {
    // a profile of its own for each, with only its user's login in it
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tevra-lighthouse-'));
    const port = await freePort();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [`--remote-debugging-port=${port}`, '--disable-gpu'],
    });
    try {
      if (target.user) await logIn(context, server.url, target.user);
      const result = await lighthouse(server.url + target.path, { port, onlyCategories: ['performance'], disableStorageReset: Boolean(target.user), logLevel: 'error' });
      if (!result) throw new Error(`${target.name}: no Lighthouse result`);
      const { lhr } = result;
      const score = Math.round((lhr.categories.performance?.score ?? 0) * 100);
      const ms = (audit: string) => lhr.audits[audit]?.numericValue ?? Number.NaN;
      const [fcp, lcp, tbt] = [ms('first-contentful-paint'), ms('largest-contentful-paint'), ms('total-blocking-time')];
      const within = score >= GOALS.score && lcp < GOALS.lcpMs && tbt < GOALS.tbtMs;
      if (!within) failed.push(target.name);
      const error = [lhr.runtimeError?.code, lhr.audits['largest-contentful-paint']?.errorMessage].filter(Boolean).map((text) => `  (${text})`).join('');
      console.log(
        `${target.name.padEnd(13)} score ${String(score).padStart(3)} (goal ≥ ${GOALS.score})   first paint ${fcp.toFixed(0)} ms   largest paint ${lcp.toFixed(0)} ms (goal < ${GOALS.lcpMs})   blocking ${tbt.toFixed(0)} ms (goal < ${GOALS.tbtMs})${error}`,
      );
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  console.log(failed.length ? `over a goal: ${failed.join(', ')}` : 'every page within its goals');
} finally {
  await server.stop();
}
