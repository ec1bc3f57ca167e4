import type { Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_keys')
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('requestKey', 'text', (c) => c.notNull())
    // the envelope answered, as JSON; null while the first request is still being answered
    .addColumn('answer', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_keys_pk', ['userId', 'endpoint', 'requestKey'])
    .execute();
  await db.schema.createIndex('request_keys_created').on('request_keys').columns(['createdAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_keys').execute();
}
