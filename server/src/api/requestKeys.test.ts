/*
 * Tests request keys at two levels on one shared server. The first group calls answerOnce directly
 * with a small write that leaves a countable row in login_failures, used here merely as a handy
 * table. The second group books orders through the endpoint with the key in a header and counts
 * the agent's orders. In both, equal answers alone would not prove a single write, so the rows are
 * counted as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { ENDPOINTS, KEYED_ENDPOINTS, REQUEST_KEY_HEADER } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { newId } from '../db/values.js';
import { startTestServer, type TestServer } from '../testing.js';
import { addOtherAgent, TRIP } from './orderTesting.js';
import { answerOnce, purgeRequestKeys, type KeyedRequest } from './requestKeys.js';

let server: TestServer;
let db: Kysely<Database>;
beforeAll(async () => {
  server = await startTestServer();
  db = server.app.db;
});
afterAll(() => server.close());

const SUBJECT = 'request-key-test';
/**
 * A new key per case keeps the cases from finding each other's stored answers in the shared
 * database.
 */
const freshKey = () => newId().replaceAll('-', '');
const keyOf = (userId: string, requestKey: string): KeyedRequest => ({ userId, endpoint: 'test/write.json', requestKey });

/** A write that leaves one row behind and answers its id, after a pause that lets a duplicate overlap it. */
async function writeRow(trx: Kysely<Database>): Promise<{ id: string }> {
  const id = newId();
  // Written through trx and not db, so the row commits or rolls back together with the key's
  // claim.
  await trx.insertInto('login_failures').values({ id, subject: SUBJECT, failedAt: new Date().toISOString() }).execute();
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { id };
}

const rowsWritten = async (ids: readonly string[]) =>
  (await db.selectFrom('login_failures').select('id').where('id', 'in', [...ids]).execute()).length;

describe('the request key store', () => {
  it('answers a repeated key with the first answer and writes once', async () => {
    const key = keyOf('user-a', freshKey());
    const first = await answerOnce(db, key, writeRow);
    const again = await answerOnce(db, key, writeRow);
    expect(again).toEqual(first);
    expect(await rowsWritten([first.id])).toBe(1);
    // No other row may carry the subject, which would betray a second write. This holds only while
    // the case runs first, since later ones leave rows with the same subject.
    expect(await db.selectFrom('login_failures').where('subject', '=', SUBJECT).where('id', '!=', first.id).select('id').execute()).toHaveLength(0);
  });

  it('keeps one user\'s answer apart from another user\'s same key, and one endpoint\'s from another\'s', async () => {
    const requestKey = freshKey();
    const mine = await answerOnce(db, keyOf('user-a', requestKey), writeRow);
    const theirs = await answerOnce(db, keyOf('user-b', requestKey), writeRow);
    const elsewhere = await answerOnce(db, { ...keyOf('user-a', requestKey), endpoint: 'test/other.json' }, writeRow);
    expect(new Set([mine.id, theirs.id, elsewhere.id]).size).toBe(3);
    // The first user's answer must still be stored unchanged after the same key was used by
    // another user and on another endpoint.
    expect(await answerOnce(db, keyOf('user-a', requestKey), writeRow)).toEqual(mine);
  });

  it('lets only one of two simultaneous duplicates write; both get its answer', async () => {
    const key = keyOf('user-a', freshKey());
    // The calls start together, and the pause in writeRow keeps the winner's transaction open
    // while the others try to claim the key. They can answer only after it commits, and then with
    // its stored id.
    const answers = await Promise.all([answerOnce(db, key, writeRow), answerOnce(db, key, writeRow), answerOnce(db, key, writeRow)]);
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(1);
    expect(await db.selectFrom('login_failures').select('id').where('subject', '=', SUBJECT).where('id', '=', answers[0]!.id).execute()).toHaveLength(1);
  });

  it('frees the key of a write that failed, so that its retry runs', async () => {
    const key = keyOf('user-a', freshKey());
    await expect(
      answerOnce(db, key, async (trx) => {
        // The row is written before the failure, so the rollback has both a row and a claim to
        // undo. A claim that survived would make the retry below fail for want of a stored answer.
        await writeRow(trx);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    const retried = await answerOnce(db, key, writeRow);
    expect(await rowsWritten([retried.id])).toBe(1);
  });

  it('forgets a key after a day: it is unused then, and the purge drops it', async () => {
    const key = keyOf('user-a', freshKey());
    // One second more than 24 hours back. Passed as the current time to answerOnce, it becomes the
    // claim's createdAt, so the key is already expired for calls at the real time.
    const dayAgo = new Date(Date.now() - 24 * 3600_000 - 1000);
    const old = await answerOnce(db, key, writeRow, dayAgo);
    // The claim deletes the expired row itself and inserts a new one, so the write runs again even
    // though no purge has happened yet.
    const fresh = await answerOnce(db, key, writeRow);
    expect(fresh.id).not.toBe(old.id);
    const other = keyOf('user-c', freshKey());
    await answerOnce(db, other, writeRow, dayAgo);
    await purgeRequestKeys(db);
    const left = await db.selectFrom('request_keys').select('userId').where('requestKey', 'in', [key.requestKey, other.requestKey]).execute();
    // Only user-a's key survives the purge, because the second call renewed its createdAt;
    // user-c's still dates from a day ago.
    expect(left).toEqual([{ userId: 'user-a' }]);
  });
});

describe('keyed endpoints', () => {
  const ordersOf = async (account: string) =>
    (
      await db
        .selectFrom('orders')
        .innerJoin('users', 'users.id', 'orders.salesmanId')
        .select('orders.id')
        .where('users.account', '=', account)
        .execute()
    ).length;

  it('are the routes that take a request key', () => {
    // Read from the registered routes, so a route keyed without being in the contract's list fails
    // here, and so does the reverse. Both sides are sorted because registration order does not
    // matter.
    const keyed = server.app.routeTable.filter((route) => route.keyed).map((route) => route.url);
    expect(keyed.sort()).toEqual(KEYED_ENDPOINTS.map((name) => `/h5/${ENDPOINTS[name]}`).sort());
  });

  it('book one order for a booking sent again, at once or later, with its key', async () => {
    // An agent of its own starts without orders, so the exact counts below hold whatever other
    // cases book.
    await addOtherAgent(server, 'keyed-agent');
    const agent = server.client();
    await agent.post('user/login.json', { account: 'keyed-agent', password: 'other-agent-password', type: 'SALESMAN' });
    const headers = { [REQUEST_KEY_HEADER]: freshKey() };
    const together = await Promise.all([agent.post(ENDPOINTS.orderCreate, TRIP, headers), agent.post(ENDPOINTS.orderCreate, TRIP, headers)]);
    const later = await agent.post(ENDPOINTS.orderCreate, TRIP, headers);
    expect(together[0].code).toBe('SUCCESS');
    expect(together[1]).toEqual(together[0]);
    expect(later).toEqual(together[0]);
    expect(await ordersOf('keyed-agent')).toBe(1);

    const another = await agent.post(ENDPOINTS.orderCreate, TRIP, { [REQUEST_KEY_HEADER]: freshKey() });
    // A booking without a key is never matched to an earlier one: one order from the repeated key,
    // one from the new key and one without make three.
    const unkeyed = await agent.post(ENDPOINTS.orderCreate, TRIP);
    expect([another.code, unkeyed.code]).toEqual(['SUCCESS', 'SUCCESS']);
    expect(await ordersOf('keyed-agent')).toBe(3);
  });

  it('refuse a malformed key and write nothing', async () => {
    const agent = await server.loginAs('SALESMAN');
    // The demo agent may already have orders, so the count is compared with the one before the
    // refused request.
    const before = await ordersOf(server.config.demoAgentAccount);
    const reply = await agent.post(ENDPOINTS.orderCreate, TRIP, { [REQUEST_KEY_HEADER]: 'short' });
    expect(reply).toMatchObject({ code: 'INVALID', message: '请求标识格式不正确' });
    expect(await ordersOf(server.config.demoAgentAccount)).toBe(before);
  });
});
