/*
 * Checks that open pages follow order changes made on the server without a tap. The tests seed
 * users and orders through HomeData, log in, and wait until the page has subscribed to the
 * real-time channel. They then move an order with a server admin command and watch the pages for
 * the new state. The wait for the subscription comes before that command, so that the change has a
 * listener. Several tests also record or hold back requests, to tell how often a page loads its
 * data again.
 */
import type { Frame, Page, Request } from '@playwright/test';
import { AppDriver, expect, startServer, test, type TestServer } from './fixtures';
import { HomeData, type HomeUser } from './homeData';

/** Resolves once a page window of `page` has subscribed on the real-time channel. */
function subscribed(page: Page): Promise<void> {
  // The websocket event fires when a socket opens, so this has to be called before the page
  // connects; a socket already open is not seen. Frames sent are matched by the word SUBSCRIBE in
  // their payload. Later matches call resolve again, which does nothing to a settled promise.
  return new Promise((resolve) =>
    page.on('websocket', (socket) => socket.on('framesent', (frame) => String(frame.payload).includes('SUBSCRIBE') && resolve())),
  );
}

/** Logs `user` in by hand and waits for his home; `listening` resolves once a page of his has subscribed. */
async function openHome(app: AppDriver, user: HomeUser, home: string): Promise<{ home: Frame; listening: Promise<void> }> {
  // The listener is set before the page is opened, or the first subscription could go by unseen.
  const listening = subscribed(app.page);
  await app.open();
  await app.loginByHand(user);
  // The promise is returned inside an object because an async function that returned it directly
  // would wait for it. This way the caller picks the moment to await it, usually just before the
  // admin command.
  return { home: await app.windowFrame(home), listening };
}

/** A booking agent and a driver of their own, and `count` orders of the agent that wait for dispatch. */
function agentWithWaitingOrders(server: TestServer, count: number): { agent: HomeUser; driver: HomeUser; orders: string[] } {
  // The data handle is closed before the ids are handed back, so the tests hold plain values and
  // change the orders only through the server afterwards.
  const data = new HomeData(server);
  const agent = data.user('SALESMAN');
  const driver = data.user('MOTORMAN');
  const orders = data.orders(count, 'demo-order-unassign', { salesmanId: agent.id });
  data.close();
  return { agent, driver, orders };
}

test.describe('live order updates', () => {
  test("the open order detail shows the driver the moment the operator dispatches; another order's move leaves it be", async ({ app, server, page }) => {
    const { agent, driver, orders: [order, other] } = agentWithWaitingOrders(server, 2);

    const { home, listening } = await openHome(app, agent, 'salesman/homepage');
    await home.locator(`[data-id="${order}"]`).click();
    const detail = await app.windowFrame('salesman/order-detail');
    await expect(detail.locator('.detail-driver')).toBeHidden();
    // Without this wait the dispatch could be sent before the page listens.
    await listening;
    // Recording starts only now, so detail loads requested before this point are not counted.
    const loads: string[] = [];
    page.on('request', (request) => request.url().includes('/orderForm/findDetail.json') && loads.push(request.url()));

    // The other order moves first. Its card on the home list changing class proves that the update
    // reached the page, and only then does an empty list of detail loads mean that the detail
    // ignored it.
    await server.admin('dispatch', other!, driver.account, '苏A·E2E02');
    await expect(home.locator(`[data-id="${other}"] .state`)).toHaveClass(/already-dispatch/);
    expect(loads).toEqual([]);

    await server.admin('dispatch', order!, driver.account, '苏A·E2E01');
    await expect(detail.locator('.detail-driver')).toBeVisible();
    await expect(detail.locator('[data-driver="carInfo"]')).toHaveText('苏A·E2E01');
    expect(await app.frontId()).toBe('salesman/order-detail');
  });

  test('a live update that comes while a search reloads the agent home ends that reload: the pull springs back and search works again', async ({ app, server, page }) => {
    const { agent, driver, orders: [order] } = agentWithWaitingOrders(server, 1);

    const { home, listening } = await openHome(app, agent, 'salesman/homepage');
    await expect(home.locator(`[data-id="${order}"] .state`)).toHaveClass(/waiting-dispatch/);
    await listening;

    // the list replies wait until the live update's reload has asked as well
    const held: (() => Promise<void>)[] = [];
    // The handler stores a release function and returns without answering, so each list request
    // stays pending until its function is called.
    await page.route('**/h5/orderForm/list.json*', (route) => void held.push(() => route.continue()));
    await home.locator('.search-query').click();
    // One reload of the home sends two list requests. The search makes it 2 held, and the reload
    // set off by the dispatch brings it to 4, so the two reloads overlap for certain before any
    // reply is let through.
    await expect.poll(() => held.length).toBe(2);
    await expect(home.locator('.order-pull .ui-pull-top')).toHaveClass(/ui-pull-loading/);
    await server.admin('dispatch', order!, driver.account, '苏A·E2E01');
    await expect.poll(() => held.length).toBe(4);
    await Promise.all(held.map((release) => release()));
    // From here list requests go straight through again, so the search below is not held.
    await page.unroute('**/h5/orderForm/list.json*');

    await expect(home.locator(`[data-id="${order}"] .state`)).toHaveClass(/already-dispatch/);
    await expect(home.locator('.order-pull .ui-pull-top')).not.toHaveClass(/ui-pull-loading/);
    // The wait is set up before the tap. A new list request shows that the search is no longer
    // blocked by the earlier reload.
    const searched = page.waitForRequest((request) => request.url().includes('/h5/orderForm/list.json'));
    await home.locator('.search-query').click();
    await searched;
  });

  test("the open agent home shows an operator's dispatch without a tap, and the driver home the new dispatch", async ({ app, server, browser }) => {
    const { agent, driver, orders: [order] } = agentWithWaitingOrders(server, 1);

    const { home, listening: agentListening } = await openHome(app, agent, 'salesman/homepage');
    const card = home.locator(`[data-id="${order}"] .state`);
    await expect(card).toHaveClass(/waiting-dispatch/);

    // the driver on a phone of his own
    const driverPage = await browser.newPage();
    // The app fixture drives the agent's page, so the driver logs in through plain locators, and
    // his subscription is watched from before his page loads.
    const driverListening = subscribed(driverPage);
    await driverPage.goto(server.url + '/');
    const driverLogin = driverPage.frameLocator('iframe[data-page-id="launch"]');
    await driverLogin.locator(`input[name=type][value=MOTORMAN]`).check();
    await driverLogin.locator('input[name=account]').fill(driver.account);
    await driverLogin.locator('input[name=password]').fill(driver.password);
    await driverLogin.locator('.login-submit').click();
    const driverHome = driverPage.frameLocator('iframe[data-page-id="motorman/homepage"]');
    // The empty list is checked first, so the card that appears later can only come from the
    // dispatch.
    await expect(driverHome.locator('.dispatch-list .list-empty')).toBeVisible();
    // Both phones must be subscribed before the one dispatch that both are expected to show.
    await Promise.all([agentListening, driverListening]);

    await server.admin('dispatch', order!, driver.account, '苏A·E2E01');
    await expect(card).toHaveClass(/already-dispatch/);
    await expect(driverHome.locator(`.dispatch-card[data-id="${order}"]`)).toBeVisible();
    await driverPage.close();
  });

  test('the wallet tabs follow a finished order: the commission shows at once and can be withdrawn', async ({ app, server }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    const [order] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id });
    // The wallet starts at zero with no entries, so any other balance and the single row below
    // come from the order finished during the test.
    data.wallet(driver.id, 0, []);
    data.close();
    const { home, listening } = await openHome(app, driver, 'motorman/homepage');
    await expect(home.locator('.wallet-balance')).toHaveText('￥0.00');
    await listening;
    await server.admin('offline', order!);
    await expect(home.locator('.wallet-balance')).not.toHaveText('￥0.00');
    await expect(home.locator('.wallet-list .wallet-row')).toHaveCount(1);
    // The balance and the row were checked by their text and count, which need no visible tab. The
    // tap on the withdraw row does need one, so the wallet tab is opened first.
    await home.locator('.home-bar-tabs button', { hasText: '我的钱包' }).click();
    await home.locator('.withdraw-row').click();
    await expect.poll(() => app.frontId()).toBe('motorman/withdraw-cash');
  });

  test("the driver's open dispatch detail reads its order again when the operator moves it", async ({ app, server, page }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    const [order] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id });
    data.close();

    const { home, listening } = await openHome(app, driver, 'motorman/homepage');
    await home.locator(`.dispatch-card[data-id="${order}"]`).click();
    const detail = await app.windowFrame('motorman/dispatch-detail');
    await expect(detail.locator('.dispatch-block')).not.toBeEmpty();
    await listening;
    // The request must come from the detail's own frame; a read of the same address by another
    // window would not count. The wait is set before the command, so a quick read is not missed.
    const reads = page.waitForRequest((request) => request.url().includes('/orderForm/find.json') && request.frame().url().includes('dispatch-detail'));
    await server.admin('offline', order!);
    await reads;
    await expect(home.locator(`.dispatch-card[data-id="${order}"] .state`)).toHaveText('已完成');
    await expect(detail.locator('.dispatch-state .state')).toHaveText('已完成');
  });

  test('where WebSocket is blocked, the channel runs over XHR streaming and the open home still follows', async ({ app, server, page }) => {
    const { agent, driver, orders: [order] } = agentWithWaitingOrders(server, 1);

    // The init script runs in each frame before the page's own scripts, so the client finds no
    // WebSocket and has to use another transport.
    await page.addInitScript(() => Reflect.deleteProperty(window, 'WebSocket'));
    // The transport is the last part of the path: /h5/sockjs/1/ab/xhr_send gives xhr_send. Paths
    // of another shape give undefined and do not match.
    const transport = (request: Request, name: string) => new URL(request.url()).pathname.match(/^\/h5\/sockjs\/[^/]+\/[^/]+\/(\w+)$/)?.[1] === name;
    const streaming = page.waitForRequest((request) => transport(request, 'xhr_streaming'));
    // With no WebSocket there are no socket frames to watch, so the subscription is looked for in
    // the body of an xhr_send request instead. Both waits are set before the app opens.
    const subscribing = page.waitForRequest((request) => transport(request, 'xhr_send') && (request.postData() ?? '').includes('SUBSCRIBE'));
    await app.open();
    await app.loginByHand(agent);
    const home = await app.windowFrame('salesman/homepage');
    const card = home.locator(`[data-id="${order}"] .state`);
    await expect(card).toHaveClass(/waiting-dispatch/);
    await Promise.all([streaming, subscribing]);

    await server.admin('dispatch', order!, driver.account, '苏A·E2E01');
    await expect(card).toHaveClass(/already-dispatch/);
  });

  test('the open order detail shows the driver of a dispatch made while the server was restarting, without a tap', async ({ page }) => {
    // This test starts a server of its own, since it restarts it, and builds its own AppDriver on
    // that server instead of taking the app fixture.
    const own = await startServer();
    try {
      const app = new AppDriver(page, own);
      const { agent, driver, orders: [order] } = agentWithWaitingOrders(own, 1);
      const { home, listening } = await openHome(app, agent, 'salesman/homepage');
      await home.locator(`[data-id="${order}"]`).click();
      const detail = await app.windowFrame('salesman/order-detail');
      await expect(detail.locator('.detail-driver')).toBeHidden();
      await listening;

      // A second watch, set after the first subscription and before the restart, sees only sockets
      // opened from now on, so it resolves on the subscription made after the reconnect.
      const resubscribed = subscribed(page);
      const loads: string[] = [];
      page.on('request', (request) => request.url().includes('/orderForm/findDetail.json') && loads.push(request.url()));
      // The dispatch is made in the callback given to restart, so it belongs to the restart rather
      // than following it.
      await own.restart(() => own.admin('dispatch', order!, driver.account, '苏A·E2E03'));
      await resubscribed;
      await expect(detail.locator('.detail-driver')).toBeVisible();
      await expect(detail.locator('[data-driver="carInfo"]')).toHaveText('苏A·E2E03');
      expect(await app.frontId()).toBe('salesman/order-detail');
      // the dispatch sent on the comeback and the comeback itself make one reload
      await page.waitForTimeout(300);
      // The count is taken after a pause, so that a second load would have had time to show up; a
      // check right after the driver appears could pass too early.
      expect(loads).toHaveLength(1);
    } finally {
      // The server is stopped even when an expectation above fails, or it would outlive the test.
      await own.stop();
    }
  });
});
