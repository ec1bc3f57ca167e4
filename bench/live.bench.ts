/**
 * Live order updates: the time from an operator's dispatch command to the booking agent's open
 * order detail showing the driver, in Chromium against the local server, median of 20 runs. The
 * command runs here, in a process other than the server's, with a database handle of its own,
 * and wakes the server when done, as `npm run admin -- dispatch` does (its start-up time is not
 * counted). Then the same with 1 000 real-time clients of the agent (STOMP over SockJS, each its
 * own connection) subscribed to her orders: the time until the median one and the last one has
 * the message, median of 5 commands. Prints the medians with their ratio to the goal.
 */
import { execSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Frame, type Page } from '@playwright/test';
import { ordersTopic } from '../contract/index.js';
import { runCommand } from '../server/src/cli';
import { loadConfig } from '../server/src/config';
import { wakeOtherProcesses } from '../server/src/db/changeFeed';
import { openDatabase } from '../server/src/db/database';
import { LiveClient } from '../server/src/live/liveTesting';
import { TestClient } from '../server/src/testing';
import { createPushGateway } from '../server/src/gateways/install';
import { startServer } from '../tests/e2e/fixtures';
import { HomeData } from '../tests/e2e/homeData';

const RUNS = 20;
const GOAL_MS = 300;
const CLIENTS = 1000;
const CLIENT_RUNS = 5;
const CONNECT_BATCH = 100;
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
const clientOrders = data.orders(CLIENT_RUNS, 'demo-order-unassign', { salesmanId: agent.id });
data.close();

const config = { ...loadConfig({}), dataDir: server.dataDir };
const { db } = openDatabase(config);
const operator = { db, push: createPushGateway(config, db), config, print: () => {} };
/** The operator's dispatch, and the wake-up the command gives the server once done. */
async function dispatch(order: string): Promise<void> {
  await runCommand(operator, ['dispatch', order, driver.account, '苏A·B0001']);
  wakeOtherProcesses(config);
}

/** 1 000 clients of the agent on her orders topic: for each command, when the median and the last one had its message. */
async function manyClients(): Promise<void> {
  const phone = new TestClient(server.url);
  const login = await phone.post('user/login.json', { account: agent.account, password: agent.password, type: 'SALESMAN' });
  if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
  const clients = Array.from({ length: CLIENTS }, () => new LiveClient(server.url, phone));
  try {
    for (let at = 0; at < CLIENTS; at += CONNECT_BATCH) {
      const batch = clients.slice(at, at + CONNECT_BATCH);
      if (!(await Promise.all(batch.map((client) => client.connect()))).every(Boolean)) throw new Error('a client could not connect');
      await Promise.all(batch.map((client) => client.subscribe(ordersTopic(agent.id))));
    }
    const medians: number[] = [];
    const lasts: number[] = [];
    for (const order of clientOrders) {
      const before = clients.map((client) => client.messages.length);
      const arrived: number[] = [];
      const seen = new Set<number>();
      const commandAt = Date.now();
      await dispatch(order);
      while (seen.size < CLIENTS) {
        clients.forEach((client, i) => {
          if (seen.has(i) || client.messages.length === before[i]) return;
          seen.add(i);
          arrived.push(Date.now() - commandAt);
        });
        if (Date.now() - commandAt > 30_000) throw new Error(`only ${seen.size} of ${CLIENTS} clients had the message`);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      medians.push(median(arrived));
      lasts.push(Math.max(...arrived));
    }
    const [middle, last] = [median(medians), median(lasts)];
    console.log(`dispatch command → ${CLIENTS} subscribed clients: median client ${middle.toFixed(0)} ms, last ${last.toFixed(0)} ms, median of ${CLIENT_RUNS} (${(last / GOAL_MS).toFixed(2)}× of the ${GOAL_MS} ms goal)`);
  } finally {
    await Promise.all(clients.map((client) => client.close()));
  }
}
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
    await dispatch(order);
    await detail.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined);
    const shownAt = await detail.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
    times.push(shownAt - commandAt);
    await detail.locator('.ui-back').click();
    await page.waitForSelector('iframe[data-page-id="salesman/order-detail"]', { state: 'detached' });
  }
  const shown = median(times);
  console.log(`dispatch command → open order detail shows the driver: ${shown.toFixed(0)} ms median of ${RUNS} (${(shown / GOAL_MS).toFixed(2)}× of the ${GOAL_MS} ms goal)`);
  await manyClients();
} finally {
  await browser.close();
  await db.destroy();
  await server.stop();
}
