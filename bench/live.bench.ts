/**
 * Live order updates: the time from an operator's dispatch command to the open booking agent's
 * screen showing the order as dispatched, in Chromium against the local server, median of 20
 * runs. The command runs here, in a process other than the server's, with a database handle of
 * its own, as `npm run admin -- dispatch` does (its start-up time is not counted). Prints the
 * median with its ratio to the goal.
 */
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type Page } from '@playwright/test';
import { runCommand } from '../server/src/cli';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db/database';
import { createPushGateway } from '../server/src/gateways/install';
import { startServer } from '../tests/e2e/fixtures';
import { HomeData } from '../tests/e2e/homeData';

const RUNS = 20;
const GOAL_MS = 300;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Resolves once a page window of `page` has subscribed on the real-time channel. */
function subscribed(page: Page): Promise<void> {
  return new Promise((resolve) => page.on('websocket', (socket) => socket.on('framesent', (frame) => String(frame.payload).includes('SUBSCRIBE') && resolve())));
}

/** Stamps in the frame (epoch ms) when an element matching `selector` first appears. Plain text, so that no compiler helper ends up in the page. */
function watchFor(frame: Frame, selector: string): Promise<void> {
  return frame.evaluate(`(() => {
    const selector = ${JSON.stringify(selector)};
    window.__shownAt = undefined;
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      window.__shownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  })()`);
}

execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const server = await startServer();
const data = new HomeData(server);
const agent = data.user('SALESMAN');
const driver = data.user('MOTORMAN');
const orders = data.orders(RUNS, 'demo-order-unassign', { salesmanId: agent.id });
data.close();

const config = { ...loadConfig({}), dataDir: server.dataDir };
const { db } = openDatabase(config);
const operator = { db, push: createPushGateway(config, db), config, print: () => {} };
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const listening = subscribed(page);
  await page.goto(server.url + '/');
  const login = await (await page.waitForSelector('iframe[data-page-id="launch"]')).contentFrame();
  await login!.locator(`input[name=type][value=SALESMAN]`).check();
  await login!.locator('input[name=account]').fill(agent.account);
  await login!.locator('input[name=password]').fill(agent.password);
  await login!.locator('.login-submit').click();
  const home = (await (await page.waitForSelector('iframe[data-page-id="salesman/homepage"]')).contentFrame())!;
  await home.waitForSelector(`[data-id="${orders[0]}"]`);
  await listening;

  const times: number[] = [];
  for (const order of orders) {
    await watchFor(home, `[data-id="${order}"] .already-dispatch`);
    const commandAt = Date.now();
    await runCommand(operator, ['dispatch', order, driver.account, '苏A·B0001']);
    await home.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
    const shownAt = await home.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    times.push(shownAt - commandAt);
  }
  const shown = median(times);
  console.log(`dispatch command → open agent home shows it dispatched: ${shown.toFixed(0)} ms median of ${RUNS} (${(shown / GOAL_MS).toFixed(2)}× of the ${GOAL_MS} ms goal)`);
} finally {
  await browser.close();
  await db.destroy();
  await server.stop();
}
