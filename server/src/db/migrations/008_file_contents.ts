/*
 * Creates and drops the table that holds file bytes, one row per stored name.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The column type for raw bytes differs by database: PostgreSQL has no blob type, so it gets
  // bytea.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('file_contents')
    .addColumn('storedName', 'text', (c) => c.primaryKey())
    .addColumn('mimeType', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content', postgres ? 'bytea' : 'blob', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The bytes kept in the rows go with the table.
  await db.schema.dropTable('file_contents').execute();
}
