/**
 * The booking road in Chromium against the local server (built app, demo data, the phone at a
 * fixed position), each time the median of 20 runs: the map window's opening to its start marker
 * (the page's 300 ms before it creates the map included), a tick of an equipment box to the new
 * price on screen, and the trip form's "提交" to the confirmation showing its price, at full speed
 * and again with the CPU 4× slower (a slow phone), the browser's cache off; then the JavaScript of
 * every page of the road, in bytes as sent, as each page loads it at its start (its entry,
 * its preloaded chunks and what it fetched in its first second, as the pages bench counts them);
 * chunks that a page fetches only on a later tap are not part of it. Prints each figure with its
 * ratio to the goal.
 */
import { execSync } from 'node:child_process';
import { chromium, type Frame, type Page } from '@playwright/test';
import { AppDriver, DEMO, startServer } from '../tests/e2e/fixtures';
import { fetchedScripts, median, ratio, root, scriptKb, throttleCpu, type Fetched } from './pageScripts';

const RUNS = 20;
/** How long a page is left to finish its start-up before its scripts are counted. */
const SETTLE_MS = 1000;
const GOALS = { openToStartMarker: 600, tickToPrice: 150, submitToPrice: 500, scriptKb: 60, mapScriptKb: 110 };
// 南京鼓楼医院 on the Baidu map
const POSITION = '118.7905,32.0664';

const ROAD_PAGES = [
  'salesman/homemap',
  'salesman/maps_sub',
  'salesman/maps_location',
  'salesman/maps_search',
  'home/update',
  'salesman/trip-information',
  'salesman/trip-information-confirm',
  'salesman/payment',
  'salesman/pay-success',
] as const;
type RoadPage = (typeof ROAD_PAGES)[number];

/**
 * Stamps (epoch ms) in the map page when its start marker appears, and in the confirmation when
 * its price is no longer "00.00". Plain text, so that no compiler helper ends up in the page.
 */
const STAMPS = `(() => {
  const watch = (done, stamp) => document.addEventListener('DOMContentLoaded', () => {
    if (done()) return stamp();
    const observer = new MutationObserver(() => done() && (observer.disconnect(), stamp()));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const now = () => performance.timeOrigin + performance.now();
  if (location.pathname.endsWith('/salesman/homemap.html')) {
    watch(() => document.querySelector('.map-pin, img.leaflet-marker-icon'), () => (window.__startMarkerAt = now()));
  }
  if (location.pathname.endsWith('/salesman/trip-information-confirm.html')) {
    watch(() => { const price = document.querySelector('.confirm-price .order-price'); return price && price.textContent !== '00.00'; }, () => (window.__pricedAt = now()));
  }
})();`;

async function stamp(frame: Frame, name: '__startMarkerAt' | '__pricedAt'): Promise<{ openedAt: number; at: number }> {
  await frame.waitForFunction((key) => key in window, name);
  return frame.evaluate((key) => ({ openedAt: performance.timeOrigin, at: (window as unknown as Record<string, number>)[key]! }), name);
}

/** Scripts of every page of the road, by page id, read once each page has settled. */
const loaded = new Map<RoadPage, Fetched[]>();
async function countScripts(app: AppDriver, ...ids: RoadPage[]): Promise<void> {
  await app.page.waitForTimeout(SETTLE_MS);
  for (const id of ids) if (!loaded.has(id)) loaded.set(id, await fetchedScripts(await app.windowFrame(id)));
}

async function pick(frame: Frame, opener: string, choice?: string): Promise<void> {
  await frame.locator(opener).click();
  const sheet = frame.locator('.ui-sheet');
  if (choice) await sheet.locator('.ui-picker-body li', { hasText: choice }).first().click();
  await sheet.locator('.ui-sheet-ok').click();
}

/** Ticks the box and measures, in the page, until the price to pay on screen changes. */
function tickToPrice(trip: Frame, box: string): Promise<number> {
  return trip.evaluate(
    (name) =>
      new Promise<number>((resolve) => {
        const price = document.querySelector('.trip-price-values .order-price')!;
        const before = price.textContent;
        const observer = new MutationObserver(() => {
          if (price.textContent === before) return;
          observer.disconnect();
          resolve(performance.now() - started);
        });
        observer.observe(price, { childList: true, characterData: true, subtree: true });
        const started = performance.now();
        document.querySelector<HTMLInputElement>(`input[name=${name}]`)!.click();
      }),
    box,
  );
}

async function measureMapOpening(app: AppDriver, home: Frame): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await home.locator('.header-new').click();
    const { openedAt, at } = await stamp(await app.windowFrame('salesman/homemap'), '__startMarkerAt');
    times.push(at - openedAt);
    if (run === 0) await countScripts(app, 'salesman/homemap', 'salesman/maps_sub', 'salesman/maps_location', 'salesman/maps_search', 'home/update');
    if (run < RUNS - 1) await app.closeWindow('salesman/homemap');
  }
  return times;
}

async function openTrip(app: AppDriver): Promise<Frame> {
  const points = await app.windowFrame('salesman/maps_sub');
  await points.locator('.points-zhongdian').click();
  const sheet = await app.windowFrame('salesman/maps_search');
  await sheet.locator('.sheet-field').fill('江苏省人民');
  await sheet.locator('.sheet-row', { hasText: '江苏省人民医院' }).first().click();
  const trip = await app.windowFrame('salesman/trip-information');
  await countScripts(app, 'salesman/trip-information');
  await trip.locator('input[name=passengerPhone]').fill('13912345678');
  await trip.locator('input[name=passengerName]').fill('测速');
  await pick(trip, 'input[name=beginTime]');
  await pick(trip, '.trip-escort', '监护型（含设备）');
  await trip.waitForFunction(() => document.querySelector('.trip-price-values .order-price')!.textContent !== '00.00');
  return trip;
}

async function measureTicks(trip: Frame): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await tickToPrice(trip, 'isOxygen'));
  return times;
}

/** Submits, waits for the confirmation's price, and goes back (the next "提交" updates the same order). */
async function measureSubmits(app: AppDriver, trip: Frame): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const tappedAt = await trip.evaluate(() => {
      const at = performance.timeOrigin + performance.now();
      document.querySelector<HTMLElement>('.trip-submit')!.click();
      return at;
    });
    const confirmation = await app.windowFrame('salesman/trip-information-confirm');
    const { at } = await stamp(confirmation, '__pricedAt');
    times.push(at - tappedAt);
    if (run === 0) await countScripts(app, 'salesman/trip-information-confirm');
    if (run === RUNS - 1) break;
    await confirmation.locator('.ui-back').click();
    await app.windowElement('salesman/trip-information-confirm').waitFor({ state: 'detached' });
  }
  return times;
}

async function payInCash(app: AppDriver): Promise<void> {
  const confirmation = await app.windowFrame('salesman/trip-information-confirm');
  await confirmation.locator('.confirm-pay').click();
  const payment = await app.windowFrame('salesman/payment');
  await countScripts(app, 'salesman/payment');
  await payment.locator('.pay-way', { hasText: '现金支付' }).click();
  await payment.locator('.pay-confirm').click();
  await app.windowFrame('salesman/pay-success');
  await countScripts(app, 'salesman/pay-success');
}

function report(label: string, times: number[], goal: number): void {
  const value = median(times);
  console.log(`${label}: ${value.toFixed(0)} ms (${ratio(value, goal)})`);
}

execSync('npx vite build', { cwd: root, stdio: 'ignore' });
const server = await startServer({ FIXED_POSITION: POSITION });
let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;

/** The road once, in a browser context of its own, with the CPU `cpuRate` times slower. */
async function road(cpuRate: number): Promise<void> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    await context.addInitScript({ content: STAMPS });
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // every page's files come from the server, so that its bytes as sent are its own
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await throttleCpu(cdp, cpuRate);
    const app = new AppDriver(page, server);
    await app.open();
    await app.loginByHand(DEMO.agent);
    const home = await app.windowFrame('salesman/homepage');
    const speed = cpuRate === 1 ? '' : ` (CPU ${cpuRate}× slower)`;
    report(`map window open → start marker set${speed}`, await measureMapOpening(app, home), GOALS.openToStartMarker);
    const trip = await openTrip(app);
    report(`equipment box ticked → new price on screen${speed}`, await measureTicks(trip), GOALS.tickToPrice);
    report(`trip form submit → confirmation showing its price${speed}`, await measureSubmits(app, trip), GOALS.submitToPrice);
    await payInCash(app);
  } finally {
    await context.close();
  }
}

try {
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  // the scripts are counted on the first road
  for (const cpuRate of [1, 4]) await road(cpuRate);

  for (const id of ROAD_PAGES) {
    const kb = scriptKb(`views/${id}.html`, loaded.get(id));
    const goal = id === 'salesman/homemap' ? GOALS.mapScriptKb : GOALS.scriptKb;
    console.log(`views/${id}.html: JavaScript ${kb.toFixed(1)} KB as sent (${ratio(kb, goal)})`);
  }
} finally {
  // the server stops whether or not Chromium started
  await browser?.close();
  await server.stop();
}
