/**
 * Login sessions: a random token in an HttpOnly cookie, its SHA-256 as the key of the session
 * row. A login ends the caller's previous session and starts a new one.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { UserType } from '../../../contract/index.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';
import { isoAfter, nowIso } from '../db/values.js';

export const SESSION_COOKIE = 'tevra_session';

/** The logged-in user as every route sees it. */
export interface SessionUser {
  id: string;
  userType: UserType;
  account: string;
}

function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Starts a session for the user; answers the token to put into the cookie. */
export async function startSession(db: Kysely<Database>, userId: string, ttlHours: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ id: tokenKey(token), userId, createdAt: nowIso(), expiresAt: isoAfter(ttlHours * 3600_000) })
    .execute();
  return token;
}

export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', tokenKey(token)).execute();
}

// asked on every request: compiled once
const liveSessionUser = reusableQuery((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['users.id', 'users.userType', 'users.account'])
    .where('sessions.id', '=', value(0))
    .where('sessions.expiresAt', '>', value(1)),
);

/** The user of a live session, or null for an unknown or expired token. */
export async function findSessionUser(db: Kysely<Database>, token: string): Promise<SessionUser | null> {
  const [row] = await liveSessionUser(db, tokenKey(token), nowIso());
  return row ?? null;
}

/** Ends every session of a user but the given one (after a password change or reset). */
export async function endOtherSessions(db: Kysely<Database>, userId: string, keepToken?: string): Promise<void> {
  let query = db.deleteFrom('sessions').where('userId', '=', userId);
  if (keepToken) query = query.where('id', '!=', tokenKey(keepToken));
  await query.execute();
}
