/**
 * The request-key store: a write sent with a request key is answered once. The key is claimed by
 * a row inside the write's own transaction, before the write: a second request with the key waits
 * on that row (PostgreSQL's unique index; SQLite's one writer) until the first commits, and then
 * finds the answer stored with it; if the first rolled back (a refusal), the key is free again and
 * the second runs as a new request. Keys belong to one user and one endpoint, and last a day.
 */
import type { FastifyInstance } from 'fastify';
import type { ExpressionBuilder, Kysely } from 'kysely';
import { REQUEST_KEY_TTL_HOURS } from '../../../contract/index.js';
import { loggedTaskReport, startPeriodicTask } from '../db/periodicTask.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';

export interface KeyedRequest {
  userId: string;
  endpoint: string;
  requestKey: string;
}

const TTL_MS = REQUEST_KEY_TTL_HOURS * 3600_000;
const PURGE_EVERY_MS = 3600_000;

const sameKey = ({ userId, endpoint, requestKey }: KeyedRequest) => (eb: ExpressionBuilder<Database, 'request_keys'>) =>
  eb.and({ userId, endpoint, requestKey });

const expiredBefore = (now: Date): string => nowIso(new Date(now.getTime() - TTL_MS));

/**
 * Answers the request by `write` (run in a transaction of `db` together with the key's claim), or,
 * when the key was used already, by the answer `write` gave then, without running it.
 */
export async function answerOnce<A>(db: Kysely<Database>, keyed: KeyedRequest, write: (trx: Kysely<Database>) => Promise<A>, now = new Date()): Promise<A> {
  return db.transaction().execute(async (trx) => {
    const earlier = await claim(trx, keyed, now);
    if (earlier !== undefined) return earlier as A;
    const answer = await write(trx);
    await trx
      .updateTable('request_keys')
      .set({ answer: JSON.stringify(answer) })
      .where(sameKey(keyed))
      .execute();
    return answer;
  });
}

/** Takes the key for this transaction; answers the stored answer instead when the key was used. */
async function claim(trx: Kysely<Database>, keyed: KeyedRequest, now: Date): Promise<unknown> {
  // an expired key not yet purged counts as unused
  await trx
    .deleteFrom('request_keys')
    .where(sameKey(keyed))
    .where('createdAt', '<=', expiredBefore(now))
    .execute();
  const inserted = await trx
    .insertInto('request_keys')
    .values({ ...keyed, answer: null, createdAt: nowIso(now) })
    .onConflict((conflict) => conflict.columns(['userId', 'endpoint', 'requestKey']).doNothing())
    .executeTakeFirst();
  if (inserted.numInsertedOrUpdatedRows === 1n) return undefined;
  const row = await trx
    .selectFrom('request_keys')
    .select('answer')
    .where(sameKey(keyed))
    .executeTakeFirst();
  // the claim and its answer commit together, so a key seen used always has its answer
  if (row?.answer == null) throw new Error('request key used without a stored answer');
  return JSON.parse(row.answer) as unknown;
}

/** Drops the keys older than their day. */
export async function purgeRequestKeys(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db.deleteFrom('request_keys').where('createdAt', '<=', expiredBefore(now)).execute();
}

/** Purges expired keys every hour while the app runs. */
export function installRequestKeyPurge(app: FastifyInstance): void {
  const purge = startPeriodicTask({
    name: 'request key purge',
    everyMs: PURGE_EVERY_MS,
    run: () => purgeRequestKeys(app.db),
    report: loggedTaskReport(app.log),
  });
  app.addHook('preClose', () => purge.stop());
}
