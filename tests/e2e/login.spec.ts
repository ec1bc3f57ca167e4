/*
 * Checks the login form and the host page around it in a real browser. The login tests fill in the
 * form, then look at the request sent, the toast shown and the window in front. Where nothing or
 * just one request should go out, they collect the requests and pause before counting. The host
 * page tests cover the frame painted before scripts run and the choice of the first page from the
 * query.
 */
import { DEMO, expect, test } from './fixtures';
import { HomeData } from './homeData';

/**
 * Matched as a part of the request's address, so the host and port of the test server do not
 * matter.
 */
const LOGIN = '/h5/user/login.json';

test.describe('login screen', () => {
  // Each pair makes a test of its own, so a failure names the user type and the home concerned.
  for (const [user, home] of [
    [DEMO.driver, 'motorman/homepage'],
    [DEMO.agent, 'salesman/homepage'],
  ] as const) test(`logs in by hand as ${user.type} and opens ${home}`, async ({ app, page }) => {
    await app.open();
    // The wait is set up before the login is sent, or a fast request could be missed.
    const loginRequest = page.waitForRequest((request) => request.url().includes(LOGIN));
    await app.loginByHand(user);
    // The form body is turned into a plain object, so the comparison below also fails on an extra
    // field. Form values are text, hence 'true' in quotes.
    const sent = Object.fromEntries(new URLSearchParams((await loginRequest).postData() ?? ''));
    expect(sent).toEqual({ account: user.account, password: user.password, type: user.type, autologin: 'true' });
    await app.windowFrame(home);
    await expect(app.toast('登录成功！')).toBeVisible();
    await expect.poll(() => app.frontId()).toBe(home);
  });

  // The expected tip depends on the type: an empty account asks a driver for a phone number and an
  // agent for a user name. The number 12345 is filled in but too short, and a valid number with no
  // password reaches the password check.
  for (const [type, account, password, tip] of [
    ['MOTORMAN', '', 'secret', '请输入正确的手机号码'],
    ['MOTORMAN', '12345', 'secret', '请输入正确的手机号码'],
    ['MOTORMAN', '13800000001', '', '密码不能为空'],
    ['SALESMAN', '', 'secret', '请输入您的用户名'],
  ]) test(`as ${type}, account "${account}" and password "${password}" are refused with "${tip}" and nothing is sent`, async ({ app, page }) => {
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(LOGIN)) logins.push(request.url());
    });
    await app.open();
    await app.loginByHand({ type, account, password });
    await expect(app.toast(tip)).toBeVisible();
    // A request that should not happen cannot be waited for, so the test gives it 300 ms to appear
    // after the toast.
    await page.waitForTimeout(300);
    expect(logins).toEqual([]);
    expect(await app.frontId()).toBe('launch');
  });

  test('a double tap on 登录 sends one login; a number pasted with spaces is taken without them', async ({ app, page }) => {
    // The account of each login is kept, so one comparison at the end checks both the number of
    // logins and the value sent.
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes(LOGIN)) logins.push(new URLSearchParams(request.postData() ?? '').get('account') ?? '');
    });
    const login = await app.open();
    await login.locator('input[name=account]').fill('138 0000 0001');
    // The field itself drops the spaces, before anything is submitted.
    await expect(login.locator('input[name=account]')).toHaveValue(DEMO.driver.account);
    await login.locator('input[name=password]').fill(DEMO.driver.password);
    await login.locator('.login-submit').dblclick();
    await app.windowFrame('motorman/homepage');
    // The pause leaves time for a login from the second tap to be seen.
    await page.waitForTimeout(300);
    expect(logins).toEqual([DEMO.driver.account]);
  });

  test('a wrong password shows the server message and keeps the form', async ({ app, server }) => {
    // A user made for this test takes the failed login, so the demo accounts are not touched by
    // it.
    const data = new HomeData(server);
    const driver = data.user('MOTORMAN');
    data.close();
    const login = await app.open();
    await app.loginByHand({ ...driver, password: 'not-the-password' });
    await expect(app.toast('账号或密码错误')).toBeVisible();
    await expect(login.locator('input[name=account]')).toHaveValue(driver.account);
    expect(await app.frontId()).toBe('launch');
  });

  test('the type switch changes the account field and the "忘记密码" link, keeping what was typed', async ({ app }) => {
    const login = await app.open();
    const account = login.locator('input[name=account]');
    const forget = login.locator('.login-forget');
    await expect(forget).toBeVisible();
    await expect(account).toHaveAttribute('type', 'tel');
    // Letters are typed while the field is still of type tel, to show that the text survives the
    // switch to the other type and back.
    await account.fill('zhushou');
    await login.getByText('助手', { exact: true }).click();
    await expect(forget).toBeHidden();
    await expect(account).toHaveAttribute('type', 'text');
    await expect(account).toHaveAttribute('placeholder', '请输入您的用户名');
    await expect(account).toHaveValue('zhushou');
    await login.getByText('司机', { exact: true }).click();
    await expect(forget).toBeVisible();
    await expect(account).toHaveAttribute('placeholder', '请输入您的手机号码');
    await login.locator('input[name=password]').fill('secret');
    await login.locator('.login-submit').click();
    // Back on the driver type, the kept text is judged as a phone number again and refused.
    await expect(app.toast('请输入正确的手机号码')).toBeVisible();
  });

  test('an account typed while 司机 was chosen is checked afresh once 助手 is chosen', async ({ app, page }) => {
    const login = await app.open();
    // The account is typed key by key, so the field goes through its key events under the driver
    // type, which fill would skip.
    await login.locator('input[name=account]').pressSequentially(DEMO.agent.account);
    await login.locator('input[name=password]').fill(DEMO.agent.password);
    await login.getByText('助手', { exact: true }).click();
    // The short timeout makes the test fail soon if the form refuses the account and sends
    // nothing.
    const loginRequest = page.waitForRequest((request) => request.url().includes(LOGIN), { timeout: 5000 });
    await login.locator('.login-submit').click();
    expect(new URLSearchParams((await loginRequest).postData() ?? '').get('type')).toBe('SALESMAN');
    await app.windowFrame('salesman/homepage');
    await expect(app.toast('请输入正确的手机号码')).toHaveCount(0);
  });

  test('the clear icon empties the field', async ({ app }) => {
    const login = await app.open();
    const account = login.locator('input[name=account]');
    await account.fill('13800000001');
    await login.locator('.login-row .ui-clear-icon').first().click();
    await expect(account).toHaveValue('');
  });
});

test.describe('the host page', () => {
  test('paints its frame before any script runs, and drops it once the first page has loaded', async ({ app, page }) => {
    // With scripts aborted, whatever is visible must come from the page's own markup and styles.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(app.server.url + '/');
    await expect(page.locator('.boot-frame .boot-header')).toHaveText('特瓦出行');
    // Scripts have to load again before the app is opened, as the frame is dropped only once the
    // first page has loaded.
    await page.unroute('**/*.js');
    await app.open();
    await expect(page.locator('.boot-frame')).toHaveCount(0);
  });

  // A known page id is opened with its hash kept, so the order id reaches the page. A full address
  // or a path that climbs out of the views falls back to the login page.
  for (const [query, opened] of [
    ['?page=salesman/order-detail#orderId=demo-order-assigned', '/views/salesman/order-detail.html#orderId=demo-order-assigned'],
    ['?page=https://evil.example/x', '/views/home/login.html'],
    ['?page=../../index', '/views/home/login.html'],
  ]) test(`starts at the page of "${query}" only when it is a page of the app`, async ({ app }) => {
    await app.open(query);
    // The src may be relative, so it is resolved against the server's address. Had the full
    // address been taken over, the path would be /x and the comparison would fail.
    const src = new URL((await app.windowElement('launch').getAttribute('src'))!, app.server.url);
    expect(src.pathname + src.hash).toBe(opened);
  });
});
