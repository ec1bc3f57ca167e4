import type { Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // a client that resumes asks for one topic's rows after a number
  await db.schema.createIndex('live_events_topic').on('live_events').columns(['topic', 'seq']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('live_events_topic').execute();
}
