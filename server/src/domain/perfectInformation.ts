/** The booking agent's supplementary profile counts as complete once both numbers are given. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Whether a booking agent has given both his identity card and his social security number. */
export async function hasPerfectInformation(db: Kysely<Database>, userId: string): Promise<boolean> {
  const user = await db.selectFrom('users').select(['identity', 'jinpoNum']).where('id', '=', userId).executeTakeFirst();
  return Boolean(user?.identity && user.jinpoNum);
}
