/*
 * Tests the booking agent's home screen in the browser: the two order groups, search and reset,
 * cancelling, the empty wallet and the behaviour when loading fails. Most tests seed an agent with
 * four orders, so two open and two ended cards are the starting point from which the later counts
 * are worked out. Orders have to be seeded before the login, because the lists load as the home
 * screen opens. Each group is fetched by a request of its own, told apart by its orderStates
 * field, which lets a test count, hold or abort the requests of one group alone.
 */
import { expect, test, type AppDriver, type TestServer } from './fixtures';
import { HomeData, type HomeUser } from './homeData';

/**
 * Inserted as markup, this would become an image that fails to load and opens an alert. Shown as
 * text, it appears character by character.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The exact orderStates value of the request for open orders. It is compared as a whole string, so
 * the order of the states matters too.
 */
const OPEN = 'UNPAY,PAYING,UNASSIGN,ASSIGNED';

/**
 * Holds the ids of the two orders that tests look up by data-id; the other two seeded orders are
 * only counted.
 */
interface AgentOrders {
  agent: HomeUser;
  unpaid: string;
  finished: string;
}

/** A booking agent of his own with one order of each kind: unpaid, dispatched, finished, closed. */
function seedAgent(server: TestServer): AgentOrders {
  const data = new HomeData(server);
  const agent = data.user('SALESMAN');
  const mine = { salesmanId: agent.id };
  // The phone numbers of the open orders differ in their last digit, so a search for 0001 finds
  // this one and not the next. Start times in 2030 keep both in the list when the date filter is
  // set to today.
  const [unpaid] = data.orders(1, 'demo-order-unpay', { ...mine, passengerPhone: '13911110001', beginTime: '2030-05-01T01:30:00.000Z' });
  data.orders(1, 'demo-order-assigned', { ...mine, passengerPhone: '13911110002', beginTime: '2030-06-01T01:30:00.000Z' });
  const [finished] = data.orders(1, 'demo-order-finished', { ...mine, origin: HOSTILE });
  data.orders(1, 'demo-order-closed', mine);
  data.close();
  return { agent, unpaid: unpaid!, finished: finished! };
}

async function openHome(app: AppDriver, agent: HomeUser) {
  await app.open();
  await app.loginByHand(agent);
  return app.windowFrame('salesman/homepage');
}

test.describe('booking agent home', () => {
  test('two groups with their headers, labels, the cancel mark and escaped addresses', async ({ app, server, page }) => {
    const { agent, unpaid, finished } = seedAgent(server);
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright no longer dismisses dialogs itself, so the handler
    // has to do it or the page would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const home = await openHome(app, agent);
    // Of the four seeded orders, the unpaid and the dispatched one are waiting, and the finished
    // and the closed one have ended.
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);
    await expect(home.locator('.already-list .order-card')).toHaveCount(2);
    await expect(home.locator('.waiting-header')).toBeVisible();
    await expect(home.locator('.already-header')).toBeVisible();
    await expect(home.locator('.order-empty')).toBeEmpty();
    // the new-booking entry says what it does
    await expect(home.locator('.header-new')).toHaveText('预约');
    await expect(home.locator(`[data-id="${unpaid}"] .state`)).toHaveText('待付款');
    await expect(home.locator(`[data-id="${unpaid}"] .state`)).toHaveClass(/waiting-pay/);
    // One cross on the whole screen, and the same one on the unpaid card, means that the
    // dispatched order offers none.
    await expect(home.locator('.order-cancel')).toHaveCount(1);
    await expect(home.locator(`[data-id="${unpaid}"] .order-cancel`)).toHaveCount(1);
    const hostile = home.locator(`[data-id="${finished}"]`);
    // The address must read exactly like the markup. Had it been parsed, the text would be empty
    // and the image count below would not be 0.
    await expect(hostile.locator('.card-start')).toHaveText(HOSTILE);
    await expect(hostile.locator('.state')).toHaveText('未评价');
    await expect(home.locator('.order-pull img')).toHaveCount(0);
    expect(dialogs).toEqual([]);

    await hostile.locator('.waiting-evaluate').click();
    const evaluate = app.windowElement('salesman/evaluate');
    await expect(evaluate).toHaveAttribute('src', new RegExp(`orderId=${finished}`));
    await expect(evaluate).toHaveAttribute('src', /evaluateState=unevaluate/);
    await expect.poll(() => app.frontId()).toBe('salesman/evaluate');
    // The rating mark sits inside the card, so its tap could also open the order's detail. The
    // count is taken once the rating screen is in front, and shows that the card did not react as
    // well.
    expect(await app.page.locator('iframe[data-page-id="salesman/order-detail"]').count()).toBe(0);
  });

  test('search by phone and date, reset, and a second tap during a reload does nothing', async ({ app, server, page }) => {
    const { agent } = seedAgent(server);
    const home = await openHome(app, agent);
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);

    // Collects the requests for the open group only, so one reload counts once although the ended
    // group is asked for too. The first load is already over when the listener is added.
    const openQueries: URLSearchParams[] = [];
    page.on('request', (request) => {
      if (!request.url().includes('/h5/orderForm/list.json')) return;
      const sent = new URLSearchParams(request.postData() ?? '');
      if (sent.get('orderStates') === OPEN) openQueries.push(sent);
    });
    await home.locator('input[name=passengerPhoneLike]').fill('0001');
    // one focus ring, the field's, around the input and its clear icon
    await expect(home.locator('input[name=passengerPhoneLike]')).toHaveCSS('outline-style', 'none');
    await home.locator('.search-query').click();
    // This tap and the reset after it fall into the reload begun by the first tap. Had the reset
    // counted, the field would be cleared and two open orders would come back instead of one.
    await home.locator('.search-query').click();
    await home.locator('.search-reset').click();
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(1);
    // A second request could still be on its way when the first result shows, so the test waits
    // before it compares the list.
    await page.waitForTimeout(1500);
    expect(openQueries.map((sent) => [sent.get('passengerPhoneLike'), sent.get('beginTimeMin'), sent.get('paging')])).toEqual([['0001', '', 'false']]);

    await home.locator('.search-reset').click();
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);
    await expect(home.locator('input[name=passengerPhoneLike]')).toHaveValue('');

    // A picked date filters every later reload; the old finished orders fall out.
    await home.locator('.search-date').click();
    // The date sheet is confirmed without a change, which picks the current day.
    await home.locator('.ui-sheet-ok').click();
    // Today is worked out inside the page, so it follows the browser's time zone and not that of
    // the test process. Months count from 0, and 3 May 2030 becomes 2030-05-03.
    const today = await home.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    await expect(home.locator('.search-date')).toHaveText(today);
    await home.locator('.search-query').click();
    await expect(home.locator('.already-header')).toBeHidden();
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);
    // The last request collected is the one of this search, and it carries the picked date.
    expect(openQueries.at(-1)?.get('beginTimeMin')).toBe(today);
  });

  test('cancelling an unpaid order asks first, then closes it and reloads; the tabs stay in place', async ({ app, server }) => {
    const { agent, unpaid } = seedAgent(server);
    const home = await openHome(app, agent);
    // Both open orders have numbers beginning with 139, so the typed text hides neither of them,
    // even if the reload takes it as a filter.
    await home.locator('input[name=passengerPhoneLike]').pressSequentially('139');
    const card = home.locator(`.waiting-list [data-id="${unpaid}"]`);
    await card.locator('.order-cancel').click();
    await expect(home.locator('.ui-dialog-message')).toHaveText('确定取消订单吗？');
    await expect(home.locator('.ui-dialog-title')).toHaveText('警告');
    // Answering no has to leave the card where it was. The same dialog is then opened again and
    // answered with yes.
    await home.getByRole('button', { name: '否' }).click();
    await expect(card).toHaveCount(1);

    await card.locator('.order-cancel').click();
    await home.getByRole('button', { name: '是' }).click();
    await expect(app.toast('订单取消成功！')).toBeVisible();
    await expect(home.locator(`.already-list [data-id="${unpaid}"] .state`)).toHaveText('已关闭');
    // The unpaid order has moved to the ended group, so the dispatched one is left, and the click
    // further down finds exactly one card.
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(1);
    expect(await app.frontId()).toBe('salesman/homepage');
    // only the tab slider moves its panels: the browser cannot scroll them sideways (to show a field)
    const placement = await home.evaluate(() => {
      // Tries to scroll the slider sideways by script. If it gave way, scrollLeft would read back
      // as something other than 0 and the first panel would no longer line up with the slider's
      // left edge.
      const slider = document.querySelector<HTMLElement>('.home-slider')!;
      slider.scrollLeft = 344;
      const panel = slider.querySelector('.ui-slider-item')!.getBoundingClientRect();
      return { scrolled: slider.scrollLeft, offset: panel.left - slider.getBoundingClientRect().left };
    });
    expect(placement).toEqual({ scrolled: 0, offset: 0 });
    await expect(home.getByRole('tab', { name: '订单列表' })).toHaveAttribute('aria-selected', 'true');

    await home.locator('.waiting-list .order-card').click();
    await expect.poll(() => app.frontId()).toBe('salesman/order-detail');
  });

  test('no orders: both headers hidden and "暂无数据"; an empty wallet refuses withdrawing', async ({ app, server }) => {
    const data = new HomeData(server);
    const agent = data.user('SALESMAN');
    data.close();
    const home = await openHome(app, agent);
    await expect(home.locator('.order-empty .list-empty')).toHaveText('暂无数据');
    await expect(home.locator('.waiting-header')).toBeHidden();
    await expect(home.locator('.already-header')).toBeHidden();
    // With no orders at all, the empty note stands alone and the list's footer is hidden.
    await expect(home.locator('.order-pull .ui-pull-bottom')).toBeHidden();
    await home.getByRole('tab', { name: '我的钱包' }).click();
    await expect(home.locator('.wallet-balance')).toHaveText('￥0.00');
    await home.locator('.withdraw-row').click();
    await expect(app.toast('余额不足')).toBeVisible();
  });

  test('offline, a search keeps both groups with one toast; the footer tries again once tapped', async ({ app, server, page }) => {
    const { agent } = seedAgent(server);
    const home = await openHome(app, agent);
    const openCards = home.locator('.waiting-list .order-card');
    const endedCards = home.locator('.already-list .order-card');
    const footer = home.locator('.order-pull .ui-pull-bottom');
    await expect(openCards).toHaveCount(2);
    await expect(endedCards).toHaveCount(2);

    await page.context().setOffline(true);
    await home.locator('input[name=passengerPhoneLike]').fill('0001');
    // one focus ring, the field's, around the input and its clear icon
    await expect(home.locator('input[name=passengerPhoneLike]')).toHaveCSS('outline-style', 'none');
    await home.locator('.search-query').click();
    await expect(footer).toHaveText('加载失败，点击重试');
    // Both groups fail at the same time, yet the user may see the message just once.
    await expect(app.toast('网络异常，请稍后重试！')).toHaveCount(1);
    // The search text would match one open order and no ended one, so two cards in each group are
    // the rows from before, kept because nothing new arrived.
    await expect(openCards).toHaveCount(2);
    await expect(endedCards).toHaveCount(2);
    await expect(home.locator('.waiting-header')).toBeVisible();
    await expect(home.locator('.order-pull .ui-pull-top')).not.toHaveClass(/ui-pull-loading/);

    await page.context().setOffline(false);
    // The footer's retry runs the search still in the field, which now leaves one open card.
    await footer.click();
    await expect(openCards).toHaveCount(1);
    await expect(footer).not.toHaveText('加载失败，点击重试');
  });

  test('when one group cannot load, the other still updates and the failed one says so', async ({ app, server, page }) => {
    // The expected counts follow from the search for 0001. If the open group fails, it keeps its 2
    // rows while the ended group is filtered down to 0. If the ended group fails, the open one
    // shrinks to 1 and the ended one keeps 2. The failure is told by a note for the open group and
    // by the footer for the ended one.
    const cases = [
      { failing: 'open', openAfter: 2, endedAfter: 0, note: true, footer: false },
      { failing: 'ended', openAfter: 1, endedAfter: 2, note: false, footer: true },
    ];
    const { agent } = seedAgent(server);
    const home = await openHome(app, agent);
    const openCards = home.locator('.waiting-list .order-card');
    const endedCards = home.locator('.already-list .order-card');
    const footer = home.locator('.order-pull .ui-pull-bottom');
    for (const each of cases) {
      await test.step(`the ${each.failing} group fails`, async () => {
        // back to every order: the open group's note goes with its rows' return
        if (each !== cases[0]) await home.locator('.search-reset').click();
        await expect(openCards).toHaveCount(2);
        await expect(endedCards).toHaveCount(2);
        await expect(home.locator('.waiting-failed')).toBeHidden();
        // A search tapped during a reload is ignored, so the reset must have finished loading
        // before the next search begins.
        await expect(home.locator('.order-pull .ui-pull-top')).not.toHaveClass(/ui-pull-loading/);
        // only the search's queries: the reset's reload may still be under way
        await page.route('**/h5/orderForm/list.json*', (route) => {
          const sent = new URLSearchParams(route.request().postData() ?? '');
          // Both sides of the last comparison are booleans. In the open case the open group's
          // request gives true === true and fails; in the ended case the other request gives false
          // === false and fails.
          const failing = sent.get('passengerPhoneLike') === '0001' && (sent.get('orderStates') === OPEN) === (each.failing === 'open');
          // Requests that are not meant to fail are passed on to any other handler and then to the
          // server.
          return failing ? route.abort('failed') : route.fallback();
        });
        await home.locator('input[name=passengerPhoneLike]').fill('0001');
        await home.locator('.search-query').click();
        await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
        await expect(openCards).toHaveCount(each.openAfter);
        await expect(endedCards).toHaveCount(each.endedAfter);
        await expect(home.locator('.waiting-failed')).toBeVisible({ visible: each.note });
        if (each.footer) await expect(footer).toHaveText('加载失败，点击重试');
        else await expect(footer).not.toHaveText('加载失败，点击重试');
        // Taken away before the next case, which adds a route of its own with the other group
        // failing.
        await page.unroute('**/h5/orderForm/list.json*');
      });
    }
  });

  test('while a reset reloads, the rows stay and the footer says it is loading; at rest the pull-down bar is out of sight', async ({ app, server, page }) => {
    const { agent } = seedAgent(server);
    const home = await openHome(app, agent);
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);

    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before any request can arrive.
    // Until it is called, each list request waits in the handler below, and the loading state can
    // be examined without a race.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/h5/orderForm/list.json*', async (route) => {
      await held;
      await route.continue();
    });
    await home.locator('.search-reset').click();
    const footer = home.locator('.order-pull .ui-pull-bottom');
    await expect(footer).toHaveText('正在加载...');
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);
    release();
    await expect(footer).toHaveText('没有更多数据了');
    await expect(home.locator('.order-pull .ui-pull-body')).not.toHaveAttribute('style', /translateY/);
    // The bar gets a moment to come to rest before it is measured.
    await page.waitForTimeout(400);
    const [area, bar] = await Promise.all([home.locator('.order-pull').boundingBox(), home.locator('.order-pull .ui-pull-top').boundingBox()]);
    // The bar's lower edge must lie at or above the upper edge of the list area. With the area
    // starting at 100, a 40 px high bar at 60 just passes.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(area!.y);
  });

  test('offline, the first load leaves the screen empty with a way to try again', async ({ app, server, page }) => {
    const { agent } = seedAgent(server);
    // Only the list requests are cut off. Taking the whole browser offline at this point would
    // stop the login as well.
    await page.route('**/h5/orderForm/list.json*', (route) => route.abort('internetdisconnected'));
    const home = await openHome(app, agent);
    const footer = home.locator('.order-pull .ui-pull-bottom');
    await expect(footer).toHaveText('加载失败，点击重试');
    await expect(home.locator('.waiting-header')).toBeHidden();
    await expect(home.locator('.already-header')).toBeHidden();
    await page.unroute('**/h5/orderForm/list.json*');
    // One tap has to fetch both groups, since neither has any rows from an earlier load.
    await footer.click();
    await expect(home.locator('.waiting-list .order-card')).toHaveCount(2);
    await expect(home.locator('.already-list .order-card')).toHaveCount(2);
  });
});
