/**
 * The booking agent's order detail against the real server: what every state shows, a refresh
 * into another state, cancel and completion from the home list, photos added and removed, and
 * hostile texts shown as text.
 */
import type { Frame, Locator, Route } from '@playwright/test';
import { expect, test, watchDialogs, type AppDriver } from './fixtures';
import type { HomeUser } from './homeData';
import { agentWithOrder, closePage, DEMO_ORDERS, HOSTILE, openAgentHome, openPage, OrderData, pictureBytes } from './orderData';

const DETAIL = 'salesman/order-detail';
/**
 * Both personal numbers of a complete profile. The cases with `profile: false` store null in their
 * place.
 */
const NUMBERS = { identity: '320102199001011234', jinpoNum: '12345678' };

/**
 * `read-only` shows the photos without add or delete marks, `editable` has both, and `full` keeps
 * the delete marks but hides the camera, as with five photos.
 */
type PhotoMode = 'hidden' | 'read-only' | 'editable' | 'full';

interface Case {
  name: string;
  /**
   * The demo order to start from, which is not the same as the label shown: FINISHED, EVALUATED
   * and OFFLINE all read 已完成.
   */
  from: keyof typeof DEMO_ORDERS;
  /** the label at the top */
  state: string;
  /**
   * Fields laid over the demo order; without it the order is stored as the demo has it.
   */
  change?: Record<string, unknown>;
  /** the agent has given both personal numbers (default) */
  profile?: boolean;
  /**
   * How many photos are stored for the order; left out, none are stored and the expected count is
   * 0.
   */
  photos?: number;
  /**
   * The exact texts of the visible buttons in their order on the page; an empty list also means
   * that the whole button bar is hidden.
   */
  buttons: string[];
  driver: boolean;
  invoice: boolean;
  photoMode: PhotoMode;
}

/**
 * Some rows differ in one point only. An unpaid order offers 支付 with an empty `payType` but not
 * with CASH, and a closed order shows its photo block only if it has photos. A missing profile
 * adds 完善信息 to a dispatched order, but not to the unpaid or the backed one.
 */
const CASES: Case[] = [
  { name: 'unpaid', from: 'UNPAY', state: '待付款', change: { payType: '' }, buttons: ['取消', '支付'], driver: false, invoice: false, photoMode: 'editable' },
  { name: 'unpaid in cash, profile missing', from: 'UNPAY', state: '待付款', change: { payType: 'CASH' }, profile: false, buttons: ['取消'], driver: false, invoice: false, photoMode: 'editable' },
  { name: 'paying', from: 'PAYING', state: '付款中', buttons: [], driver: false, invoice: true, photoMode: 'editable' },
  { name: 'waiting for dispatch, five photos', from: 'UNASSIGN', state: '待派单', photos: 5, buttons: [], driver: false, invoice: true, photoMode: 'full' },
  { name: 'dispatched', from: 'ASSIGNED', state: '已派单', buttons: ['确认完成'], driver: true, invoice: true, photoMode: 'editable' },
  { name: 'dispatched, profile missing', from: 'ASSIGNED', state: '已派单', profile: false, buttons: ['确认完成', '完善信息'], driver: true, invoice: true, photoMode: 'editable' },
  { name: 'finished, not rated', from: 'FINISHED', state: '已完成', buttons: ['评价'], driver: true, invoice: true, photoMode: 'hidden' },
  { name: 'finished and rated, with photos', from: 'EVALUATED', state: '已完成', photos: 2, buttons: ['评价'], driver: true, invoice: true, photoMode: 'read-only' },
  { name: 'offline', from: 'OFFLINE', state: '已完成', buttons: ['评价'], driver: true, invoice: true, photoMode: 'hidden' },
  { name: 'closed without photos', from: 'CLOSED', state: '已关闭', buttons: [], driver: true, invoice: false, photoMode: 'hidden' },
  { name: 'closed with photos', from: 'CLOSED', state: '已关闭', photos: 3, buttons: [], driver: true, invoice: false, photoMode: 'read-only' },
  { name: 'backed, profile missing', from: 'BACKED', state: '已退单', profile: false, photos: 1, buttons: [], driver: false, invoice: false, photoMode: 'read-only' },
];

/** Opens the order detail and waits until the order and its photos are there. */
async function openDetail(app: AppDriver, orderId: string): Promise<Frame> {
  // The wait is set up before the page opens, since the reply could otherwise arrive before anyone
  // listens. It is awaited only after the order's own fields have been filled.
  const photos = app.page.waitForResponse((response) => response.url().includes('/h5/orderAccessory/list.json'));
  const detail = await openPage(app, DETAIL, { orderId });
  await expect(detail.locator('[data-order=passengerName]')).not.toBeEmpty();
  await photos;
  return detail;
}

/**
 * `count` is the number of photos expected and is ignored for `hidden`. For `read-only` it must be
 * at least 1, because the first photo is clicked.
 */
async function expectPhotoMode(detail: Frame, mode: PhotoMode, count: number): Promise<void> {
  const area = detail.locator('.detail-photos');
  const camera = detail.locator('.zcamera-add');
  if (mode === 'hidden') return expect(area).toBeHidden();
  await expect(area).toBeVisible();
  if (mode === 'read-only') {
    await expect(detail.locator('.order-photo')).toHaveCount(count);
    // Neither mark may exist at all here, not even hidden, while in `full` mode the camera only
    // has to be out of sight.
    await expect(detail.locator('.zcamera-del, .zcamera-add')).toHaveCount(0);
    // Photos that can't be changed can still be viewed: a tap must open the preview. It is left
    // open, so the caller has to close the page or stop using it.
    await detail.locator('.order-photo img').first().click();
    await expect(detail.locator('.pswp img')).not.toHaveCount(0);
    return;
  }
  // For an editable order without photos this expects no delete marks, and the visible camera is
  // then the only sign of the mode.
  await expect(detail.locator('.zcamera-del')).toHaveCount(count);
  if (mode === 'full') await expect(camera).toBeHidden();
  else await expect(camera).toBeVisible();
}

async function expectButtons(detail: Frame, buttons: string[]): Promise<void> {
  // The `:visible` filter leaves out buttons that are in the page but not shown. Given an array,
  // `toHaveText` checks the number and the order as well, so an extra button fails too.
  await expect(detail.locator('.detail-action:visible')).toHaveText(buttons);
  await expect(detail.locator('.detail-bar')).toBeVisible({ visible: buttons.length > 0 });
}

/** Adds, removes and lists the order's photos as the agent does. */
function photoDriver(app: AppDriver, detail: Frame, orderId: string) {
  const page = app.page;
  return {
    // Asks the server directly from inside the frame, so the request carries the page's cookies
    // and the answer does not depend on the tiles drawn. The order id is passed as an argument
    // because a function run in the browser can't reach variables of the test.
    onServer: async () =>
      detail.evaluate(async (id) => {
        const reply = await fetch('/h5/orderAccessory/list.json', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: `orderId=${encodeURIComponent(id)}` });
        return ((await reply.json()) as { body: { id: string }[] }).body.map((photo) => photo.id);
      }, orderId),
    add: async (colour: string) => {
      // The wait for the file chooser starts before the click that opens it, or the event could be
      // missed. The picture is made in memory, so no file on disk is needed.
      const chooser = page.waitForEvent('filechooser');
      await detail.locator('.zcamera-add').click();
      await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await pictureBytes(page, colour) });
    },
    // Covers both steps, the delete mark and the 确定 in the question, so a test that wants to
    // decline has to click the mark itself.
    remove: async (tile: Locator) => {
      await tile.locator('.zcamera-del').click();
      await detail.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    },
  };
}

test.describe('order detail', () => {
  test('every state shows its label and exactly its actions, driver block, invoice button and photos', async ({ app, server, page }) => {
    // All the cases run in one test after a single login, which takes longer than an ordinary
    // test.
    test.setTimeout(90_000);
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const picture = await pictureBytes(page, '#4a90d9');
    // The ids are created in the order of `CASES`, so `orders[index]` below belongs to the case
    // with the same index.
    const orders = CASES.map((each) => {
      const id = data.order(agent, each.from, each.change);
      if (each.photos) data.photos(id, agent.id, picture, each.photos);
      return id;
    });
    await openAgentHome(app, agent);
    for (const [index, each] of CASES.entries()) {
      await test.step(each.name, async () => {
        // The profile belongs to the agent, not to an order, so all cases share it. It is set anew
        // before every opening; otherwise a case with a missing profile would pass its gap on to
        // the next one.
        data.profile(agent.id, each.profile === false ? null : NUMBERS);
        const detail = await openDetail(app, orders[index]!);
        await expect(detail.locator('.detail-state .state')).toHaveText(each.state);
        await expectButtons(detail, each.buttons);
        // The note about the profile is expected in the same cases as the 完善信息 button, so it needs
        // no field of its own in the table.
        await expect(detail.locator('.detail-profile-note')).toBeVisible({ visible: each.buttons.includes('完善信息') });
        await expect(detail.locator('.detail-driver')).toBeVisible({ visible: each.driver });
        await expect(detail.locator('.detail-invoice')).toBeVisible({ visible: each.invoice });
        await expectPhotoMode(detail, each.photoMode, each.photos ?? 0);
        // Every case uses the same page with another order id, so the window is closed before the
        // next one opens it.
        await closePage(app, DETAIL);
      });
    }
    // The data stays open until the end because the loop writes the profile between the pages.
    data.close();
  });

  test('a refresh shows exactly the buttons of the state the order has moved to', async ({ app, server }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'ASSIGNED');
    data.profile(agent.id, NUMBERS);
    await openAgentHome(app, agent);
    const detail = await openDetail(app, orderId);
    await expectButtons(detail, ['确认完成']);
    await expect(detail.locator('[data-driver=carInfo]')).toHaveText('苏A·12345');

    // The order moves on in the stored data without the page being told, so the old button stays
    // until the page's own `refresh` is called.
    data.change('orders', orderId, { orderState: 'FINISHED' });
    await detail.evaluate(() => (window as unknown as { refresh(): void }).refresh());
    // The exact list also proves that 确认完成 is gone, not just that 评价 has been added.
    await expectButtons(detail, ['评价']);
    await expectPhotoMode(detail, 'hidden', 0);
    data.close();
  });

  test('cancel asks first, then closes the order and reloads the home list', async ({ app, server }) => {
    const { agent, orderId } = agentWithOrder(server, 'UNPAY', { payType: '' });
    const home = await openAgentHome(app, agent);
    // The detail is opened by a tap in the home list and not directly, as the agent would do it,
    // and the same home frame is checked for the reload afterwards.
    await home.locator(`.waiting-list [data-id="${orderId}"]`).click();
    const detail = await app.windowFrame(DETAIL);
    await detail.locator('.detail-action[data-action=cancel]').click();
    await expect(detail.locator('.ui-dialog-message')).toHaveText('确定取消订单吗？');
    await expect(detail.locator('.ui-dialog-title')).toHaveText('警告');
    // Answering 否 must leave the order as it was, so both buttons of an unpaid order are expected
    // again before the second try.
    await detail.getByRole('button', { name: '否' }).click();
    await expectButtons(detail, ['取消', '支付']);

    await detail.locator('.detail-action[data-action=cancel]').click();
    await detail.getByRole('button', { name: '是' }).click();
    // the page closes at once: its toast still fades in for the user, and goes away by itself
    await expect(app.toast('取消成功！')).toHaveCSS('opacity', '1');
    await expect.poll(() => app.frontId()).toBe('salesman/homepage');
    // The closed order is looked for in the other list: it has moved from `.waiting-list` to
    // `.already-list` without the test reloading the home page.
    await expect(home.locator(`.already-list [data-id="${orderId}"] .state`)).toHaveText('已关闭');
    await expect(app.toast('取消成功！')).toBeHidden();
  });

  test('confirming completion finishes the trip and reloads the home list', async ({ app, server }) => {
    const { agent, orderId } = agentWithOrder(server, 'ASSIGNED');
    const home = await openAgentHome(app, agent);
    await home.locator(`.waiting-list [data-id="${orderId}"]`).click();
    const detail = await app.windowFrame(DETAIL);
    // Unlike cancelling, completing asks no question here: the toast is expected straight after
    // the tap.
    await detail.locator('.detail-action[data-action=complete]').click();
    await expect(app.toast('确认完成成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe('salesman/homepage');
    // The home list words this state differently from the detail: a finished trip without a rating
    // reads 未评价 here and 已完成 there.
    await expect(home.locator(`.already-list [data-id="${orderId}"] .state`)).toHaveText('未评价');
    // Being in the second list is not enough; the order must also have left the first, or it would
    // be shown twice.
    await expect(home.locator(`.waiting-list [data-id="${orderId}"]`)).toHaveCount(0);
  });

  test('a photo is uploaded and attached, then removed after a question; a tile that never got its id deletes nothing', async ({ app, server, page }) => {
    const { agent, orderId } = agentWithOrder(server, 'UNPAY', { payType: '' });
    await openAgentHome(app, agent);
    const detail = await openDetail(app, orderId);
    const photos = photoDriver(app, detail, orderId);

    // a file that is no picture is refused with a word, and adds nothing
    const chooser = page.waitForEvent('filechooser');
    await detail.locator('.zcamera-add').click();
    // Both the type and the content are those of a PDF. The count of tiles is checked after the
    // toast, when the file has been refused.
    await (await chooser).setFiles({ name: 'scan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect(app.toast('请选择图片文件')).toBeVisible();
    await expect(detail.locator('.zcamera-item')).toHaveCount(0);

    await photos.add('#2e7d32');
    await expect(app.toast('图片上传成功')).toBeVisible();
    // A locator is looked up anew at each use, so `tile` also stands for the photo added later, as
    // long as there is just one on the page.
    const tile = detail.locator('.zcamera-item');
    // The id arrives only with the reply that attaches the photo to the order, so the attribute is
    // awaited before it is compared with the server's id.
    await expect(tile).toHaveAttribute('data-extra', /"id":"[^"]+"/);
    const [photoId] = await photos.onServer();
    expect(await tile.getAttribute('data-extra')).toBe(JSON.stringify({ id: photoId }));
    await expect(tile.locator('img')).not.toHaveAttribute('data-zupload');

    await tile.locator('.zcamera-del').click();
    await expect(detail.locator('.ui-dialog-message')).toHaveText('确定删除这张图片吗？');
    // The question is declined first: the tile and the stored photo must both survive before the
    // real removal is tried.
    await detail.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await expect(tile).toHaveCount(1);
    expect(await photos.onServer()).toEqual([photoId]);

    // The request is awaited from before the tap, and its id is compared with the one the server
    // listed, so deleting another photo would not pass.
    const deleted = page.waitForRequest((request) => request.url().includes('/h5/orderAccessory/delete.json'));
    await photos.remove(tile);
    expect(new URLSearchParams((await deleted).postData() ?? '').get('id')).toBe(photoId);
    await expect.poll(photos.onServer).toEqual([]);

    // the attachment fails: the tile stays without an id, and removing it sends nothing
    await page.route('**/h5/orderAccessory/create.json*', (route) => route.fulfill({ json: { code: 'ERROR', message: '服务器繁忙，请稍后重试', body: null, extra: {} } }));
    // Only the call that attaches the photo is answered with an error. The picture still gets its
    // tile, which then has no `data-extra`.
    await photos.add('#c62828');
    await expect(app.toast('服务器繁忙，请稍后重试')).toBeVisible();
    await expect(tile).toHaveCount(1);
    expect(await tile.getAttribute('data-extra')).toBeNull();
    // Recording starts only now, so the deletion made earlier in this test is not counted.
    const deletes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/h5/orderAccessory/delete.json')) deletes.push(request.url());
    });
    await photos.remove(tile);
    await expect(tile).toHaveCount(0);
    // A request that must not be sent can't be awaited, so a short pause gives it time to appear
    // before the list is checked.
    await page.waitForTimeout(300);
    expect(deletes).toEqual([]);
  });

  test('a tap anywhere on a photo opens its preview and removes nothing; only its delete mark asks to remove it', async ({ app, server, page }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'UNPAY', { payType: '' });
    data.photos(orderId, agent.id, await pictureBytes(page, '#1565c0'), 2);
    data.close();
    await openAgentHome(app, agent);
    const detail = await openDetail(app, orderId);
    const photos = photoDriver(app, detail, orderId);
    // The ids before the taps serve as the reference: the same ids in the same order must be there
    // at the end, not just the same number.
    const before = await photos.onServer();
    const tile = detail.locator('.zcamera-item').first();
    // The box is measured once and used for every point, so the tiles must not move between taps.
    // Its coordinates are those of the main page even though the tile is inside a frame, which is
    // what `page.mouse` expects.
    const box = (await tile.boundingBox())!;
    // the middle, and the middle of each quarter: the delete mark's box once covered the top right one
    const points = [
      { name: 'middle', x: 0.5, y: 0.5 },
      { name: 'top right quarter', x: 0.75, y: 0.25 },
      { name: 'top left quarter', x: 0.25, y: 0.25 },
      { name: 'bottom left quarter', x: 0.25, y: 0.75 },
      { name: 'bottom right quarter', x: 0.75, y: 0.75 },
    ];
    for (const point of points) {
      await test.step(point.name, async () => {
        // A mouse click at coordinates hits whatever lies on top there, which a click on a chosen
        // element would not show. With a box 80 px wide starting at 20, the point 0.75 is clicked
        // at 20 + 60 = 80.
        await page.mouse.click(box.x + box.width * point.x, box.y + box.height * point.y);
        await expect(detail.locator('.pswp img')).not.toHaveCount(0);
        await expect(detail.locator('.ui-dialog')).toHaveCount(0);
        await detail.locator('.pswp__button--close').click();
        // The preview covers the page, so it must be gone before the next point is clicked, or
        // that click would meet the preview instead of the tile.
        await expect(detail.locator('.pswp')).toHaveCount(0);
      });
    }
    await expect(detail.locator('.zcamera-item')).toHaveCount(2);
    expect(await photos.onServer()).toEqual(before);
  });

  test('after a failed attachment the next photo takes the waiting one along: every picked photo stays', async ({ app, server, page }) => {
    const { agent, orderId } = agentWithOrder(server, 'UNPAY', { payType: '' });
    await openAgentHome(app, agent);
    const detail = await openDetail(app, orderId);
    const photos = photoDriver(app, detail, orderId);
    // One entry for each attach request, holding all of its `img` values, since a single request
    // can carry several photos.
    const created: string[][] = [];
    page.on('request', (request) => {
      if (request.url().includes('/h5/orderAccessory/create.json')) created.push(new URLSearchParams(request.postData() ?? '').getAll('img'));
    });
    // the request client sends an attachment once more when no reply came: both sends fail
    const fail = (route: Route) => route.abort('failed');

    await photos.add('#2e7d32');
    await expect(app.toast('图片上传成功')).toBeVisible();
    // The limit of two uses up the failure on the second photo's first send and its repeat. The
    // request for the third photo then reaches the server.
    await page.route('**/h5/orderAccessory/create.json*', fail, { times: 2 });
    await photos.add('#c62828');
    await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
    await photos.add('#1565c0');
    // Four requests are expected: one for the first photo, two failed sends for the second, and
    // one that carries the second and third together.
    await expect.poll(() => created.length).toBe(4);
    await expect(app.toast('图片上传成功')).toBeVisible();

    expect(created.map((urls) => urls.length)).toEqual([1, 1, 1, 2]);
    // The failed photo comes first in the joint request with the same address as before, so it was
    // kept and not uploaded again under another one.
    expect(created[3]![0]).toBe(created[1]![0]);
    await expect.poll(async () => (await photos.onServer()).length).toBe(3);
    // Every tile must have its id, including the one whose attachment failed at first; without it
    // the photo could not be deleted on the server.
    await expect(detail.locator('.zcamera-item[data-extra]')).toHaveCount(3);
    // Closing and opening the page again draws the tiles from the server's list, so the count no
    // longer rests on what the first page remembered.
    await closePage(app, DETAIL);
    const again = await openDetail(app, orderId);
    await expect(again.locator('.zcamera-item')).toHaveCount(3);
  });

  test('hostile texts of the order, the driver and the upload tip run nothing and show as text', async ({ app, server, page }) => {
    const dialogs = watchDialogs(page);
    const data = new OrderData(server);
    const agent: HomeUser = data.user('SALESMAN');
    const driver = data.user('MOTORMAN');
    // The driver's name comes from the user's record and reaches the order through `motormanId`,
    // while `carInfo` is stored on the order itself.
    data.change('users', driver.id, { realName: HOSTILE });
    const orderId = data.order(agent, 'ASSIGNED', { origin: HOSTILE, terminal: HOSTILE, passengerName: HOSTILE, motormanId: driver.id, carInfo: HOSTILE });
    // The tip is allowed to hold markup, unlike the other fields. Its paragraph must therefore
    // still be rendered, while the part after it may not run anything.
    data.configValue('uploadTipByOrder', `<p>上传提示</p>${HOSTILE}`);
    data.close();
    await openAgentHome(app, agent);
    const detail = await openDetail(app, orderId);
    await expect(detail.locator('[data-order=passengerName]')).toHaveText(HOSTILE);
    await expect(detail.locator('[data-order=origin]')).toHaveText(HOSTILE);
    await expect(detail.locator('[data-order=terminal]')).toHaveText(HOSTILE);
    await expect(detail.locator('[data-driver=driverRealName]')).toHaveText(HOSTILE);
    await expect(detail.locator('[data-driver=carInfo]')).toHaveText(HOSTILE);
    await expect(detail.locator('.detail-upload-tip p')).toHaveText('上传提示');
    // No element may carry the handler, wherever it is on the page. Images are ruled out only in
    // the driver and order blocks, because the tip may keep one without its handler.
    await expect(detail.locator('[onerror]')).toHaveCount(0);
    await expect(detail.locator('.detail-driver img, .detail-order img')).toHaveCount(0);
    expect(dialogs).toEqual([]);
  });
});

test.describe('order detail on a small phone in large text', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the trip time breaks between the date and the time, never inside a number', async ({ app, server }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'ASSIGNED');
    data.close();
    await openAgentHome(app, agent, '?text=large');
    const detail = await openDetail(app, orderId);
    const time = detail.locator('[data-order=beginTime]');
    // The value has exactly one space, between the date and the time. The check below splits on
    // it, so the form is confirmed first.
    await expect(time).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // the texts of the lines the value is drawn on
    const lines = await time.evaluate((element) => {
      // The measuring needs the value to be one single text node, as its offsets count characters
      // inside that node.
      const text = element.firstChild as Text;
      const range = document.createRange();
      const drawn = new Map<number, string>();
      // Each character is measured by itself and added to the line with the same rounded top. A
      // map keeps the order of insertion, so the lines come out as they are read: a break at the
      // space gives "2026-03-05" and "10:00".
      for (let index = 0; index < text.length; index++) {
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        drawn.set(top, (drawn.get(top) ?? '') + text.data[index]);
      }
      // The space at the break still belongs to one of the lines, so the ends are trimmed before
      // comparing.
      return [...drawn.values()].map((line) => line.trim()).filter(Boolean);
    });
    const [date, clock] = (await time.textContent())!.split(' ');
    // Either everything stands on one line or the date and the time have one each. A break such as
    // "2026-03-" and "05 10:00" matches neither.
    expect([[`${date} ${clock}`], [date, clock]]).toContainEqual(lines);
  });

  test('a long address is read whole: it wraps inside its row onto as many lines as it needs', async ({ app, server }) => {
    const origin = '江苏省南京市鼓楼区中山路321号南京大学医学院附属鼓楼医院门诊大楼东侧急诊入口';
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'ASSIGNED', { origin });
    data.close();
    await openAgentHome(app, agent, '?text=large');
    const detail = await openDetail(app, orderId);
    const place = detail.locator('[data-order=origin]');
    // The text is complete in the page even if it is cut off on the screen, so this check alone is
    // not enough and the box is measured next.
    await expect(place).toHaveText(origin);
    const drawn = await place.evaluate((element) => {
      const row = element.closest('.order-row')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // The number of lines is the height divided by the line height: 72 px at 24 px makes 3.
      // `inside` also compares the scroll width, since text can overflow a box that itself ends
      // within the row.
      return { lines: Math.round(box.height / parseFloat(getComputedStyle(element).lineHeight || '24')), inside: box.right <= row.right && element.scrollWidth <= element.clientWidth };
    });
    expect(drawn.inside).toBe(true);
    expect(drawn.lines).toBeGreaterThan(1);
  });

  test('the price row keeps 明细 on the label\'s line, a struck-through price and a long one beside it', async ({ app, server, page }) => {
    const data = new OrderData(server);
    const agent = data.user('SALESMAN');
    const orderId = data.order(agent, 'ASSIGNED');
    data.close();
    // The reply is fixed before the page opens so that both prices are long and differ from each
    // other, which makes the row as full as possible in large text.
    await page.route('**/h5/orderPrice/getPriceDetail.json*', (route) =>
      route.fulfill({ json: { code: 'SUCCESS', message: '', body: { originalPrice: 123456.78, orderPrice: 111111.11, riskFactor: 1 }, extra: {} } }),
    );
    await openAgentHome(app, agent, '?text=large');
    const detail = await openDetail(app, orderId);
    await expect(detail.locator('.order-price-row .order-original-price')).toHaveText('123456.78');
    // The middles are compared and not the tops because the label and the tag may differ in
    // height. A box at 100 that is 20 px high has its middle at 110.
    const middles = await detail.locator('.order-price-row').evaluate((row) =>
      ['.order-row-label', '.order-price-tag'].map((selector) => {
        const box = row.querySelector(selector)!.getBoundingClientRect();
        return Math.round(box.top + box.height / 2);
      }),
    );
    // Two pixels allow for rounding and small differences in height; a tag pushed onto the next
    // line would be off by far more.
    expect(Math.abs(middles[0]! - middles[1]!)).toBeLessThanOrEqual(2);
  });
});
