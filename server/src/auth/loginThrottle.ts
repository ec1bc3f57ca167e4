/**
 * Limits failed logins per account and per address over a sliding hour. Failures are rows in
 * the database, so several server instances share the count.
 */
import type { Kysely } from 'kysely';
import type { UserType } from '../../../contract/index.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { isoAfter, newId, nowIso } from '../db/values.js';

const WINDOW_MS = 3600_000;

export interface LoginSubjects {
  account: string;
  address: string;
}

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
}

/** Who tries to log in: an account of a user type, from an address. */
export function loginSubjects(userType: UserType, account: string, address: string): LoginSubjects {
  return { account: `${userType}:${account}`, address };
}

export function loginLimits(config: Config): LoginLimits {
  return { perAccount: config.loginFailuresPerAccountPerHour, perAddress: config.loginFailuresPerAddressPerHour };
}

function subjects({ account, address }: LoginSubjects): [string, string] {
  return [`account:${account}`, `address:${address}`];
}

/** Whether either subject has used up its failures of the last hour. */
export async function isLoginThrottled(db: Kysely<Database>, who: LoginSubjects, limits: LoginLimits): Promise<boolean> {
  const since = isoAfter(-WINDOW_MS);
  const [account, address] = subjects(who);
  const rows = await db
    .selectFrom('login_failures')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('failures')])
    .where('subject', 'in', [account, address])
    .where('failedAt', '>', since)
    .groupBy('subject')
    .execute();
  const count = (subject: string) => Number(rows.find((row) => row.subject === subject)?.failures ?? 0);
  return count(account) >= limits.perAccount || count(address) >= limits.perAddress;
}

export async function recordLoginFailure(db: Kysely<Database>, who: LoginSubjects): Promise<void> {
  const failedAt = nowIso();
  const both = subjects(who);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('subject', 'in', both).where('failedAt', '<=', isoAfter(-WINDOW_MS)).execute();
    await trx.insertInto('login_failures').values(both.map((subject) => ({ id: newId(), subject, failedAt }))).execute();
  });
}
