/**
 * Login sessions: a random token in an HttpOnly cookie, its SHA-256 as the key of the session
 * row. A login ends the caller's previous session and starts a new one.
 *
 * On SQLite a session found is trusted for a few seconds without reading its row again. The
 * database is then this process's alone, and it ends what it remembers whenever it ends sessions
 * (logout, a new login, password change and reset); a commit by any other process (an operator
 * command) forgets everything remembered, as SQLite's data version tells. PostgreSQL may be shared
 * by several server instances, whose logouts this one would not see: there every request reads
 * the session row.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DialectAdapter, Kysely } from 'kysely';
import type { AccountType } from '../../../contract/index.js';
import { outsideCommitMark } from '../db/database.js';
import { reusableQuery } from '../db/reusableQuery.js';
import type { Database } from '../db/schema.js';
import { isoAfter, nowIso } from '../db/values.js';
import { recordLiveEvents } from '../db/liveEvents.js';

export const SESSION_COOKIE = 'tevra_session';

/**
 * The real-time channel's topic where the ending of a user's logins is told to every server (in
 * the transaction that ends them), which closes their connections; no client may read it.
 */
export const LOGINS_ENDED_TOPIC = '/internal/logins-ended';

const publishLoginsEnded = (db: Kysely<Database>, userId: string) => recordLiveEvents(db, [{ topic: LOGINS_ENDED_TOPIC, message: userId }]);

/** The logged-in user as every route sees it. */
export interface SessionUser {
  id: string;
  userType: AccountType;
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
  const key = tokenKey(token);
  forget(db, (cachedKey) => cachedKey === key);
  const ended = await db.deleteFrom('sessions').where('id', '=', key).returning('userId').executeTakeFirst();
  if (ended) await publishLoginsEnded(db, ended.userId);
}

// asked on every request: compiled once
const liveSessionUser = reusableQuery((db, value) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.userId')
    .select(['users.id', 'users.userType', 'users.account', 'sessions.expiresAt'])
    .where('sessions.id', '=', value(0))
    .where('sessions.expiresAt', '>', value(1)),
);

/** How long a session found is trusted without reading its row again. */
const REMEMBER_MS = 5000;
/** Sessions remembered per database at most; the oldest is dropped first. */
const REMEMBERED_SESSIONS = 10_000;

interface Remembered {
  user: SessionUser;
  /** until when it may answer: the earlier of its session's end and REMEMBER_MS after it was read */
  until: number;
  /** the outside-commit mark when it was read */
  mark: number;
}

interface SessionMemory {
  sessions: Map<string, Remembered>;
  /** raised by every ending of sessions, so that a read that raced with one is not remembered */
  endings: number;
}

const memories = new WeakMap<DialectAdapter, SessionMemory>();

function memoryOf(db: Kysely<Database>): SessionMemory {
  const adapter = db.getExecutor().adapter;
  let memory = memories.get(adapter);
  if (!memory) {
    memory = { sessions: new Map(), endings: 0 };
    memories.set(adapter, memory);
  }
  return memory;
}

function forget(db: Kysely<Database>, which: (key: string, user: SessionUser) => boolean): void {
  const memory = memoryOf(db);
  memory.endings++;
  for (const [key, { user }] of memory.sessions) if (which(key, user)) memory.sessions.delete(key);
}

async function readSession(db: Kysely<Database>, key: string): Promise<{ user: SessionUser; expiresAt: string } | null> {
  const [row] = await liveSessionUser(db, key, nowIso());
  if (!row) return null;
  const { expiresAt, ...user } = row;
  return { user, expiresAt };
}

/** The user of a live session, or null for an unknown or expired token. */
export async function findSessionUser(db: Kysely<Database>, token: string): Promise<SessionUser | null> {
  const key = tokenKey(token);
  const mark = outsideCommitMark(db);
  if (mark === undefined) return (await readSession(db, key))?.user ?? null;

  const memory = memoryOf(db);
  const remembered = memory.sessions.get(key);
  if (remembered && remembered.mark === mark && Date.now() < remembered.until) return remembered.user;
  memory.sessions.delete(key);
  const endings = memory.endings;
  const found = await readSession(db, key);
  if (found && memory.endings === endings) {
    memory.sessions.set(key, { user: found.user, until: Math.min(Date.now() + REMEMBER_MS, Date.parse(found.expiresAt)), mark });
    if (memory.sessions.size > REMEMBERED_SESSIONS) memory.sessions.delete(memory.sessions.keys().next().value!);
  }
  return found?.user ?? null;
}

/** Ends every session of a user but the given one (after a password change or reset). */
export async function endOtherSessions(db: Kysely<Database>, userId: string, keepToken?: string): Promise<void> {
  const keep = keepToken === undefined ? undefined : tokenKey(keepToken);
  forget(db, (key, user) => user.id === userId && key !== keep);
  let query = db.deleteFrom('sessions').where('userId', '=', userId);
  if (keepToken) query = query.where('id', '!=', tokenKey(keepToken));
  const { numDeletedRows } = await query.executeTakeFirst();
  if (numDeletedRows) await publishLoginsEnded(db, userId);
}
