import type { Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // the trip's steps beside the order's state: each once, with its time and place
  await db.schema
    .createTable('trip_steps')
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('step', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision')
    .addColumn('latitude', 'double precision')
    .addPrimaryKeyConstraint('trip_steps_pk', ['orderId', 'step'])
    .execute();
  // the driver's check of what the order booked, at pickup: a missing item carries its reason
  await db.schema
    .createTable('trip_checks')
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('present', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('trip_checks_pk', ['orderId', 'item'])
    .execute();
  // the trip's history: one position per order every half minute; the rest only went out live
  await db.schema
    .createTable('trip_positions')
    .addColumn('orderId', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('trip_positions_pk', ['orderId', 'at'])
    .execute();
  // the code the booking agent reads out at pickup, and the driver's wrong tries
  await db.schema
    .createTable('pickup_codes')
    .addColumn('orderId', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('failedAttempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('waitUntil', 'text')
    .addColumn('usedAt', 'text')
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // the arrival estimate's average speed in town
  await db.schema
    .alterTable('service_areas')
    .addColumn('speedKmh', 'double precision', (c) => c.notNull().defaultTo(25))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('service_areas').dropColumn('speedKmh').execute();
  for (const table of ['pickup_codes', 'trip_positions', 'trip_checks', 'trip_steps']) await db.schema.dropTable(table).execute();
}
