/*
 * Drives the password change and SMS reset endpoints through a running test server, then checks
 * the result by logging in or by calling an endpoint that needs a session. One server and database
 * serve the whole run, so the demo driver's hash is read once at the start and put back before
 * each test, together with empty code and failure tables. The helpers build on each other: a code
 * is requested through the reset endpoint, read from the SMS outbox and passed to the next step.
 * Sessions and outbox messages are not cleared between tests.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NEW_PASSWORD_LENGTH, newPasswordLengthText } from '../../../contract/index.js';
import { REPOSITORY_ROOT } from '../config.js';
import { paramLabel } from './paramLabels.js';
import { setPassword as setUserPassword } from '../auth/users.js';
import { readOutbox } from '../gateways/sms.js';
import { startTestServer, TEST_PASSWORDS, type FormData, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * The hash as it was right after the start. Writing it back restores the demo password without
 * hashing it again.
 */
let driverHash: string;
beforeAll(async () => {
  server = await startTestServer();
  driverHash = (await server.app.db.selectFrom('users').select('passwordHash').where('id', '=', 'demo-motorman').executeTakeFirstOrThrow()).passwordHash;
});
afterAll(() => server.close());
// every test starts with the demo password and no codes or failed tries
beforeEach(async () => {
  // The tests share one phone, so a code left from the test before would make the next request
  // fall under the 60 s resend limit.
  await server.app.db.deleteFrom('sms_codes').execute();
  // Wrong passwords are tried in several tests; left in place, they would add up towards the login
  // throttle.
  await server.app.db.deleteFrom('login_failures').execute();
  await server.app.db.updateTable('users').set({ passwordHash: driverHash }).where('id', '=', 'demo-motorman').execute();
});

const DRIVER_PHONE = '13800000001';
/**
 * Posts with a new client that has no session cookie, as the reset steps need no login.
 */
const reset = (step: string, data: FormData) => server.client().post(`actions/user/auth/repassword/${step}.json`, data);
/**
 * The empty default code suits the sending step, where the code is optional. The checking step
 * refuses it as missing.
 */
const request = (phone = DRIVER_PHONE, code = '') => ({ factory: 'qv', phone, code, type: 'MOTORMAN' });
/**
 * Logs in through the public endpoint and gives back the reply also when refused, so a test can
 * tell which password is in force.
 */
const login = (password: string) =>
  server.client().post('user/login.json', { account: server.config.demoDriverAccount, password, type: 'MOTORMAN', autologin: true });

/**
 * Works once per phone in a test, because of the resend limit. Earlier tests leave messages to the
 * same phone, so the single message read must be the newest one.
 */
async function sentCode(phone = DRIVER_PHONE): Promise<string> {
  expect((await reset('send-sms-code', request(phone))).code).toBe('SUCCESS');
  const [message] = await readOutbox(server.app.db, { phone, limit: 1 });
  return /\d{6}/.exec(message!.text)![0];
}

describe('password reset by SMS', () => {
  it('sends a six-digit code to a known phone only, answering both alike', async () => {
    // The limit caps both counts, so comparing them tells something only while the outbox holds
    // fewer than 100 messages.
    const before = (await readOutbox(server.app.db, { limit: 100 })).length;
    expect(await reset('send-sms-code', request('13700000000'))).toMatchObject({ code: 'SUCCESS' });
    expect((await readOutbox(server.app.db, { limit: 100 })).length).toBe(before);
    expect(await sentCode()).toMatch(/^\d{6}$/);
  });

  // The unknown number is tried too: if the limit held for known phones only, a second request
  // would tell the two apart.
  it.each([DRIVER_PHONE, '13700000000'])('refuses a resend to %s within 60 s', async (phone) => {
    await reset('send-sms-code', request(phone));
    expect(await reset('send-sms-code', request(phone))).toMatchObject({ code: 'TOO_MANY', message: '验证码发送过于频繁，请稍后再试' });
  });

  // The first number has ten digits, one too few. The second request is valid except for its type,
  // so only the type can cause the refusal.
  it.each([
    [request('1380000000'), '请输入正确的手机号码'],
    [{ ...request(), type: 'ADMIN' }, '用户类型格式不正确'],
  ])('refuses a request with %j', async (data, message) => {
    expect(await reset('send-sms-code', data)).toMatchObject({ code: 'INVALID', message });
  });

  it('checks the code without using it up, and refuses a wrong one', async () => {
    const code = await sentCode();
    // Surely differs from the real code: 000000 normally, 111111 in the rare case that 000000 was
    // sent.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await reset('check-sms-code', request(DRIVER_PHONE, wrong))).toMatchObject({ code: 'INVALID', message: '验证码错误' });
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
    // The second success shows that checking leaves the code usable, which the reset step after it
    // depends on.
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
    expect(await reset('check-sms-code', request(DRIVER_PHONE, ''))).toMatchObject({ code: 'INVALID', message: '验证码不能为空' });
  });

  it('ends a code after five wrong tries, also when they come through the reset itself', async () => {
    const code = await sentCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      // The passwords agree and have a valid length, so the request gets as far as the code. The
      // tries must stay counted although each reset is refused.
      await reset('by-phone', { ...request(DRIVER_PHONE, wrong), newPassword: 'n-password', passwordAgain: 'n-password' });
    }
    // Even the right code is refused now, as no longer valid rather than as wrong.
    expect(await reset('check-sms-code', request(DRIVER_PHONE, code))).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const code = await sentCode();
    // Needs no filter by phone, since the table was emptied before the test and holds just this
    // code.
    await server.app.db.updateTable('sms_codes').set({ expiresAt: '2000-01-01T00:00:00.000Z' }).execute();
    expect(await reset('check-sms-code', request(DRIVER_PHONE, code))).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('sets the new password once, ends the old sessions, and the code cannot be used again', async () => {
    // Opened before the reset, so it is one of the sessions the reset must end.
    const phoneSession = await server.loginAs('MOTORMAN');
    const code = await sentCode();
    const data = { ...request(DRIVER_PHONE, code), newPassword: 'brand-new-1', passwordAgain: 'brand-new-1' };
    expect((await reset('by-phone', data)).code).toBe('SUCCESS');
    expect((await login('brand-new-1')).code).toBe('SUCCESS');
    expect((await login(TEST_PASSWORDS.MOTORMAN)).message).toBe('账号或密码错误');
    expect((await phoneSession.post('userCore/findLoginUser.json')).code).toBe('UNAUTHORIZED');
    // The passwords are valid, so the refusal comes from the code, already used by the first
    // reset.
    expect(await reset('by-phone', { ...data, newPassword: 'x-password', passwordAgain: 'x-password' })).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('refuses differing passwords and keeps the code and the password', async () => {
    const code = await sentCode();
    const reply = await reset('by-phone', { ...request(DRIVER_PHONE, code), newPassword: 'a-password', passwordAgain: 'b-password' });
    expect(reply).toMatchObject({ code: 'INVALID', message: '两次密码输入不一致！' });
    expect((await login(TEST_PASSWORDS.MOTORMAN)).code).toBe('SUCCESS');
    // The passwords are compared before the code is consumed, so a typing mistake costs no new
    // SMS.
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
  });
});

describe('actions/user/auth/password/update.json', () => {
  // The repeated password follows the new one unless a case gives its own, so a case names only
  // what it wants to be wrong.
  const change = (oldPassword: string, newPassword: string, passwordAgain = newPassword, type = 'MOTORMAN') => ({
    factory: 'qv',
    type,
    oldPassword,
    newPassword,
    passwordAgain,
  });

  it('changes the password with the old one; this session stays, the others end', async () => {
    const other = await server.loginAs('MOTORMAN');
    // Two sessions of the same user: the change is sent from this one, which must survive it while
    // the other ends.
    const driver = await server.loginAs('MOTORMAN');
    expect((await driver.post('actions/user/auth/password/update.json', change(TEST_PASSWORDS.MOTORMAN, 'changed-1'))).code).toBe('SUCCESS');
    expect((await driver.post('userCore/findLoginUser.json')).code).toBe('SUCCESS');
    expect((await other.post('userCore/findLoginUser.json')).code).toBe('UNAUTHORIZED');
    expect((await login('changed-1')).code).toBe('SUCCESS');
  });

  // These rows are built while the tests are collected, before the server starts, so they can use
  // constants but not the server.
  it.each([
    ['a wrong old password', change('wrong', 'new-password'), '原密码错误'],
    ['differing new passwords', change(TEST_PASSWORDS.MOTORMAN, 'new-pass-1', 'new-pass-2'), '两次新密码输入不一致！'],
    ['another user type', change(TEST_PASSWORDS.MOTORMAN, 'new-password', 'new-password', 'SALESMAN'), '用户类型不正确'],
    ['a missing new password', { ...change(TEST_PASSWORDS.MOTORMAN, 'new-password'), newPassword: undefined }, '新密码不能为空'],
  ])('refuses %s and keeps the password', async (_, data, message) => {
    const driver = await server.loginAs('MOTORMAN');
    expect(await driver.post('actions/user/auth/password/update.json', data)).toMatchObject({ code: 'INVALID', message });
    expect((await login(TEST_PASSWORDS.MOTORMAN)).code).toBe('SUCCESS');
  });

  it('needs a login', async () => {
    expect((await server.client().post('actions/user/auth/password/update.json', change('a', 'b'))).code).toBe('UNAUTHORIZED');
  });
});

describe('the length of a new password', () => {
  const SHORT_OLD = 'abc';
  // Sets the password through the chosen endpoint with everything else valid, so the answer
  // depends on the length alone.
  const setPassword = async (endpoint: 'update' | 'by-phone', newPassword: string) => {
    if (endpoint === 'by-phone') {
      const code = await sentCode();
      return reset('by-phone', { ...request(DRIVER_PHONE, code), newPassword, passwordAgain: newPassword });
    }
    const driver = await server.loginAs('MOTORMAN');
    return driver.post('actions/user/auth/password/update.json', { factory: 'qv', type: 'MOTORMAN', oldPassword: TEST_PASSWORDS.MOTORMAN, newPassword, passwordAgain: newPassword });
  };

  // Both edges are tried: 5 and 21 characters are refused, 6 and 20 accepted. 5000 characters also
  // break the general limit of 128 and get that message instead. An undefined message means the
  // password is accepted.
  it.each([
    ['update', '12345', '新密码长度应为6-20位'],
    ['update', '123456', undefined],
    ['update', 'a'.repeat(20), undefined],
    ['update', 'a'.repeat(21), '新密码长度应为6-20位'],
    ['update', 'a'.repeat(5000), '新密码不能超过128个字符'],
    ['update', '', '新密码不能为空'],
    ['by-phone', '1', '密码长度应为6-20位'],
    ['by-phone', '123456', undefined],
    ['by-phone', 'a'.repeat(21), '密码长度应为6-20位'],
    ['by-phone', 'a'.repeat(5000), '密码不能超过128个字符'],
  ] as const)('%s takes %j only between 6 and 20 characters', async (endpoint, newPassword, refusal) => {
    const reply = await setPassword(endpoint, newPassword);
    expect(reply).toMatchObject(refusal ? { code: 'INVALID', message: refusal } : { code: 'SUCCESS' });
    // After a refusal the old password must still work; after a success the new one must.
    expect((await login(refusal ? TEST_PASSWORDS.MOTORMAN : newPassword)).code).toBe('SUCCESS');
  });

  it.each([
    ['motorman/update-password', 'actions/user/auth/password/update.json'],
    ['home/set-password', 'actions/user/auth/repassword/by-phone.json'],
  ] as const)('is checked on the screen %s with the message of %s', async (page, endpoint) => {
    const html = await readFile(path.join(REPOSITORY_ROOT, 'app/views', `${page}.html`), 'utf8');
    // The match stays inside one tag and expects the name before the rules. If the page has no
    // such field, the result is undefined and the expectation below fails.
    const rules = /name="newPassword"[^>]*data-vld="([^"]*)"/.exec(html)?.[1];
    const { min, max } = NEW_PASSWORD_LENGTH;
    // Bounds and text come from the shared contract, so changing the length there without changing
    // the page fails here.
    expect(rules).toContain(`{length:[${min},${max}],text:'${newPasswordLengthText(paramLabel(endpoint, 'newPassword')!)}'}`);
  });

  it('keeps a shorter password set before the rule working, for login and as the old password', async () => {
    // Writes the password directly, since the endpoints would refuse three characters.
    await setUserPassword(server.app.db, 'demo-motorman', SHORT_OLD, server.config.passwordCost);
    expect((await login(SHORT_OLD)).code).toBe('SUCCESS');
    const session = server.client();
    // This client keeps its session cookie, which the password change below needs.
    await session.post('user/login.json', { account: server.config.demoDriverAccount, password: SHORT_OLD, type: 'MOTORMAN', autologin: true });
    const change = { factory: 'qv', type: 'MOTORMAN', oldPassword: SHORT_OLD, newPassword: 'longer-one', passwordAgain: 'longer-one' };
    expect((await session.post('actions/user/auth/password/update.json', change)).code).toBe('SUCCESS');
  });
});
