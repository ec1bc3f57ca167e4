/**
 * Live order updates: the time from an operator's dispatch command to the booking agent's open
 * order detail showing the driver, in Chromium against the local server, median of 20 runs. The command runs here, in a process other than the server's, with a database handle of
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

/** Counts the subscriptions the page windows of `page` have made on the real-time channel. */
function countSubscriptions(page: Page): () => number {
  let count = 0;
  page.on('websocket', (socket) => socket.on('framesent', (frame) => void (String(frame.payload).includes('SUBSCRIBE') && (count += 1))));
  return () => count;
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
  const subscriptions = countSubscriptions(page);
  await page.goto(server.url + '/');
  const login = await (await page.waitForSelector('iframe[data-page-id="launch"]')).contentFrame();
  await login!.locator(`input[name=type][value=SALESMAN]`).check();
  await login!.locator('input[name=account]').fill(agent.account);
  await login!.locator('input[name=password]').fill(agent.password);
  await login!.locator('.login-submit').click();
  const home = (await (await page.waitForSelector('iframe[data-page-id="salesman/homepage"]')).contentFrame())!;
  await home.waitForSelector(`[data-id="${orders[0]}"]`);
  const times: number[] = [];
  for (const order of orders) {
    const before = subscriptions();
    await home.locator(`[data-id="${order}"]`).click();
    const detail = (await (await page.waitForSelector('iframe[data-page-id="salesman/order-detail"]')).contentFrame())!;
    await detail.waitForSelector('.detail-driver[hidden]', { state: 'attached' });
    while (subscriptions() === before) await page.waitForTimeout(10);
    await watchFor(detail, '.detail-driver:not([hidden])');
    const commandAt = Date.now();
    await runCommand(operator, ['dispatch', order, driver.account, '苏A·B0001']);
    await detail.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
    const shownAt = await detail.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    times.push(shownAt - commandAt);
    await detail.locator('.ui-back').click();
    await page.waitForSelector('iframe[data-page-id="salesman/order-detail"]', { state: 'detached' });
  }
  const shown = median(times);
  console.log(`dispatch command → open order detail shows the driver: ${shown.toFixed(0)} ms median of ${RUNS} (${(shown / GOAL_MS).toFixed(2)}× of the ${GOAL_MS} ms goal)`);
} finally {
  await browser.close();
  await db.destroy();
  await server.stop();
}
