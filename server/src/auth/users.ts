/** Accounts: the one place that writes a new account or a user's password hash. */
import type { Kysely } from 'kysely';
import type { AccountType } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import type { PasswordCost } from '../config.js';
import { hashPassword } from './password.js';

export interface NewUser {
  id?: string;
  userType: AccountType;
  account: string;
  realName: string;
  phone: string;
  password: string;
}

export async function insertUser(db: Kysely<Database>, user: NewUser, cost: PasswordCost): Promise<string> {
  const id = user.id ?? newId();
  const now = nowIso();
  await db
    .insertInto('users')
    .values({
      id,
      userType: user.userType,
      account: user.account,
      realName: user.realName,
      phone: user.phone,
      portrait: '',
      passwordHash: await hashPassword(user.password, cost),
      identity: '',
      jinpoNum: '',
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  return id;
}

/**
 * Stores a fresh hash of the user's password. With `replacing`, only while the stored hash is
 * still that one, so that re-hashing an old hash never undoes a password change made meanwhile.
 */
export async function setPassword(db: Kysely<Database>, userId: string, password: string, cost: PasswordCost, replacing?: string): Promise<void> {
  let query = db.updateTable('users').set({ passwordHash: await hashPassword(password, cost), updatedAt: nowIso() }).where('id', '=', userId);
  if (replacing !== undefined) query = query.where('passwordHash', '=', replacing);
  await query.execute();
}
