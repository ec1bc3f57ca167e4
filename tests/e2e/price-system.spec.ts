/**
 * The price system: the area preselected by the located city, the two pickers, and both tables.
 * The preselection test adds service areas and changes the default, on a server of its own.
 */
import type { Frame, Page } from '@playwright/test';
import { AppDriver, DEMO, expect, startServer, test, type TestServer } from './fixtures';
import { HomeData } from './homeData';

/**
 * The server here belongs to one test: ownServer starts it, and app is replaced so that the driver
 * talks to it. Areas added and defaults cleared through HomeData therefore stay off the server
 * that the plain tests use.
 */
const isolated = test.extend<{ ownServer: TestServer }>({
  ownServer: async ({}, use) => {
    const server = await startServer();
    // The test body runs while this await is pending, so the stop comes after the body has ended.
    await use(server);
    await server.stop();
  },
  app: async ({ page, ownServer }, use) => {
    await use(new AppDriver(page, ownServer));
  },
});

const TARIFF = '/h5/priceSystem/findSystem.json';

/** Logs the driver in, caches the located city (or none), and opens the price system. */
async function openPriceSystem(app: AppDriver, city: string | undefined): Promise<Frame> {
  // The steps of the isolated test share one page, so from the second call on the home is already
  // open and the login is skipped.
  if (!(await app.page.locator('iframe[data-page-id="motorman/homepage"]').count())) {
    await app.open();
    await app.loginByHand(DEMO.driver);
    await app.windowFrame('motorman/homepage');
  }
  // The city has to be in storage before the window opens, because the page picks its area from it
  // while loading. The callback runs in the browser and cannot see the outer variable, hence the
  // argument. For 上海市 the stored text is {"$":"上海市"}.
  await app.page.evaluate((city) => {
    if (city === undefined) localStorage.removeItem('tevraLocationCity');
    else localStorage.setItem('tevraLocationCity', JSON.stringify({ $: city }));
  }, city);
  return app.openWindow('motorman/price-system', '/views/motorman/price-system.html');
}

/**
 * Call this before the action that triggers the request and await the result afterwards, since a
 * request already sent is not seen. The form body becomes an object:
 * areaId=area-nanjing&escortType=SHIP gives { areaId: 'area-nanjing', escortType: 'SHIP' }, and a
 * missing body gives {}.
 */
function tariffAsked(page: Page) {
  return page.waitForRequest((request) => request.url().includes(TARIFF)).then((request) => Object.fromEntries(new URLSearchParams(request.postData() ?? '')));
}

/**
 * The choice is looked up inside the active sheet and matched as a substring, so it must fit
 * exactly one item there. Nothing here waits for the effect of the confirmation; the caller does
 * that.
 */
async function pick(frame: Frame, opener: string, choice: string): Promise<void> {
  await frame.locator(opener).click();
  const sheet = frame.locator('.ui-sheet.ui-active');
  await sheet.locator('.ui-wheel-item', { hasText: choice }).click();
  await sheet.locator('.ui-sheet-ok').click();
}

test('the transport table with its tariff, then the seven guardianship rows, then another area', async ({ app, page }) => {
  const asked = tariffAsked(page);
  const prices = await openPriceSystem(app, undefined);
  // Without a cached city the default area is used, and the escort type starts as SHIP.
  expect(await asked).toEqual({ areaId: 'area-nanjing', escortType: 'SHIP' });
  await expect(prices.locator('.price-area')).toHaveText('南京市');
  await expect(prices.locator('.price-escort')).toHaveText('运送');
  const transport = prices.locator('.price-transport');
  const guardianship = prices.locator('.price-guardianship');
  await expect(transport.locator('tr')).toHaveCount(5);
  // Given an array, toHaveText checks the number of elements and their order as well as the texts.
  await expect(transport.locator('.price-index')).toHaveText(['1', '2', '3', '4', '5']);
  await expect(transport.locator('tr').nth(1)).toContainText('200元/10公里（含）以内，超出10公里的按10元/公里收费，不足1公里按1公里计算');
  await expect(transport.locator('tr').nth(2)).toContainText('100元/次，限最多2人搬抬');
  await expect(guardianship).toBeHidden();
  await expect(prices.locator('.price-closing')).toHaveText('转运价格可根据用户实际情况议价；用户请提前1小时进行平台预约用车。');

  // cancelling changes nothing and asks nothing
  let extraAsks = 0;
  // Counting starts after the first tariff has arrived, so that request is not included.
  page.on('request', (request) => void (request.url().includes(TARIFF) && extraAsks++));
  await prices.locator('.price-escort').click();
  await expect(prices.locator('.price-escort')).toHaveAttribute('aria-expanded', 'true');
  await prices.locator('.ui-sheet.ui-active .ui-sheet-cancel').click();
  await expect(prices.locator('.price-escort')).toHaveAttribute('aria-expanded', 'false');
  // This reads the counter once, without retrying. The wait for aria-expanded to return to false
  // ensures the sheet has been dismissed first.
  expect(extraAsks).toBe(0);

  const guarded = tariffAsked(page);
  await pick(prices, '.price-escort', '监护');
  expect(await guarded).toEqual({ areaId: 'area-nanjing', escortType: 'TUTELAGEY' });
  await expect(guardianship.locator('tr')).toHaveCount(7);
  await expect(guardianship.locator('.price-item')).toHaveText(['车型配置', '常规护送', '医护相伴', '设备服务费', '担架抬运费', '过桥过路费', '里程计算方式']);
  await expect(guardianship.locator('tr').nth(0)).toContainText('监护型救护车');
  await expect(guardianship.locator('tr').nth(2)).toContainText('300元/10公里（含）以内，超出10公里的按15元/公里收费');
  await expect(guardianship.locator('tr').nth(3)).toContainText('吸氧：2元/公里');
  await expect(guardianship.locator('tr').nth(3)).toContainText('吸痰机：50元');
  await expect(transport).toBeHidden();

  const other = tariffAsked(page);
  await pick(prices, '.price-area', '上海市');
  // Changing the area keeps the escort type chosen before, so TUTELAGEY is sent again.
  expect(await other).toEqual({ areaId: 'area-shanghai', escortType: 'TUTELAGEY' });
  await expect(prices.locator('.price-area')).toHaveText('上海市');
  await expect(guardianship.locator('tr').nth(1)).toContainText('360元/10公里（含）以内');
});

isolated('the area comes from the located city: a later match, the later of two, else the last default', async ({ app, ownServer: server, page }) => {
  const cases: { name: string; city: string | undefined; change?: (data: HomeData) => void; area: string; areaId: string }[] = [
    { name: 'a match after the default area', city: '上海市', area: '上海市', areaId: 'area-shanghai' },
    {
      name: 'two areas of the city: the later one',
      city: '苏州市',
      // Both areas carry the linkCode 苏州市, and the expected one has a different name, so the city
      // is matched by linkCode and the later area wins.
      change: (data) => {
        data.area({ id: 'area-suzhou', name: '苏州市', linkCode: '苏州市' }, 'area-nanjing');
        data.area({ id: 'area-suzhou-sip', name: '苏州工业园区', linkCode: '苏州市' }, 'area-nanjing');
      },
      area: '苏州工业园区',
      areaId: 'area-suzhou-sip',
    },
    {
      name: 'no match: the last default area',
      city: '杭州市',
      // No linkCode here equals 杭州市, which leaves the default flag to decide; the newly added
      // default wins over Nanjing.
      change: (data) => data.area({ id: 'area-wuxi', name: '无锡市', linkCode: '无锡市', isDefault: true }, 'area-nanjing'),
      area: '无锡市',
      areaId: 'area-wuxi',
    },
  ];
  // The cases build on each other: they share one server, and the areas added by one are still
  // there for the next.
  for (const { name, city, change, area, areaId } of cases) {
    await isolated.step(name, async () => {
      if (change) {
        const data = new HomeData(server);
        change(data);
        // The data is written and closed before the window opens, so the page loads with the
        // changed areas.
        data.close();
      }
      const asked = tariffAsked(page);
      const prices = await openPriceSystem(app, city);
      expect((await asked).areaId).toBe(areaId);
      await expect(prices.locator('.price-area')).toHaveText(area);
      await app.closeWindow('motorman/price-system');
    });
  }

  // This step comes last because it removes the defaults that the case before it relies on.
  await isolated.step('no match and no default: no area, and the server says there is no tariff', async () => {
    const data = new HomeData(server);
    data.clearDefaultAreas();
    data.close();
    const asked = tariffAsked(page);
    const prices = await openPriceSystem(app, '杭州市');
    // The areaId key is still sent, with an empty value.
    expect(await asked).toEqual({ areaId: '', escortType: 'SHIP' });
    await expect(app.toast('该地区暂无此护送类型的价格体系')).toBeVisible();
    await expect(prices.locator('.price-area')).toHaveText('');
    await expect(prices.locator('.price-transport .price-value').first()).toHaveText('');
  });
});

test.describe('the price system on a small phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('in both text sizes the caption and the two pickers share one line', async ({ app }) => {
    for (const query of ['', '?text=large']) {
      await test.step(query || 'normal text', async () => {
        await app.open(query);
        await app.loginByHand(DEMO.driver);
        await app.windowFrame('motorman/homepage');
        const prices = await app.openWindow('motorman/price-system', '/views/motorman/price-system.html');
        // Waiting for the area name ensures the pickers are filled before they are measured;
        // evaluateAll itself does not wait.
        await expect(prices.locator('.price-area')).toHaveText('南京市');
        // Despite the name, these are vertical centres, so parts of different height can still
        // match: top 100 with height 20 and top 95 with height 30 both give 110.
        const tops = await prices.locator('.price-choose > *').evaluateAll((parts) => parts.map((part) => Math.round(part.getBoundingClientRect().top + part.getBoundingClientRect().height / 2)));
        // One distinct value means one line. An empty selection would give 0 and fail too.
        expect(new Set(tops).size).toBe(1);
      });
    }
  });
});
