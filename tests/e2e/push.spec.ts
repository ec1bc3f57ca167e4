/**
 * Push notifications on the driver home: a message sent by the operator arrives through the push
 * gateway as a banner, and tapping it opens the message detail.
 */
import { DEMO, expect, test, type AppDriver } from './fixtures';

async function openDriverHome(app: AppDriver, query: string) {
  await app.open(query);
  await app.loginByHand(DEMO.driver);
  const home = await app.windowFrame('motorman/homepage');
  await expect(app.toast('登录成功！')).toBeVisible();
  return home;
}

test('a message arrives as a banner on Android and its tap opens the message detail', async ({ app, server, page }) => {
  await openDriverHome(app, '?os=android');
  const title = `派单通知 ${Date.now()}`;
  await server.admin('message', 'MOTORMAN', DEMO.driver.account, title, '您有一个新的派单，请及时查看');

  const banner = page.locator('.push-banner', { hasText: title });
  await expect(banner).toBeVisible({ timeout: 10000 });
  // Android: the local notification's content is empty, so the banner shows its title alone, centred
  await expect(banner.locator('.push-banner-content')).toHaveCount(0);
  await banner.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  const [bannerBox, titleBox] = await Promise.all([banner.boundingBox(), banner.locator('.push-banner-title').boundingBox()]);
  expect(Math.abs(titleBox!.y + titleBox!.height / 2 - (bannerBox!.y + bannerBox!.height / 2))).toBeLessThan(2);
  await banner.click();

  const detail = await app.windowFrame('motorman/message-detail');
  await expect(detail.locator('.message-title')).toHaveText(title);
  await expect(detail.locator('.message-content')).toHaveText('您有一个新的派单，请及时查看');
  expect(await app.frontId()).toBe('motorman/message-detail');
  const key = await detail.evaluate(() => new URLSearchParams(location.hash.slice(1)).get('pushId'));
  expect(JSON.parse(key ?? '')).toEqual({ pushId: expect.any(String) });
});

test('on iOS the banner shows the title as content and the unread count becomes the icon badge', async ({ app, server, page }) => {
  await openDriverHome(app, '?os=ios');
  const title = `系统消息 ${Date.now()}`;
  await server.admin('message', 'MOTORMAN', DEMO.driver.account, title, '内容');

  const banner = page.locator('.push-banner', { hasText: title });
  await expect(banner.locator('.push-banner-content')).toHaveText(title, { timeout: 10000 });
  // the arrival makes the home recount, and the count goes onto the phone frame's icon badge
  await expect(page.locator('.status-badge')).toHaveText(/^[1-9]\d*\+?$/);
});
