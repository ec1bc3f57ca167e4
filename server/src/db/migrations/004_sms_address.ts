import type { Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // the address that asked for a code, for the per-address cap; the per-phone cap counts across purposes
  await db.schema.alterTable('sms_codes').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.createIndex('sms_codes_phone_sent').on('sms_codes').columns(['phone', 'sentAt']).execute();
  await db.schema.createIndex('sms_codes_address_sent').on('sms_codes').columns(['address', 'sentAt']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sms_codes_address_sent').execute();
  await db.schema.dropIndex('sms_codes_phone_sent').execute();
  await db.schema.alterTable('sms_codes').dropColumn('address').execute();
}
