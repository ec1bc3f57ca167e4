/** Adding a user: the one place that writes a new account with its hashed password. */
import type { Kysely } from 'kysely';
import type { UserType } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { hashPassword } from './password.js';

export interface NewUser {
  id?: string;
  userType: UserType;
  account: string;
  realName: string;
  phone: string;
  password: string;
}

export async function insertUser(db: Kysely<Database>, user: NewUser, hashCostLog2: number): Promise<string> {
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
      passwordHash: await hashPassword(user.password, hashCostLog2),
      identity: '',
      jinpoNum: '',
      createdAt: now,
      updatedAt: now,
    })
    .execute();
  return id;
}
