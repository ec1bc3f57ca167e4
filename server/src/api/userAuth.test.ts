/*
 * Drives the password reset by SMS and the password change through the endpoints of a started test
 * server. All tests share that server and the one driver account, so each begins by putting its
 * password hash back and emptying the code and failure tables. Reset tests take their code from
 * the SMS outbox and pass it to the check or to the reset itself. A login afterwards shows which
 * password is in force, and a session opened beforehand shows whether the change ended it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readOutbox } from '../gateways/sms.js';
import { startTestServer, TEST_PASSWORDS, type FormData, type TestServer } from '../testing.js';

let server: TestServer;
/**
 * Read once, before any test changes the password. Writing this hash back restores the known
 * password without going through the endpoints under test.
 */
let driverHash: string;
beforeAll(async () => {
  server = await startTestServer();
  driverHash = (await server.app.db.selectFrom('users').select('passwordHash').where('id', '=', 'demo-motorman').executeTakeFirstOrThrow()).passwordHash;
});
afterAll(() => server.close());
// every test starts with the demo password and no codes or failed tries
beforeEach(async () => {
  // Several tests ask for a code to the same phone within seconds. Without this delete the 60 s
  // resend limit would refuse all but the first.
  await server.app.db.deleteFrom('sms_codes').execute();
  // Refused old passwords are recorded as failed logins, which would otherwise add up from test to
  // test towards the login limit.
  await server.app.db.deleteFrom('login_failures').execute();
  await server.app.db.updateTable('users').set({ passwordHash: driverHash }).where('id', '=', 'demo-motorman').execute();
});

const DRIVER_PHONE = '13800000001';
const reset = (step: string, data: FormData) => server.client().post(`actions/user/auth/repassword/${step}.json`, data);
/**
 * An empty code is accepted when a message is requested, but refused by the check, so tests that
 * check or consume must pass one.
 */
const request = (phone = DRIVER_PHONE, code = '') => ({ factory: 'qv', phone, code, type: 'MOTORMAN' });
const login = (password: string) =>
  server.client().post('user/login.json', { account: server.config.demoDriverAccount, password, type: 'MOTORMAN', autologin: true });

/**
 * Requests a code and takes the first six digits in a row from the message text. The outbox is not
 * emptied between tests, so this relies on the single row read being the latest message to the
 * phone.
 */
async function sentCode(phone = DRIVER_PHONE): Promise<string> {
  expect((await reset('send-sms-code', request(phone))).code).toBe('SUCCESS');
  const [message] = await readOutbox(server.app.db, { phone, limit: 1 });
  return /\d{6}/.exec(message!.text)![0];
}

describe('password reset by SMS', () => {
  it('sends a six-digit code to a known phone only, answering both alike', async () => {
    // The count stops at 100, so comparing it before and after proves something only while the
    // outbox holds fewer messages.
    const before = (await readOutbox(server.app.db, { limit: 100 })).length;
    expect(await reset('send-sms-code', request('13700000000'))).toMatchObject({ code: 'SUCCESS' });
    expect((await readOutbox(server.app.db, { limit: 100 })).length).toBe(before);
    expect(await sentCode()).toMatch(/^\d{6}$/);
  });

  // The second number has no user. It must run into the same limit, or the differing answer would
  // tell which phones are known.
  it.each([DRIVER_PHONE, '13700000000'])('refuses a resend to %s within 60 s', async (phone) => {
    await reset('send-sms-code', request(phone));
    expect(await reset('send-sms-code', request(phone))).toMatchObject({ code: 'TOO_MANY', message: '验证码发送过于频繁，请稍后再试' });
  });

  // The first number has ten digits, one short of a mobile number; the second case names a type
  // outside the accepted ones.
  it.each([
    [request('1380000000'), '请输入正确的手机号码'],
    [{ ...request(), type: 'ADMIN' }, '参数“type”格式不正确'],
  ])('refuses a request with %j', async (data, message) => {
    expect(await reset('send-sms-code', data)).toMatchObject({ code: 'INVALID', message });
  });

  it('checks the code without using it up, and refuses a wrong one', async () => {
    const code = await sentCode();
    // The drawn code could itself be 000000, and then 111111 serves as the wrong one.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await reset('check-sms-code', request(DRIVER_PHONE, wrong))).toMatchObject({ code: 'INVALID', message: '验证码错误' });
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
    // An empty code fails the parameter check, so the answer differs from that for a wrong code.
    expect(await reset('check-sms-code', request(DRIVER_PHONE, ''))).toMatchObject({ code: 'INVALID', message: '参数“code”不能为空' });
  });

  it('ends a code after five wrong tries, also when they come through the reset itself', async () => {
    const code = await sentCode();
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      // The two passwords agree because differing ones are refused before the code is looked at,
      // and the try would not count.
      await reset('by-phone', { ...request(DRIVER_PHONE, wrong), newPassword: 'n', passwordAgain: 'n' });
    }
    expect(await reset('check-sms-code', request(DRIVER_PHONE, code))).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('refuses an expired code', async () => {
    const code = await sentCode();
    // Moves the expiry into the past instead of waiting for it; the table holds only this test's
    // code.
    await server.app.db.updateTable('sms_codes').set({ expiresAt: '2000-01-01T00:00:00.000Z' }).execute();
    expect(await reset('check-sms-code', request(DRIVER_PHONE, code))).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('sets the new password once, ends the old sessions, and the code cannot be used again', async () => {
    // Opened before the reset, so that the reset has an old session to end.
    const phoneSession = await server.loginAs('MOTORMAN');
    const code = await sentCode();
    const data = { ...request(DRIVER_PHONE, code), newPassword: 'brand-new-1', passwordAgain: 'brand-new-1' };
    expect((await reset('by-phone', data)).code).toBe('SUCCESS');
    expect((await login('brand-new-1')).code).toBe('SUCCESS');
    expect((await login(TEST_PASSWORDS.MOTORMAN)).message).toBe('账号或密码错误');
    expect((await phoneSession.post('userCore/findLoginUser.json')).code).toBe('UNAUTHORIZED');
    // The passwords are valid and equal, which leaves the used code as the only reason for
    // refusal.
    expect(await reset('by-phone', { ...data, newPassword: 'x', passwordAgain: 'x' })).toMatchObject({ message: '验证码已失效，请重新获取' });
  });

  it('refuses differing passwords and keeps the code and the password', async () => {
    const code = await sentCode();
    const reply = await reset('by-phone', { ...request(DRIVER_PHONE, code), newPassword: 'a-password', passwordAgain: 'b-password' });
    expect(reply).toMatchObject({ code: 'INVALID', message: '两次密码输入不一致！' });
    expect((await login(TEST_PASSWORDS.MOTORMAN)).code).toBe('SUCCESS');
    // The code still passes because the passwords are compared before it is consumed.
    expect((await reset('check-sms-code', request(DRIVER_PHONE, code))).code).toBe('SUCCESS');
  });
});

describe('actions/user/auth/password/update.json', () => {
  // The repeat follows the new password unless given, so only the case about differing passwords
  // has to name it.
  const change = (oldPassword: string, newPassword: string, passwordAgain = newPassword, type = 'MOTORMAN') => ({
    factory: 'qv',
    type,
    oldPassword,
    newPassword,
    passwordAgain,
  });

  it('changes the password with the old one; this session stays, the others end', async () => {
    // Two sessions of one user: the change is made through the second, and the first must be ended
    // by it.
    const other = await server.loginAs('MOTORMAN');
    const driver = await server.loginAs('MOTORMAN');
    expect((await driver.post('actions/user/auth/password/update.json', change(TEST_PASSWORDS.MOTORMAN, 'changed-1'))).code).toBe('SUCCESS');
    expect((await driver.post('userCore/findLoginUser.json')).code).toBe('SUCCESS');
    expect((await other.post('userCore/findLoginUser.json')).code).toBe('UNAUTHORIZED');
    expect((await login('changed-1')).code).toBe('SUCCESS');
  });

  // Each case breaks one rule and leaves the other values valid, so the message shows which check
  // refused.
  it.each([
    ['a wrong old password', change('wrong', 'x'), '原密码错误'],
    ['differing new passwords', change(TEST_PASSWORDS.MOTORMAN, 'x', 'y'), '两次新密码输入不一致！'],
    ['another user type', change(TEST_PASSWORDS.MOTORMAN, 'x', 'x', 'SALESMAN'), '用户类型不正确'],
    ['a missing new password', { ...change(TEST_PASSWORDS.MOTORMAN, 'x'), newPassword: undefined }, '参数“newPassword”不能为空'],
  ])('refuses %s and keeps the password', async (_, data, message) => {
    const driver = await server.loginAs('MOTORMAN');
    expect(await driver.post('actions/user/auth/password/update.json', data)).toMatchObject({ code: 'INVALID', message });
    expect((await login(TEST_PASSWORDS.MOTORMAN)).code).toBe('SUCCESS');
  });

  it('needs a login', async () => {
    expect((await server.client().post('actions/user/auth/password/update.json', change('a', 'b'))).code).toBe('UNAUTHORIZED');
  });
});
