/*
 * Follows a login through its life: a start with nothing stored, an automatic login from stored
 * parameters, a session that ends midway, and a logout. Each test logs in by hand where it needs
 * stored data, then reloads the page or drops the cookies to bring about the next state. Requests
 * are watched from before the step that may send them, because a listener added later would miss
 * them. What remains is then read from the login form, localStorage and IndexedDB.
 */
import { DEMO, expect, test } from './fixtures';

/**
 * The pattern needs something after .json. The tests that expect no login compare the bare path
 * instead, so a request without a query would be caught as well.
 */
const LOGIN = '**/h5/user/login.json?*';

test.describe('start-up, automatic login and logout', () => {
  test('nothing stored: no login request, the login page stays', async ({ app, page }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/h5/user/login.json')) logins.push(request.url());
    });
    const login = await app.open();
    await expect(login.locator('.login-submit')).toBeVisible();
    // An absent request cannot be awaited, so the test allows a fixed time in which a login could
    // still appear.
    await page.waitForTimeout(1500);
    expect(logins).toEqual([]);
    expect(await app.frontId()).toBe('launch');
  });

  test('a stored driver login at start opens the driver home and registers the push id', async ({ app, page }) => {
    await app.open();
    await app.loginByHand(DEMO.driver);
    await app.windowFrame('motorman/homepage');
    await expect(app.toast('登录成功！')).toBeVisible();

    // A new start of the runtime logs in by itself with what the first login stored.
    const loginRequest = page.waitForRequest(LOGIN);
    // Both waits are set up before the reload, so the new start cannot outrun them.
    const pushReply = page.waitForResponse('**/h5/userThird/createPush.json?*');
    await page.reload();
    const sent = new URLSearchParams((await loginRequest).postData() ?? '');
    // The comparison is exact: an extra or missing field fails, and autologin arrives as the text
    // 'true'.
    expect(Object.fromEntries(sent)).toEqual({ account: DEMO.driver.account, password: DEMO.driver.password, type: 'MOTORMAN', autologin: 'true' });
    expect(new URLSearchParams((await pushReply).request().postData() ?? '').get('thirdType')).toBe('PUSH');
    expect((await (await pushReply).json()).code).toBe('SUCCESS');
    const home = await app.windowFrame('motorman/homepage');
    await expect(home.locator('.dispatch-card').first()).toBeVisible();
    await expect(app.toast('登录成功！')).toBeVisible();
    expect(await app.frontId()).toBe('motorman/homepage');

    // The password never sits in the clear in the shared storage.
    const stored = await home.evaluate(() => JSON.stringify({ ...localStorage }));
    // The whole storage is searched as one text, so the key under which a password might appear
    // does not matter.
    expect(stored).not.toContain(DEMO.driver.password);
  });

  test('an expired login on a later call opens the login page above', async ({ app, page, context }) => {
    await app.open();
    // the home screen registers the push id again at its start; that call goes first
    const homeRegistration = page.waitForResponse((response) => response.url().includes('/h5/userThird/createPush.json') && response.frame().url().includes('salesman/homepage'));
    await app.loginByHand(DEMO.agent);
    const home = await app.windowFrame('salesman/homepage');
    await expect(app.toast('登录成功！')).toBeVisible();
    // Were the cookies cleared sooner, this registration could be the call that meets the ended
    // session, instead of the one from the personal centre.
    await homeRegistration;

    // Dropping the cookies ends the session for the browser but leaves localStorage and IndexedDB
    // alone, so the stored parameters are still there for the new login.
    await context.clearCookies();
    const relogin = page.waitForRequest(LOGIN);
    // the personal centre asks for the user's record as it opens
    await home.locator('.home-personal').click();
    await expect(app.toast('登录已失效，请重新登录')).toBeVisible();
    await app.windowFrame('home/login');
    // The new login page logs in again with the stored parameters and brings the home page forward.
    await relogin;
    await expect.poll(() => app.frontId()).toBe('salesman/homepage');
    // the login page of the ended session showed the account, and the type, it was for
    const login = await app.windowFrame('home/login');
    await expect(login.locator('input[name=account]')).toHaveValue(DEMO.agent.account);
    await expect(login.locator('input[value=SALESMAN]')).toBeChecked();
  });

  test('a logout after an automatic login leaves the account in the form, the password to be typed', async ({ app, page }) => {
    await app.open();
    await app.loginByHand(DEMO.agent);
    await app.windowFrame('salesman/homepage');
    // The reload makes the second login automatic. The form was not typed into after it, so the
    // account found there later comes from stored data.
    await page.reload();
    const home = await app.windowFrame('salesman/homepage');
    await home.locator('.home-personal').click();
    const personal = await app.windowFrame('motorman/personal');
    await personal.locator('.personal-logout').click();
    await expect.poll(() => app.frontId()).toBe('launch');
    const login = await app.windowFrame('launch');
    await expect(login.locator('input[name=account]')).toHaveValue(DEMO.agent.account);
    await expect(login.locator('input[value=SALESMAN]')).toBeChecked();
    await expect(login.locator('input[name=password]')).toHaveValue('');
  });

  test('logout returns to the login page and clears both stored items', async ({ app, page }) => {
    await app.open();
    await app.loginByHand(DEMO.driver);
    const home = await app.windowFrame('motorman/homepage');
    await home.locator('.home-personal').click();
    const personal = await app.windowFrame('motorman/personal');
    await personal.locator('.personal-logout').click();
    // The home window must be gone from the page, not merely lie behind the login page.
    await expect(app.windowElement('motorman/homepage')).toHaveCount(0);
    expect(await app.frontId()).toBe('launch');

    const login = await app.windowFrame('launch');
    // the next one at the phone finds the account but has to type the password
    await expect(login.locator('input[name=account]')).toHaveValue(DEMO.driver.account);
    await expect(login.locator('input[name=password]')).toHaveValue('');
    // The two items live in different stores, so both are read inside the page. A missing
    // localStorage key gives null, and the undefined of a missing IndexedDB record is turned into
    // null to match. If the items store did not exist, the transaction would throw and the test
    // would fail rather than pass by accident.
    const left = await login.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tevra-credentials', 1);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const params = await new Promise((resolve) => {
        const get = db.transaction('items').objectStore('items').get('tevramotormanLoginUserinfoAjaxParam');
        get.onsuccess = () => resolve(get.result ?? null);
      });
      return { userinfo: localStorage.getItem('tevramotormanLoginUserinfo'), params };
    });
    expect(left).toEqual({ userinfo: null, params: null });

    // The listener is added after the logout, so the earlier login by hand is not counted.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/h5/user/login.json')) logins.push(request.url());
    });
    await page.reload();
    await app.windowFrame('launch');
    await page.waitForTimeout(1000);
    expect(logins).toEqual([]);
  });
});
