/**
 * The live trip with two phones side by side: the driver's dispatch detail shares the position of
 * a simulated route (the browser's geolocation, moved by the test), the booking agent's order
 * detail shows the ambulance come, its estimate fall, the pickup code that the driver then types,
 * and the equipment check he recorded; once the driver's phone is silent for a minute (the agent
 * page's clock driven by the test), "信号中断".
 */
import type { BrowserContext, Frame, Page } from '@playwright/test';
import gcoord from 'gcoord';
import type { MapPoint, TripView } from '../../contract';
import { expect, test } from './fixtures';
import { HomeData, type HomeUser } from './homeData';
import { contrastProblems, layoutProblems, MIN_TARGET } from './layoutProbe';

/** A point of the map service (bd09) as the phone's GPS reports it (WGS84). */
function gps(point: MapPoint): { longitude: number; latitude: number } {
  const [longitude, latitude] = gcoord.transform([point.longitude, point.latitude], gcoord.BD09, gcoord.WGS84);
  return { longitude, latitude };
}

/** The point a fraction of the way from `from` to `to`. */
const along = (from: MapPoint, to: MapPoint, share: number): MapPoint => ({
  longitude: from.longitude + (to.longitude - from.longitude) * share,
  latitude: from.latitude + (to.latitude - from.latitude) * share,
});

async function login(page: Page, url: string, user: HomeUser, query = ''): Promise<void> {
  await page.goto(url + '/' + query);
  const launch = page.frameLocator('iframe[data-page-id="launch"]');
  await launch.locator(`input[name=type][value=${user.type}]`).check();
  await launch.locator('input[name=account]').fill(user.account);
  await launch.locator('input[name=password]').fill(user.password);
  await launch.locator('.login-submit').click();
}

async function frameOf(page: Page, id: string): Promise<Frame> {
  const handle = await page.waitForSelector(`iframe[data-page-id="${id}"]`, { state: 'attached' });
  const frame = (await handle.contentFrame())!;
  await frame.waitForLoadState('load');
  return frame;
}

/** What the layout rules find on a screen as it stands (nothing sticking out, 44 px taps, 4.5:1 texts). */
const problemsOf = async (frame: Frame) => [...(await frame.evaluate(layoutProblems, { minTarget: MIN_TARGET })), ...(await frame.evaluate(contrastProblems))];

const minutes = async (detail: Frame) => Number((await detail.locator('.trip-eta').textContent())?.match(/预计 (\d+) 分钟到达/)?.[1]);

test('the agent watches the ambulance come, reads out the code, and sees the pickup with its equipment; a silent phone shows "信号中断"', async ({
  server,
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const data = new HomeData(server);
  const agent = data.user('SALESMAN');
  const driver = data.user('MOTORMAN');
  const [order] = data.orders(1, 'demo-order-assigned', { salesmanId: agent.id, motormanId: driver.id });
  data.close();

  // the booking agent's phone, its clock in the test's hands
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install();
  await login(page, server.url, agent);
  const home = await frameOf(page, 'salesman/homepage');
  await home.locator(`[data-id="${order}"]`).click();
  const detail = await frameOf(page, 'salesman/order-detail');
  const trip = (await (await page.request.post(`${server.url}/h5/trip/find.json`, { form: { orderId: order! } })).json()).body as TripView;
  await expect(detail.locator('.trip-code-digits')).toHaveText(/^\d{4}$/);
  await expect(detail.locator('.trip-last')).toHaveText('等待司机共享位置');
  const code = (await detail.locator('.trip-code-digits').textContent())!;

  // the driver's phone, on a route from far off towards the start
  const route = (share: number) => gps(along(trip.end, trip.start, share));
  let driverContext: BrowserContext | undefined = await browser.newContext({
    permissions: ['geolocation'],
    geolocation: route(0.5),
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const driverPage = await driverContext.newPage();
  await login(driverPage, server.url, driver);
  const driverHome = await frameOf(driverPage, 'motorman/homepage');
  await driverHome.locator(`.dispatch-card[data-id="${order}"]`).click();
  const dispatch = await frameOf(driverPage, 'motorman/dispatch-detail');
  await expect(dispatch.locator('.trip-sharing')).toHaveText('位置共享中');

  const ambulance = detail.locator('.leaflet-marker-icon[title="救护车"]');
  await expect(ambulance).toBeVisible();
  await expect(detail.locator('.trip-eta')).toHaveText(/^预计 \d+ 分钟到达$/);
  const farOff = await minutes(detail);
  await expect(detail.locator('.trip-timeline')).toContainText('已出发');
  const before = await ambulance.boundingBox();

  await driverContext.setGeolocation(route(0.9));
  await expect.poll(() => minutes(detail)).toBeLessThan(farOff);
  await expect.poll(async () => JSON.stringify(await ambulance.boundingBox())).not.toBe(JSON.stringify(before));
  await expect(detail.locator('.trip-signal-lost')).toBeHidden();

  // at the bedside: the code the agent reads out, the oxygen missing with its reason
  await driverContext.setGeolocation(route(1));
  await expect(detail.locator('.trip-timeline')).toContainText('已到达上车点');
  const checklist = dispatch.locator('.trip-check-list .trip-check');
  await expect(checklist.first()).toContainText('吸氧');
  await checklist.first().locator('input[type=checkbox]').uncheck();
  await checklist.first().locator('.trip-check-reason').fill('氧气瓶压力不足，已另备');
  await dispatch.locator('#trip-code').fill(code);
  expect(await problemsOf(dispatch)).toEqual([]);
  await dispatch.locator('.trip-pickup-submit').click();
  await expect(dispatch.locator('.trip-pickup')).toBeHidden();
  await expect(dispatch.locator('.trip-tap[data-step=DELIVERED]')).toBeVisible();

  await expect(detail.locator('.trip-timeline .trip-step').last()).toContainText('已接到患者');
  await expect(detail.locator('.trip-code')).toBeHidden();
  const checks = detail.locator('.trip-checks .trip-check-row');
  await expect(checks.first()).toHaveText(/吸氧\s*缺少：氧气瓶压力不足，已另备/);
  await expect(checks.nth(1)).toContainText('已确认');
  // the home list behind shows the trip's latest step on its card
  await expect(home.locator(`[data-id="${order}"] .card-trip-step`)).toHaveText('已接到患者');
  // now the estimate is to the destination
  await expect(detail.locator('.trip-eta')).toHaveText(/^预计 \d+ 分钟到达$/);
  // the trip's own blocks; the map inside is the platform's map view, drawn as on the map page
  await detail.locator('.trip-map').evaluate((map) => (map.style.visibility = 'hidden'));
  expect(await problemsOf(detail)).toEqual([]);
  await detail.locator('.trip-map').evaluate((map) => (map.style.visibility = ''));
  expect(await problemsOf(dispatch)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('agent-trip.png') });
  await driverPage.screenshot({ path: test.info().outputPath('driver-trip.png') });

  // the driver's phone goes silent
  await driverContext.close();
  driverContext = undefined;
  await page.clock.fastForward(61_000);
  await expect(detail.locator('.trip-signal-lost')).toHaveText('信号中断');
});

test('the trip blocks keep the layout rules on a small phone in large text', async ({ server, page, browser }) => {
  const data = new HomeData(server);
  const agent = data.user('SALESMAN');
  const driver = data.user('MOTORMAN');
  const [order] = data.orders(1, 'demo-order-assigned', { salesmanId: agent.id, motormanId: driver.id });
  data.close();
  const small = { width: 320, height: 640 };

  const driverContext = await browser.newContext({ permissions: ['geolocation'], geolocation: { longitude: 118.8, latitude: 32 }, viewport: small, locale: 'zh-CN' });
  const driverPage = await driverContext.newPage();
  await login(driverPage, server.url, driver, '?text=large');
  await (await frameOf(driverPage, 'motorman/homepage')).locator(`.dispatch-card[data-id="${order}"]`).click();
  const dispatch = await frameOf(driverPage, 'motorman/dispatch-detail');
  await expect(dispatch.locator('.trip-sharing')).toBeVisible();
  await dispatch.locator('.trip-check-list input[type=checkbox]').first().uncheck();
  expect(await problemsOf(dispatch)).toEqual([]);

  await page.setViewportSize(small);
  await login(page, server.url, agent, '?text=large');
  await (await frameOf(page, 'salesman/homepage')).locator(`[data-id="${order}"]`).click();
  const detail = await frameOf(page, 'salesman/order-detail');
  await expect(detail.locator('.trip-eta')).toBeVisible();
  await expect(detail.locator('.trip-code-digits')).toHaveText(/^\d{4}$/);
  await detail.locator('.trip-map').evaluate((map) => (map.style.visibility = 'hidden'));
  expect(await problemsOf(detail)).toEqual([]);
  await driverContext.close();
});
