/*
 * Checks login and logout through real requests: the session cookie, the refusals, the upgrade of
 * stored password hashes, the limits on failed logins and the withdrawal of push registrations.
 * Most tests share one server and take fresh clients, each with its own cookies, so that sessions
 * do not mix. The throttling tests start a server of their own with low limits, because failures
 * counted there would otherwise shut out the logins of the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scryptHash } from '../auth/passwordTesting.js';
import { SESSION_COOKIE } from '../auth/session.js';
import { startTestServer, TEST_PASSWORDS, type TestServer } from '../testing.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('user/login.json', () => {
  // The accounts are functions because the table is read before beforeAll has set the server.
  it.each([
    ['MOTORMAN', () => server.config.demoDriverAccount, '王师傅'],
    ['SALESMAN', () => server.config.demoAgentAccount, '张助手'],
  ] as const)('logs in a %s and answers the user record', async (type, account, name) => {
    const client = server.client();
    const reply = await client.post('user/login.json', { account: account(), password: TEST_PASSWORDS[type], type, autologin: true });
    expect(reply).toMatchObject({ code: 'SUCCESS', body: { userType: type, account: account(), name, portrait: '' } });
    expect(reply.body).not.toHaveProperty('passwordHash');
    expect(client.cookies.get(SESSION_COOKIE)).toBeTruthy();
  });

  it('sets an HttpOnly, SameSite=Lax, Secure session cookie', async () => {
    // Sent raw because the client's cookie store hands back only the value, and the attributes can
    // be seen only in the response header.
    const reply = await server.client().send('/h5/user/login.json', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `account=${server.config.demoAgentAccount}&password=${TEST_PASSWORDS.SALESMAN}&type=SALESMAN&autologin=true`,
    });
    const cookie = reply.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`));
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Secure/);
  });

  it('logs a booking agent in by his mobile number too', async () => {
    const reply = await server.client().post('user/login.json', { account: '13900000002', password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN' });
    expect(reply.code).toBe('SUCCESS');
  });

  // All three cases must get the same code and text; a difference would tell a caller whether an
  // account exists or which type it has.
  it.each([
    ['a wrong password', { account: '13800000001', password: 'wrong', type: 'MOTORMAN' }],
    ['an unknown account', { account: 'nobody', password: 'wrong', type: 'MOTORMAN' }],
    ['the other user type', { account: '13800000001', password: TEST_PASSWORDS.MOTORMAN, type: 'SALESMAN' }],
  ])('refuses %s with one message that tells nothing more', async (_, data) => {
    const client = server.client();
    const reply = await client.post('user/login.json', data);
    expect(reply).toMatchObject({ code: 'INVALID', message: '账号或密码错误' });
    expect(client.cookies.size).toBe(0);
  });

  // Covers a missing field, a value outside the list, 65 characters against a limit of 64, a field
  // sent twice and a NUL character. The message names the field by its label, so the user knows
  // what to correct.
  it.each([
    [{ password: 'x', type: 'MOTORMAN' }, '缺少账号'],
    [{ account: 'a', password: 'x', type: 'DRIVER' }, '用户类型格式不正确'],
    [{ account: 'a'.repeat(65), password: 'x', type: 'MOTORMAN' }, '账号不能超过64个字符'],
    [{ account: ['a', 'b'], password: 'x', type: 'MOTORMAN' }, '账号格式不正确'],
    // a text PostgreSQL cannot store
    [{ account: 'a\u0000b', password: 'x', type: 'MOTORMAN' }, '账号格式不正确'],
  ])('answers INVALID naming the field for %j', async (data, message) => {
    expect(await server.client().post('user/login.json', data)).toMatchObject({ code: 'INVALID', message });
  });

  it('ends the earlier session of the phone when it logs in again', async () => {
    const client = await server.loginAs('MOTORMAN');
    const first = client.cookies.get(SESSION_COOKIE)!;
    await client.post('user/login.json', { account: server.config.demoDriverAccount, password: TEST_PASSWORDS.MOTORMAN, type: 'MOTORMAN' });
    expect(client.cookies.get(SESSION_COOKIE)).not.toBe(first);
    // A separate client carries only the first cookie, since the original one already holds the
    // new session. The push endpoint serves as a probe because it needs a login.
    const stale = server.client();
    stale.cookies.set(SESSION_COOKIE, first);
    expect((await stale.post('userThird/createPush.json', { thirdType: 'PUSH', thirdCode: 'x' })).code).toBe('UNAUTHORIZED');
  });
});

describe('stored password hashes', () => {
  // Reads the row anew at each call, so that the hash can be compared before and after a login.
  const storedHash = async () =>
    (await server.app.db.selectFrom('users').select('passwordHash').where('account', '=', server.config.demoAgentAccount).executeTakeFirstOrThrow()).passwordHash;
  const login = (password: string) => server.client().post('user/login.json', { account: server.config.demoAgentAccount, password, type: 'SALESMAN' });

  it('logs in with an older scrypt hash and replaces it by argon2id at that login only', async () => {
    const old = scryptHash(TEST_PASSWORDS.SALESMAN);
    await server.app.db.updateTable('users').set({ passwordHash: old }).where('account', '=', server.config.demoAgentAccount).execute();
    // A wrong password must leave the old hash alone: a new one can be made only from a password
    // that has just been proven right.
    expect((await login('wrong')).code).toBe('INVALID');
    expect(await storedHash()).toBe(old);

    expect((await login(TEST_PASSWORDS.SALESMAN)).code).toBe('SUCCESS');
    const upgraded = await storedHash();
    expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=256,t=1,p=1\$/);
    expect((await login(TEST_PASSWORDS.SALESMAN)).code).toBe('SUCCESS');
    // Argon2id hashes carry a random salt, so hashing the same password again would give another
    // text. Equality therefore shows that the second login did not rewrite the hash.
    expect(await storedHash()).toBe(upgraded);
  });
});

describe('login throttling', () => {
  it('refuses an account after too many failures in an hour, even with the right password', async () => {
    // Hides the shared server inside this test; the limit of 3 is reached without many slow
    // password checks.
    const server = await startTestServer({ loginFailuresPerAccountPerHour: 3 });
    try {
      const client = server.client();
      const attempt = (password: string) => client.post('user/login.json', { account: server.config.demoAgentAccount, password, type: 'SALESMAN' });
      // The three failures that fill the limit still get the ordinary message; only the next
      // attempt is told about the limit, although its password is right.
      for (let i = 0; i < 3; i++) expect((await attempt('wrong')).message).toBe('账号或密码错误');
      expect(await attempt(TEST_PASSWORDS.SALESMAN)).toMatchObject({ code: 'TOO_MANY', message: '登录失败次数过多，请一小时后再试' });
      // the other account from the same address is not affected
      expect((await server.loginAs('MOTORMAN')).cookies.size).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('counts a user\'s failures whichever of his names is typed, for the login and the password change alike', async () => {
    const server = await startTestServer({ loginFailuresPerAccountPerHour: 4 });
    try {
      // Logged in before the failures, because afterwards this user could no longer get the
      // session that the password change needs.
      const agent = await server.loginAs('SALESMAN');
      const names = [server.config.demoAgentAccount, '13900000002'];
      const attempt = (account: string, password: string) => server.client().post('user/login.json', { account, password, type: 'SALESMAN' });
      // Alternates between the two names, so each collects two failures and the user four, which
      // is the limit. Counted by typed name, neither would reach it, and the right password below
      // would still work.
      for (let i = 0; i < 4; i++) expect((await attempt(names[i % 2]!, 'wrong')).code).toBe('INVALID');
      for (const name of names) expect((await attempt(name, TEST_PASSWORDS.SALESMAN)).code).toBe('TOO_MANY');
      // The old password is correct, so only the shared count can refuse the change.
      const change = { type: 'SALESMAN', oldPassword: TEST_PASSWORDS.SALESMAN, newPassword: 'n3w-password', passwordAgain: 'n3w-password' };
      expect((await agent.post('actions/user/auth/password/update.json', change)).code).toBe('TOO_MANY');
      // the driver is another user
      expect((await server.loginAs('MOTORMAN')).cookies.size).toBe(1);
    } finally {
      await server.close();
    }
  });

  it('refuses an address after too many failures across accounts', async () => {
    const server = await startTestServer({ loginFailuresPerAddressPerHour: 2 });
    try {
      const client = server.client();
      // Two accounts fail once each, which fills the address's limit of 2. The third account has
      // no failure of its own, so its refusal must come from the address.
      for (const account of ['a', 'b']) await client.post('user/login.json', { account, password: 'x', type: 'MOTORMAN' });
      expect((await client.post('user/login.json', { account: 'c', password: 'x', type: 'MOTORMAN' })).code).toBe('TOO_MANY');
    } finally {
      await server.close();
    }
  });
});

describe('user/logout.json', () => {
  it('ends the session: later calls are UNAUTHORIZED', async () => {
    const client = await server.loginAs('SALESMAN');
    expect((await client.post('user/logout.json')).code).toBe('SUCCESS');
    expect(client.cookies.has(SESSION_COOKIE)).toBe(false);
    expect(await client.post('userThird/createPush.json', { thirdType: 'PUSH', thirdCode: 'x' })).toMatchObject({
      code: 'UNAUTHORIZED',
      message: '登录已失效，请重新登录',
    });
  });

  it("withdraws the push client id it names, only the logged-in user's", async () => {
    // The prefix keeps registrations of other tests out of the count, and the sorting gives the
    // comparison a fixed order.
    const registered = () => server.app.db.selectFrom('push_registrations').select(['thirdCode', 'userId']).where('thirdCode', 'like', 'logout-%').orderBy('thirdCode').execute();
    const agent = await server.loginAs('SALESMAN');
    const driver = await server.loginAs('MOTORMAN');
    await agent.post('userThird/createPush.json', { thirdType: 'PUSH', thirdCode: 'logout-agent' });
    await driver.post('userThird/createPush.json', { thirdType: 'PUSH', thirdCode: 'logout-driver' });

    // The agent names the driver's id: his logout succeeds, but both registrations must remain.
    // Only the driver's own logout removes it, and the agent's stays because he never named it.
    expect((await agent.post('user/logout.json', { thirdType: 'PUSH', thirdCode: 'logout-driver' })).code).toBe('SUCCESS');
    expect(await registered()).toHaveLength(2);
    expect((await driver.post('user/logout.json', { thirdType: 'PUSH', thirdCode: 'logout-driver' })).code).toBe('SUCCESS');
    expect(await registered()).toEqual([{ thirdCode: 'logout-agent', userId: 'demo-salesman' }]);
  });

  it('answers SUCCESS without a session, so logging out twice is harmless', async () => {
    // A new client has no cookie at all, so the endpoint must accept callers who are not logged
    // in.
    expect((await server.client().post('user/logout.json')).code).toBe('SUCCESS');
  });
});
