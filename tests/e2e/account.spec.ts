/*
 * Runs the account screens in the browser against a test server: password reset by SMS, the
 * personal centre, password change and the about-us text. Most tests create a user of their own
 * and reach the screen through the login form, so a changed password or photo does not disturb
 * another test. Results are checked on the screen, in the requests the page sends, and on the
 * server through its database, SMS outbox and login endpoint. Failures are produced by aborting
 * single requests, and such a route has to be in place before the step that sends the request. The
 * about-us text is shared by the whole server, so its test puts the old text back.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Frame, Page, Request } from '@playwright/test';
import { expect, test, watchDialogs, type AppDriver, type TestServer } from './fixtures';
import { HomeData, type HomeUser } from './homeData';
import { HOSTILE } from './orderData';

/** A small PNG, as a photo taken with the camera. */
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAH0lEQVR4nGOQ63hKFcQwatCoQaMGjRo0atCoQQNvEAAqOHjul6CEKQAAAABJRU5ErkJggg==', 'base64');

/** The newest SMS code sent to the phone, read from the outbox as an operator would. */
async function smsCode(server: TestServer, phone: string): Promise<string> {
  // Asks for one outbox entry of this phone and takes the digits after the fixed wording. When
  // nothing matches, the outbox text goes into the error, so a failed test shows what was there
  // instead of a code.
  const outbox = await server.admin('sms-outbox', phone, '--limit', '1');
  const code = /验证码是(\d+)/.exec(outbox)?.[1];
  if (!code) throw new Error(`no code in ${outbox}`);
  return code;
}

/** A user of his own for the test, with the demo user's password. */
function newUser(server: TestServer, type: HomeUser['type']): HomeUser {
  // A connection is opened for this one user and closed in finally, even when creating the user
  // throws.
  const data = new HomeData(server);
  try {
    return data.user(type);
  } finally {
    data.close();
  }
}

/** The form fields a request sent. */
const sentForm = (request: Request) => Object.fromEntries(new URLSearchParams(request.postData() ?? ''));

/** Writes straight into the test server's database. */
function onDatabase(server: TestServer, write: (db: Database.Database) => void): void {
  const db = new Database(join(server.dataDir, 'tevra.db'));
  // The running server uses the same database file, so a lock held by it is waited for up to 5
  // seconds instead of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    // better-sqlite3 works synchronously, so the callback has to finish its work before it
    // returns: the connection is closed right after it.
    write(db);
  } finally {
    db.close();
  }
}

/**
 * The two user types start on different home screens, but the personal centre is the same window,
 * motorman/personal, for both.
 */
async function openPersonal(app: AppDriver, user: HomeUser, query = ''): Promise<Frame> {
  await app.open(query);
  await app.loginByHand(user);
  const home = await app.windowFrame(user.type === 'MOTORMAN' ? 'motorman/homepage' : 'salesman/homepage');
  await home.locator('.home-personal').click();
  return app.windowFrame('motorman/personal');
}

/** Posts to an endpoint as another phone would, answering the reply's code. */
async function postedCode(server: TestServer, endpoint: string, fields: Record<string, string>): Promise<string> {
  // The request leaves from the test process, not from the page, so it carries none of the page's
  // cookies and is untouched by routes set on the page.
  const reply = await fetch(`${server.url}/h5/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  // The verdict is read from the code in the JSON body; the HTTP status is not looked at.
  return ((await reply.json()) as { code: string }).code;
}

/**
 * Asks the server directly whether a password works for the user, leaving the login held by the
 * browser alone.
 */
const loginCode = (server: TestServer, user: HomeUser, password: string) =>
  postedCode(server, 'user/login.json', { account: user.account, password, type: user.type, autologin: 'true' });

/**
 * Replaces window.open in the top document with a recorder that opens nothing and returns null.
 * The addresses are kept in __opened on the same window, so a reload drops both, and the call has
 * to come after the load and before the tap under test.
 */
function hostWindowOpens(page: Page): Promise<void> {
  return page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url) => {
      opened.push(String(url));
      return null;
    };
  });
}

test.describe('password reset by SMS', () => {
  test('a code from the outbox, the countdown on the test clock, the new password; both screens close and the old password is refused', async ({ app, server, page }) => {
    const driver = newUser(server, 'MOTORMAN');
    // The clock is installed before the page loads, so the countdown's timers are the ones that
    // runFor moves and the test need not wait a real minute.
    await page.clock.install();
    const login = await app.open();
    await login.locator('.login-forget').click();
    const forget = await app.windowFrame('home/forget-password');
    const send = forget.locator('.code-send');
    const seconds = forget.locator('.code-second');

    // The form's own checks come first: a send without a phone number, then a next step with the
    // phone filled in but no code.
    await send.click();
    await expect(app.toast('请输入正确的手机号码')).toBeVisible();
    await forget.locator('input[name=phone]').fill(driver.account);
    await forget.locator('.forget-next').click();
    await expect(app.toast('验证码不能为空')).toBeVisible();

    await send.click();
    await expect(app.toast('验证码发送成功！')).toBeVisible();
    await expect(seconds).toHaveText('(60)');
    await expect(send).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(seconds).toHaveText('(59)');
    // The countdown is followed by its numbers: 60 at the start, 59 after 1 second, and 1 after 58
    // more. The last second further down empties the text and enables the button.
    await page.clock.runFor(58_000);
    await expect(seconds).toHaveText('(1)');
    // a tap during the countdown sends nothing
    const sends: string[] = [];
    // The listener is added after the successful send, so that request is not counted and the list
    // has to stay empty.
    page.on('request', (request) => request.url().includes('send-sms-code') && sends.push(request.url()));
    // The event is dispatched directly because click() would wait for the disabled button to
    // become enabled.
    await send.dispatchEvent('click');
    await page.clock.runFor(1000);
    await expect(seconds).toHaveText('');
    await expect(send).toBeEnabled();
    expect(sends).toEqual([]);

    // A wrong code is tried before the real one. The phone number stays in the form, so the code
    // from the outbox can then be entered without a new send.
    await forget.locator('input[name=code]').fill('000000');
    await forget.locator('.forget-next').click();
    await expect(app.toast('验证码错误')).toBeVisible();
    await forget.locator('input[name=code]').fill(await smsCode(server, driver.account));
    // The wait is set up before the click and awaited after it, otherwise the request could go out
    // before anyone listens.
    const checked = page.waitForRequest('**/repassword/check-sms-code.json?*');
    await forget.locator('.forget-next').click();
    expect(sentForm(await checked)).toMatchObject({ factory: 'qv', phone: driver.account, type: 'MOTORMAN' });

    const set = await app.windowFrame('home/set-password');
    // 21 characters is one more than the limit of 20. Both fields hold the same text, so the
    // length is the only thing left to refuse.
    await set.locator('input[name=newPassword]').fill('a'.repeat(21));
    await set.locator('input[name=passwordAgain]').fill('a'.repeat(21));
    await set.locator('.set-confirm').click();
    await expect(app.toast('密码长度应为6-20位')).toBeVisible();
    // These two passwords have an allowed length of 10 and differ in the last character, so only
    // the comparison can fail.
    await set.locator('input[name=newPassword]').fill('new-pass-1');
    await set.locator('input[name=passwordAgain]').fill('new-pass-2');
    await set.locator('.set-confirm').click();
    await expect(app.toast('两次密码输入不一致！')).toBeVisible();
    await set.locator('input[name=passwordAgain]').fill('new-pass-1');
    const reset = page.waitForRequest('**/repassword/by-phone.json?*');
    await set.locator('.set-confirm').click();
    const sent = sentForm(await reset);
    expect(sent).toMatchObject({ factory: 'qv', phone: driver.account, type: 'MOTORMAN', newPassword: 'new-pass-1', passwordAgain: 'new-pass-1' });
    await expect(app.toast('设置密码成功！')).toBeVisible();
    // A count of 0 means the windows are gone from the page, not merely covered by the login
    // screen.
    await expect(app.windowElement('home/forget-password')).toHaveCount(0);
    await expect(app.windowElement('home/set-password')).toHaveCount(0);
    expect(await app.frontId()).toBe('launch');
    // the login form beneath takes the phone whose password was set
    await expect(login.locator('input[name=account]')).toHaveValue(driver.account);

    // The server is asked about both passwords, because the success message alone would not prove
    // that the old one stopped working.
    expect(await loginCode(server, driver, driver.password)).toBe('INVALID');
    expect(await loginCode(server, driver, 'new-pass-1')).toBe('SUCCESS');
  });

  test('a send the server refuses starts no countdown', async ({ app, server }) => {
    const driver = newUser(server, 'MOTORMAN');
    // a code went out a moment ago, from another phone
    expect(await postedCode(server, 'actions/user/auth/repassword/send-sms-code.json', { factory: 'qv', phone: driver.account, code: '', type: 'MOTORMAN' })).toBe('SUCCESS');
    const login = await app.open();
    await login.locator('.login-forget').click();
    const forget = await app.windowFrame('home/forget-password');
    await forget.locator('input[name=phone]').fill(driver.account);
    await forget.locator('.code-send').click();
    // The message is awaited first. Before the reply arrives the counter is empty anyway, so
    // checking it earlier would prove nothing.
    await expect(app.toast('验证码发送过于频繁，请稍后再试')).toBeVisible();
    await expect(forget.locator('.code-second')).toHaveText('');
    await expect(forget.locator('.code-send')).toBeEnabled();
  });
});

test.describe('personal centre', () => {
  test('a booking agent: his rows, the default photo, his name as text, a photo change stored, the telephone dialog', async ({ app, server, page }) => {
    const agent = newUser(server, 'SALESMAN');
    // The record is changed before the login, so the first data the screen gets already holds the
    // markup as a name and no photo of his own.
    onDatabase(server, (db) => db.prepare('UPDATE users SET realName = ?, portrait = ? WHERE id = ?').run(HOSTILE, '', agent.id));
    const dialogs = watchDialogs(page);
    const personal = await openPersonal(app, agent);

    await expect(personal.locator('.personal-name')).toHaveText(HOSTILE);
    await expect(personal.locator('.personal-perfect')).toBeVisible();
    await expect(personal.locator('.personal-phone-row')).toBeHidden();
    await expect(personal.locator('.personal-version-row')).toBeVisible();
    await expect(personal.locator('.personal-new')).toBeHidden();
    const photo = personal.locator('.personal-photo');
    await expect(photo).toHaveAttribute('src', /\/h5\/assets\/img\/home\/default-photo\.png$/);
    // An image that failed to load has a natural width of 0, so this shows that the default photo
    // really exists behind its address.
    await expect.poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

    // The file chooser is awaited from before the tap, as it opens in answer to it.
    const chooser = page.waitForEvent('filechooser');
    await personal.locator('.personal-photo-row').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect(app.toast('头像修改成功!')).toBeVisible();
    const stored = await personal.evaluate(() => JSON.parse(localStorage.getItem('tevramotormanLoginUserinfo') ?? '{}') as { portrait?: string });
    // Two forms of the photo are told apart: the login record keeps the server's file path, while
    // the open screen shows a JPEG data URL, although a PNG was chosen. After the reload further
    // down, the screen shows the stored path.
    expect(stored.portrait).toMatch(/\/files\/files\/[^/]+$/);
    await expect(photo).toHaveAttribute('src', /^data:image\/jpeg/);

    // The recorder has to be in place before the call button is tapped, so that the tel: address
    // is noted instead of being opened.
    await hostWindowOpens(page);
    await personal.locator('.personal-booking').click();
    const dialog = personal.locator('.ui-dialog');
    await expect(dialog).toContainText('预约电话');
    await expect(dialog).toContainText('025-84000000');
    await dialog.getByRole('button', { name: '呼叫' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual(['tel:025-84000000']);

    // a new start shows the new photo
    await page.reload();
    // The reload discards the old frames, so both windows are looked up again. Nobody logs in by
    // hand here: the kept login has to bring the home screen back.
    await app.windowFrame('salesman/homepage');
    await (await app.windowFrame('salesman/homepage')).locator('.home-personal').click();
    const again = await app.windowFrame('motorman/personal');
    await expect(again.locator('.personal-photo')).toHaveAttribute('src', stored.portrait!);
    // The list is read at the very end, so it covers every screen on which the name was shown.
    expect(dialogs).toEqual([]);
  });

  test('before the record arrives, the rows are those of the logged-in type; the photo keeps off the card edges', async ({ app, server, page }) => {
    // The literal types kept by "as const" let each type be passed to newUser as a user type
    // rather than as a plain string.
    const cases = [
      { type: 'SALESMAN', phoneRow: false, perfectRow: true },
      { type: 'MOTORMAN', phoneRow: true, perfectRow: false },
    ] as const;
    for (const each of cases) {
      await test.step(each.type, async () => {
        const user = newUser(server, each.type);
        // With the record's request aborted, the rows can only follow from the type known since
        // the login. The message awaited below shows that the request has already failed when the
        // rows are checked.
        await page.route('**/h5/userCore/findLoginUser.json?*', (route) => route.abort());
        const personal = await openPersonal(app, user);
        await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
        // With visible set to false the same assertion demands that the row is hidden, so one line
        // serves both cases.
        await expect(personal.locator('.personal-phone-row')).toBeVisible({ visible: each.phoneRow });
        await expect(personal.locator('.personal-perfect')).toBeVisible({ visible: each.perfectRow });
        // Measures the space above and below the photo inside its row. A row from 100 to 180 with
        // a photo from 110 to 170 gives 10 and 10, and each gap must be at least 8.
        const gaps = await personal.locator('.personal-photo').evaluate((photo) => {
          const row = photo.closest('li')!.getBoundingClientRect();
          const box = photo.getBoundingClientRect();
          return [box.top - row.top, row.bottom - box.bottom];
        });
        for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(8);
        await page.unroute('**/h5/userCore/findLoginUser.json?*');
      });
    }
  });

  test('a driver on iOS: his mobile number, no profile row, no version row, the large-text switch; "修改密码" while his record did not come', async ({ app, server, page }) => {
    const driver = newUser(server, 'MOTORMAN');
    await app.open('?os=ios');
    await app.loginByHand(driver);
    const home = await app.windowFrame('motorman/homepage');
    // The route is added once the home screen is open, so only the personal centre's own loading
    // of the record is hit.
    await page.route('**/h5/userCore/findLoginUser.json?*', (route) => route.abort());
    await home.locator('.home-personal').click();
    const failed = await app.windowFrame('motorman/personal');
    await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
    await failed.locator('.personal-password').click();
    await expect(app.toast('获取用户信息失败！')).toBeVisible();
    await expect(failed.locator('.personal-name')).toBeEmpty();
    // Going back closes the screen that has no record. The next tap on the home screen then opens
    // it anew and loads the record, now that the route is removed.
    await failed.locator('.ui-back').click();

    await page.unroute('**/h5/userCore/findLoginUser.json?*');
    await home.locator('.home-personal').click();
    const personal = await app.windowFrame('motorman/personal');
    await expect(personal.locator('.personal-phone')).toHaveText(driver.account);
    await expect(personal.locator('.personal-perfect')).toBeHidden();
    await expect(personal.locator('.personal-version-row')).toBeHidden();

    // the large-text switch shows at once on every open page, and stays
    await personal.locator('.personal-large').click();
    // The home screen lies beneath the personal centre at this moment, so its class shows that the
    // switch reaches pages other than its own.
    await expect(home.locator('html')).toHaveClass(/ui-text-large/);
    await expect(personal.locator('html')).toHaveClass(/ui-text-large/);
    await page.reload();
    const reopened = await app.windowFrame('motorman/homepage');
    await expect(reopened.locator('html')).toHaveClass(/ui-text-large/);
    await reopened.locator('.home-personal').click();
    const again = await app.windowFrame('motorman/personal');
    await expect(again.locator('.personal-large')).toBeChecked();
    await again.locator('.personal-password').click();
    await expect(app.windowElement('motorman/update-password')).toHaveAttribute('src', /userType=MOTORMAN/);
  });

  test('logout goes through when withdrawing the push id fails, and the server withdraws it', async ({ app, server, page }) => {
    const driver = newUser(server, 'MOTORMAN');
    // Counts the user's push registrations. onDatabase returns nothing, so the number is handed
    // out through a variable, and each call opens a new connection, which makes it fit for
    // polling.
    const registered = () => {
      let count = 0;
      onDatabase(server, (db) => (count = (db.prepare('SELECT count(*) AS n FROM push_registrations WHERE userId = ?').get(driver.id) as { n: number }).n));
      return count;
    };
    const personal = await openPersonal(app, driver);
    // The registration may be written a little after the screen opens, hence the poll. It must be
    // there before the logout, or the 0 at the end would say nothing.
    await expect.poll(registered).toBe(1);

    // The page's own request to withdraw the id is cut off, so the registration can only disappear
    // through the server.
    await page.route('**/h5/userThird/deletePush.json?*', (route) => route.abort());
    await personal.locator('.personal-logout').click();
    await expect(app.toast('网络异常，请稍后重试！')).toBeVisible();
    await expect(app.windowElement('motorman/homepage')).toHaveCount(0);
    await expect.poll(() => app.frontId()).toBe('launch');
    const login = await app.windowFrame('launch');
    // The login record is gone from storage, so the next start has no user to take from it.
    expect(await login.evaluate(() => localStorage.getItem('tevramotormanLoginUserinfo'))).toBeNull();
    expect(registered()).toBe(0);
  });
});

test.describe('password change and about us', () => {
  test('a booking agent changes his password; the next start logs in by itself with the new one', async ({ app, server, page }) => {
    const agent = newUser(server, 'SALESMAN');
    const personal = await openPersonal(app, agent);
    await expect(personal.locator('.personal-perfect')).toBeVisible();
    await personal.locator('.personal-password').click();
    const update = await app.windowFrame('motorman/update-password');
    // the three fields start in one line, 确认新密码's too
    const starts = await update.locator('input[type=password]').evaluateAll((fields) => fields.map((field) => Math.round(field.getBoundingClientRect().left)));
    // The set folds equal positions into one: left edges of 96, 96 and 96 give a size of 1. An
    // empty list would give 0 and fail as well.
    expect(new Set(starts).size).toBe(1);
    await update.locator('input[name=oldPassword]').fill(agent.password);
    // Five characters is one below the minimum of 6, with both fields equal so that the comparison
    // has nothing to refuse.
    await update.locator('input[name=newPassword]').fill('12345');
    await update.locator('input[name=passwordAgain]').fill('12345');
    await update.locator('.update-confirm').click();
    await expect(app.toast('新密码长度应为6-20位')).toBeVisible();
    await update.locator('input[name=newPassword]').fill('agent-new-1');
    await update.locator('input[name=passwordAgain]').fill('agent-new-2');
    await update.locator('.update-confirm').click();
    await expect(app.toast('两次新密码输入不一致！')).toBeVisible();

    await update.locator('input[name=passwordAgain]').fill('agent-new-1');
    const change = page.waitForRequest('**/auth/password/update.json?*');
    // Both waits start before the tap, because the new login follows the password change without
    // any further action by the test.
    const relogin = page.waitForResponse('**/h5/user/login.json?*');
    await update.locator('.update-confirm').click();
    expect(sentForm(await change)).toMatchObject({ factory: 'qv', type: 'SALESMAN', oldPassword: agent.password });
    await expect(app.toast('修改密码成功！')).toBeVisible();
    // After the change the page logs in again with the new password. Awaiting the same promise
    // twice is harmless, as it yields the same response.
    expect(sentForm((await relogin).request())).toMatchObject({ account: agent.account, password: 'agent-new-1', type: 'SALESMAN' });
    expect((await (await relogin).json()).code).toBe('SUCCESS');
    await expect.poll(() => app.frontId()).toBe('motorman/personal');

    await page.reload();
    await app.windowFrame('salesman/homepage');
    // The message after the reload shows that the app logged in by itself; a login still kept with
    // the old password would be refused by now.
    await expect(app.toast('登录成功！')).toBeVisible();
  });

  test('"关于我们" shows the configured text with its markup made safe', async ({ app, server, page }) => {
    // This only updates, so the aboutUs row has to exist already, as the read below also expects.
    const setAboutUs = (text: string) => onDatabase(server, (db) => db.prepare("UPDATE config_values SET configValue = ? WHERE configKey = 'aboutUs'").run(text));
    let configured = '';
    onDatabase(server, (db) => (configured = (db.prepare("SELECT configValue FROM config_values WHERE configKey = 'aboutUs'").get() as { configValue: string }).configValue));
    // Two kinds of active markup surround the harmless text: a script element, and the hostile
    // text with its event handler.
    setAboutUs(`<h3>特瓦出行</h3><p>专业转运</p>${HOSTILE}<script>alert(2)</script>`);
    // the other tests of this server's worker find the text as it was
    try {
      const dialogs = watchDialogs(page);
      const personal = await openPersonal(app, newUser(server, 'MOTORMAN'));
      await personal.locator('.personal-about').click();
      const about = await app.windowFrame('motorman/about-us');
      const content = about.locator('.about-content');
      await expect(content.locator('h3')).toHaveText('特瓦出行');
      await expect(content).toContainText('专业转运');
      await expect(content.locator('script')).toHaveCount(0);
      // The image itself may stay, but its handler may not: getAttribute gives null for a missing
      // attribute, and the list with a single null also demands exactly one image.
      expect(await content.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('onerror')))).toEqual([null]);
      // A handler would run only after the image failed to load, so the test allows it a moment
      // before reading the dialogs.
      await page.waitForTimeout(300);
      expect(dialogs).toEqual([]);
    } finally {
      // Runs on failure too, so a broken check does not leave the test text behind for the tests
      // that follow on this server.
      setAboutUs(configured);
    }
  });
});
