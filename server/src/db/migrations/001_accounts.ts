/*
 * Creates the account tables and the small standalone ones beside them, such as settings, client
 * versions and SMS codes. `users` has to come first, because sessions, push registrations and
 * stored files reference its id and go with the user when he is deleted. Times are text columns,
 * meant for ISO texts whose text order is their time order. `down` drops the tables in the reverse
 * order of their creation.
 */
import type { Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An account name is unique only within its user type, so one name may exist once under each
  // type. The optional texts default to '' rather than null, so queries test them with `!= ''`.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userType', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('realName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('passwordHash', 'text', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('jinpoNum', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull())
    .addUniqueConstraint('users_type_account', ['userType', 'account'])
    .execute();
  // Not unique: several users of one type can share a phone, not least the empty default.
  await db.schema.createIndex('users_type_phone').on('users').columns(['userType', 'phone']).execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own; without this one, deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user').on('sessions').column('userId').execute();

  // `subject` references nothing, so a failure can be recorded for a name that belongs to no user.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('failedAt', 'text', (c) => c.notNull())
    .execute();
  // Equality on `subject` first, then a range on `failedAt`: counting one subject's recent
  // failures reads a single stretch of the index.
  await db.schema
    .createIndex('login_failures_subject')
    .on('login_failures')
    .columns(['subject', 'failedAt'])
    .execute();

  // The pair is the key, so it belongs to one user at a time: registering it for another user must
  // replace the row or change its `userId`. One user may hold several pairs.
  await db.schema
    .createTable('push_registrations')
    .addColumn('thirdType', 'text', (c) => c.notNull())
    .addColumn('thirdCode', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('push_registrations_pk', ['thirdType', 'thirdCode'])
    .execute();
  await db.schema.createIndex('push_registrations_user').on('push_registrations').column('userId').execute();

  await db.schema
    .createTable('config_values')
    .addColumn('configKey', 'text', (c) => c.primaryKey())
    .addColumn('configValue', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('versions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('clientType', 'text', (c) => c.notNull())
    .addColumn('version', 'text', (c) => c.notNull())
    .addColumn('releasedAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('versions_client').on('versions').columns(['clientType', 'releasedAt']).execute();

  // `enabled` is a flag kept as integer, 1 unless given; code that reads it gets a number, not a
  // boolean.
  await db.schema
    .createTable('advertisements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await db.schema
    .createTable('stored_files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storedName', 'text', (c) => c.notNull().unique())
    .addColumn('mimeType', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  // `checkedAt` and `endedAt` stay null until something writes them, so null means that the step
  // has not happened. The code itself has no column here, only `codeHash`.
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('sentAt', 'text', (c) => c.notNull())
    .addColumn('expiresAt', 'text', (c) => c.notNull())
    .addColumn('failedAttempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('checkedAt', 'text')
    .addColumn('endedAt', 'text')
    .execute();
  // Finds the latest code for a purpose and phone from the end of one index range.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['purpose', 'phone', 'sentAt']).execute();

  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('ranAt', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Tables that reference `users` must go before it, since the drops do not cascade; indexes
 * disappear with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'seed_runs',
    'sms_codes',
    'stored_files',
    'advertisements',
    'versions',
    'config_values',
    'push_registrations',
    'login_failures',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
