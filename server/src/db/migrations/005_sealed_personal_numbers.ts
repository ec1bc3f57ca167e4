/*
 * Seals the personal numbers already stored in `users`, and opens them again on the way down. Both
 * directions share one loop over the users and differ only in the test and the conversion passed
 * in. Values already in the wanted form are skipped, so none is converted twice.
 */
import type { Kysely } from 'kysely';
import { isSealed, PERSONAL_COLUMNS, type PersonalColumn } from '../personalData.js';
import type { MigrationContext } from '../migrate.js';

// the users' columns as this migration finds them
interface UsersAtThisMigration {
  users: { id: string; identity: string; jinpoNum: string };
}

type Convert = (value: string, userId: string, column: PersonalColumn) => string;

/** Rewrites every user's personal numbers that `needs` picks through `convert`. */
async function rewritePersonalNumbers(untyped: Kysely<unknown>, needs: (value: string) => boolean, convert: Convert): Promise<void> {
  const db = untyped as Kysely<UsersAtThisMigration>;
  const users = await db
    .selectFrom('users')
    .select(['id', 'identity', 'jinpoNum'])
    .where((eb) => eb.or([eb('identity', '!=', ''), eb('jinpoNum', '!=', '')]))
    .execute();
  for (const user of users) {
    const changes: Partial<Record<PersonalColumn, string>> = {};
    for (const column of PERSONAL_COLUMNS) {
      // Empty means no number was given and stays empty. Sealing and opening pass the same user id
      // and column along with the value.
      if (user[column] !== '' && needs(user[column])) changes[column] = convert(user[column], user.id, column);
    }
    // Skips users with nothing to convert, since an update without columns is not valid SQL.
    if (Object.keys(changes).length) await db.updateTable('users').set(changes).where('id', '=', user.id).execute();
  }
}

// Identity card and social security numbers were stored as typed: seal them.
export async function up(db: Kysely<unknown>, { personalData }: MigrationContext): Promise<void> {
  await rewritePersonalNumbers(db, (value) => !isSealed(value), (value, userId, column) => personalData.seal(value, userId, column));
}

export async function down(db: Kysely<unknown>, { personalData }: MigrationContext): Promise<void> {
  await rewritePersonalNumbers(db, isSealed, (value, userId, column) => personalData.open(value, userId, column));
}
