/*
 * Checks that a session which has just answered a request stops answering as soon as it is ended,
 * whether through the server's own routes or by a second connection changing its row. Every case
 * logs in, uses the session once so that the server may have it remembered, runs its ending and
 * asks again with the same token. The server and the second connection serve all cases.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { startTestServer, TEST_PASSWORDS, type TestClient, type TestServer } from '../testing.js';
import { SESSION_COOKIE } from './session.js';

let server: TestServer;
/** A connection of its own to the server's database, as another process would have. */
let outside: Kysely<Database>;
beforeAll(async () => {
  server = await startTestServer();
  outside = openDatabase(server.config).db;
});
afterAll(async () => {
  await outside.destroy();
  await server.close();
});

const whoAmI = (client: TestClient) => client.post('userCore/findLoginUser.json');

describe('a session that was used a moment ago', () => {
  it.each([
    ['its logout', async (session: TestClient) => void (await session.post('user/logout.json'))],
    [
      'a new login of the same phone',
      async (session: TestClient) => void (await session.post('user/login.json', { account: server.config.demoDriverAccount, password: TEST_PASSWORDS.MOTORMAN, type: 'MOTORMAN' })),
    ],
    [
      'a password change in another session',
      async () => {
        const other = await server.loginAs('MOTORMAN');
        // The new password equals the old one, so the cases that follow can still log in with
        // TEST_PASSWORDS.MOTORMAN.
        const change = { type: 'MOTORMAN', oldPassword: TEST_PASSWORDS.MOTORMAN, newPassword: TEST_PASSWORDS.MOTORMAN, passwordAgain: TEST_PASSWORDS.MOTORMAN };
        expect((await other.post('actions/user/auth/password/update.json', change)).code).toBe('SUCCESS');
      },
    ],
    ['another process deleting its row', async () => void (await outside.deleteFrom('sessions').where('userId', '=', 'demo-motorman').execute())],
    [
      'another process ending its time',
      async () => void (await outside.updateTable('sessions').set({ expiresAt: '2000-01-01T00:00:00.000Z' }).where('userId', '=', 'demo-motorman').execute()),
    ],
  ])('ends at once with %s', async (_, end) => {
    const session = await server.loginAs('MOTORMAN');
    const token = session.cookies.get(SESSION_COOKIE)!;
    expect((await whoAmI(session)).code).toBe('SUCCESS');
    await end(session);
    // A fresh client carries the old token by hand, so the answer rests on how the server sees
    // that token and not on the first client's cookies, which a logout or a new login may have
    // changed.
    const stale = server.client();
    stale.cookies.set(SESSION_COOKIE, token);
    expect((await whoAmI(stale)).code).toBe('UNAUTHORIZED');
  });
});
