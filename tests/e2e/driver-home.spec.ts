/*
 * Checks the driver's homepage from end to end: the paged dispatch list, the wallet, the unread
 * badge and the way out of the app. The tests first seed a new driver and his records through
 * `HomeData`, then log in by hand and look into the homepage's frame, while the status badge, the
 * back button and the toasts are reached from outside it. Seeding comes before the login so that
 * the first load already finds the data. Paging is judged by the `page` value in the posted form,
 * which `pageOf` extracts from the requests.
 */
import { AppDriver, expect, test, watchDialogs } from './fixtures';
import { HomeData } from './homeData';

const HOSTILE = '<img src=x onerror=alert(1)>';

/**
 * Reads the form-encoded body: `page=2` among the fields gives '2'. A request without a body, or
 * without that field, gives null and so matches no page number.
 */
function pageOf(postData: string | null): string | null {
  return new URLSearchParams(postData ?? '').get('page');
}

test.describe('driver home', () => {
  test('exactly 10 dispatches, the pull-up that follows, the wallet and the unread badge', async ({ app, server, page }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    // Ten is exactly one full page, so the first answer cannot tell whether more follows. The
    // footer therefore still offers more, and only the empty second page turns it to the end text.
    data.orders(10, 'demo-order-finished', { motormanId: driver.id });
    // Amounts are in hundredths and the records add up: 2000 comes in, 766 goes out, 1234 remains
    // and shows as ￥12.34.
    data.wallet(driver.id, 1234, [
      { recordType: 'ORDER', changeMoney: 2000, changedMoney: 2000, createTime: '2026-01-02T02:00:00.000Z' },
      { recordType: 'CASH', recordState: 'TRANSFERING', changeMoney: 766, unchangeMoney: 2000, changedMoney: 1234, createTime: '2026-01-03T02:00:00.000Z' },
    ]);
    data.unreadMessages(driver.id, 2);
    data.close();

    await app.open('?os=ios');
    await app.loginByHand(driver);
    const home = await app.windowFrame('motorman/homepage');
    const cards = home.locator('.dispatch-card');
    await expect(cards).toHaveCount(10);
    await expect(cards.first().locator('.state')).toHaveText('已完成');
    await expect(cards.first().locator('.card-time')).toHaveText(/^出行时间:\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    const footer = home.locator('.dispatch-pull .ui-pull-bottom');
    await expect(footer).toHaveText('上拉显示更多');

    // The wait is set up before the scroll and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const second = page.waitForRequest((request) => request.url().includes('/h5/orderFormM/list.json') && pageOf(request.postData()) === '2');
    await home.locator('.dispatch-pull').evaluate((area) => {
      area.scrollTop = area.scrollHeight;
      // Dispatched by hand so that the page's scroll handler runs even if setting the position
      // causes no movement.
      area.dispatchEvent(new Event('scroll'));
    });
    await second;
    await expect(footer).toHaveText('没有更多数据了');
    // The count must stay at ten: the second page may neither repeat cards nor clear the list.
    await expect(cards).toHaveCount(10);

    await expect(home.locator('.home-badge')).toHaveText('2');
    await expect(page.locator('.status-badge')).toHaveText('2');

    await home.getByRole('tab', { name: '我的钱包' }).click();
    await expect(home.locator('.wallet-balance')).toHaveText('￥12.34');
    await expect(home.locator('.mileage')).not.toHaveText('0');
    const rows = home.locator('.wallet-row');
    await expect(rows).toHaveCount(2);
    // The newer record comes first. `changeMoney` is positive in both records, so the sign has to
    // follow from the kind: 766 as `CASH` shows -7.66, 2000 as `ORDER` shows +20.00.
    await expect(rows.nth(0)).toContainText('-7.66');
    await expect(rows.nth(0)).toContainText('提现');
    await expect(rows.nth(0).locator('.wallet-state')).toHaveText('转账中');
    await expect(rows.nth(0).locator('.wallet-date')).toHaveText('2026-01-03 10:00');
    await expect(rows.nth(1)).toContainText('+20.00');
    await expect(rows.nth(1).locator('.wallet-state')).toHaveCount(0);

    await home.locator('.withdraw-row').click();
    // The balance is passed on in yuan, as displayed, and not as the stored 1234.
    await expect(app.windowElement('motorman/withdraw-cash')).toHaveAttribute('src', /balance=12\.34/);
  });

  test('after a pull-down that brings fewer than 10, loading more stays off', async ({ app, server, page }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    data.orders(3, 'demo-order-assigned', { motormanId: driver.id });
    data.wallet(driver.id, 0, [{ recordType: 'ORDER', changeMoney: 2000, changedMoney: 2000 }]);
    data.close();
    await app.open();
    await app.loginByHand(driver);
    const home = await app.windowFrame('motorman/homepage');
    await expect(home.locator('.dispatch-card')).toHaveCount(3);
    // Collecting begins after the first load has shown its cards, so the list is about the
    // requests that follow the refresh.
    const lists: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // An entry joins path and page, for example `/h5/orderFormM/list.json 1`.
      if (url.includes('/h5/orderFormM/list.json') || url.includes('/h5/walletRecord/list.json')) lists.push(`${new URL(url).pathname} ${pageOf(request.postData())}`);
    });
    // the wallet's pull-down, and a live move's reload of the dispatches
    await home.evaluate(() => (window as unknown as { refresh(text: string): void }).refresh(''));
    await expect.poll(() => lists).toContain('/h5/walletRecord/list.json 1');
    for (const area of ['.dispatch-pull', '.wallet-pull']) {
      await expect(home.locator(`${area} .ui-pull-bottom`)).toHaveText('没有更多数据了');
      await home.locator(area).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        element.dispatchEvent(new Event('scroll'));
      });
    }
    // A request that must not happen cannot be waited for, so both lists get a fixed time in which
    // a wrong page 2 would show up.
    await page.waitForTimeout(700);
    // The space before the 1 matters: page 11 would not pass as page 1, and neither would a
    // request without a page.
    expect(lists.filter((entry) => !entry.endsWith(' 1'))).toEqual([]);
  });

  test('the unread badge shows up to 99, then "99+", and leaves the envelope in sight in both text sizes', async ({ browser, server }) => {
    // 99 and 100 sit on either side of the switch to "99+", and the longest text is paired with
    // the large text size.
    const cases = [
      { query: '', unread: 7, shown: '7' },
      { query: '', unread: 99, shown: '99' },
      { query: '?text=large', unread: 100, shown: '99+' },
    ];
    for (const each of cases) {
      await test.step(`${each.unread} unread ${each.query}`, async () => {
        const data = new HomeData(server);
        const driver = data.user('MOTORMAN');
        data.unreadMessages(driver.id, each.unread);
        data.close();
        // a browser of its own: the last case's stored login would log in again at the start
        const context = await browser.newContext();
        // Built by hand because the `app` fixture is not used in this test; the driver has to act
        // on the page of the new context.
        const app = new AppDriver(await context.newPage(), server);
        await app.open(each.query);
        await app.loginByHand(driver);
        const home = await app.windowFrame('motorman/homepage');
        const badge = home.locator('.home-badge');
        await expect(badge).toHaveText(each.shown);
        // the envelope's middle and its left half stay uncovered
        const covered = await home.locator('.home-message').evaluate((button) => {
          const icon = button.querySelector('svg')!.getBoundingClientRect();
          const mark = button.querySelector('.home-badge')!.getBoundingClientRect();
          // With an icon 24 px wide and high at left 100 and top 20, the badge must start at 114.4
          // or further right and end at 32 or higher.
          return mark.left < icon.left + icon.width * 0.6 || mark.bottom > icon.top + icon.height * 0.5;
        });
        expect(covered).toBe(false);
        await context.close();
      });
    }
  });

  test('server text shows as text; every dispatch shows its state\'s label; a card opens its detail', async ({ app, server, page }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    // The closed trip starts a day earlier, so sorting by time alone would put it first and fail
    // the order check below.
    const [hostile] = data.orders(1, 'demo-order-assigned', { motormanId: driver.id, origin: HOSTILE, beginTime: '2030-01-02T01:00:00.000Z' });
    data.orders(1, 'demo-order-closed', { motormanId: driver.id, beginTime: '2030-01-01T01:00:00.000Z' });
    data.close();
    const dialogs = watchDialogs(page);

    await app.open();
    await app.loginByHand(driver);
    const home = await app.windowFrame('motorman/homepage');
    const cards = home.locator('.dispatch-card');
    await expect(cards).toHaveCount(2);
    // his pending trip comes first, though the ended one is earlier
    await expect(cards.first()).toHaveAttribute('data-id', hostile!);
    const card = home.locator(`.dispatch-card[data-id="${hostile}"]`);
    await expect(card.locator('.card-start')).toHaveText(HOSTILE);
    await expect(home.locator('.dispatch-list img')).toHaveCount(0);
    // Given an array, the assertion compares the number of labels and their order as well as the
    // texts.
    await expect(cards.locator('.state')).toHaveText(['已派单', '已关闭']);
    expect(dialogs).toEqual([]);

    await card.click();
    await expect(app.windowElement('motorman/dispatch-detail')).toHaveAttribute('src', new RegExp(`orderId=${hostile}`));
  });

  test('no dispatches: "暂无数据" without the bottom hint; the back key asks twice, then leaves', async ({ app, server, page }) => {
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    data.close();
    await app.open('?os=android');
    await app.loginByHand(driver);
    const home = await app.windowFrame('motorman/homepage');
    await expect(home.locator('.dispatch-list .list-empty')).toHaveText('暂无数据');
    await expect(home.locator('.dispatch-pull .ui-pull-bottom')).toBeHidden();
    await home.getByRole('tab', { name: '我的钱包' }).click();
    // No wallet was seeded for this driver, and the page still has to show a zero balance. The
    // withdrawal tap then gives a message.
    await expect(home.locator('.wallet-balance')).toHaveText('￥0.00');
    await home.locator('.withdraw-row').click();
    await expect(app.toast('余额不足')).toBeVisible();

    await page.locator('.nav-back').click();
    await expect(app.toast('再按一次退出应用')).toBeVisible();
    // Read once, after the message has appeared: the first press must leave the homepage in front,
    // and the second one brings up the quit screen.
    expect(await app.frontId()).toBe('motorman/homepage');
    await page.locator('.nav-back').click();
    await expect(page.locator('.app-quit')).toBeVisible();
  });
});
