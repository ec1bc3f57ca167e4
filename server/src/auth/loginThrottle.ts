/**
 * Limits failed logins over a sliding hour per name as typed, per user (whichever of his names was
 * typed: account or mobile number) and per address. Failures are rows in the database, so several
 * server instances share the count.
 */
import type { Kysely } from 'kysely';
import type { AccountType } from '../../../contract/index.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { isoAfter, newId, nowIso } from '../db/values.js';

const WINDOW_MS = 3600_000;

export interface LoginSubjects {
  account: string;
  address: string;
  /** The user the typed name resolved to, if any. */
  userId: string | undefined;
}

export interface LoginLimits {
  perAccount: number;
  perAddress: number;
}

/** Who tries to log in: a name typed for a user type, the user it names (if any), from an address. */
export function loginSubjects(userType: AccountType, account: string, address: string, userId: string | undefined): LoginSubjects {
  return { account: `${userType}:${account}`, address, userId };
}

export function loginLimits(config: Config): LoginLimits {
  return { perAccount: config.loginFailuresPerAccountPerHour, perAddress: config.loginFailuresPerAddressPerHour };
}

const ADDRESS = 'address:';

/** The counted subjects of a try: the typed name, the address and the user it resolved to. */
function subjects({ account, address, userId }: LoginSubjects): string[] {
  const counted = [`account:${account}`, ADDRESS + address];
  if (userId !== undefined) counted.push(`user:${userId}`);
  return counted;
}

/** An address has a limit of its own; a typed name and a user share the per-account limit. */
function limitOf(subject: string, limits: LoginLimits): number {
  return subject.startsWith(ADDRESS) ? limits.perAddress : limits.perAccount;
}

/** Whether any subject has used up its failures of the last hour. */
export async function isLoginThrottled(db: Kysely<Database>, who: LoginSubjects, limits: LoginLimits): Promise<boolean> {
  const counted = subjects(who);
  const rows = await db
    .selectFrom('login_failures')
    .select(['subject', (eb) => eb.fn.countAll<number>().as('failures')])
    .where('subject', 'in', counted)
    .where('failedAt', '>', isoAfter(-WINDOW_MS))
    .groupBy('subject')
    .execute();
  const failures = (subject: string) => Number(rows.find((row) => row.subject === subject)?.failures ?? 0);
  return counted.some((subject) => failures(subject) >= limitOf(subject, limits));
}

export async function recordLoginFailure(db: Kysely<Database>, who: LoginSubjects): Promise<void> {
  const failedAt = nowIso();
  const all = subjects(who);
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('login_failures').where('subject', 'in', all).where('failedAt', '<=', isoAfter(-WINDOW_MS)).execute();
    await trx.insertInto('login_failures').values(all.map((subject) => ({ id: newId(), subject, failedAt }))).execute();
  });
}
