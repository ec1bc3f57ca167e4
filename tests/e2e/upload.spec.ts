/**
 * Image upload through the request client: a form with two marked images sends both to the file
 * store, one after another, and is then sent with their addresses.
 */
import { DEMO, expect, test } from './fixtures';

const UPLOAD = '/h5/actions/file/upload.json';
const CREATE = '/h5/orderAccessory/create.json';

test('a form with two marked images uploads both in turn, then sends their addresses', async ({ app, server, page }) => {
  const [orderId] = (await server.admin('orders', '--state', 'UNPAY', '--limit', '1')).trim().split(/\s+/);
  expect(orderId).toBeTruthy();
  await app.open();
  await app.loginByHand(DEMO.agent);
  await app.windowFrame('salesman/homepage');

  const form = await app.openWindow('home/upload-test', '/views/home/upload-test.html#orderId=' + encodeURIComponent(orderId!));

  const events: string[] = [];
  const stored: string[] = [];
  let sent = '';
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path === UPLOAD) events.push('upload start');
    if (path === CREATE) {
      events.push('send');
      sent = request.postData() ?? '';
    }
  });
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== UPLOAD) return;
    events.push('upload end');
    stored.push(((await response.json()) as { body: string }).body);
  });

  await form.locator('.upload-submit').click();
  await expect(app.toast('上传成功！')).toBeVisible();

  expect(events).toEqual(['upload start', 'upload end', 'upload start', 'upload end', 'send']);
  expect(stored).toHaveLength(2);
  expect(new URLSearchParams(sent).getAll('img')).toEqual(stored);
  // uploaded images lose their marker: a second send would not upload them again
  await expect(form.locator('img[data-zupload]')).toHaveCount(0);
  await expect(form.locator('input[type=hidden][name=img]')).toHaveCount(2);

  const photos = await form.evaluate(async (id) => {
    const reply = await fetch('/h5/orderAccessory/list.json', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'orderId=' + encodeURIComponent(id) });
    return ((await reply.json()) as { body: { url: string }[] }).body.map((photo) => photo.url);
  }, orderId!);
  expect(photos).toEqual(expect.arrayContaining(stored));
  // the stored files are real images served back by the server
  const image = await page.request.get(stored[0]!);
  expect(image.headers()['content-type']).toBe('image/png');
});
