import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current schema says.
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_created').on('sms_outbox').columns(['created_at']).execute();

  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'created_at']).execute();

  await db.schema
    .createTable('push_client')
    .addColumn('client_id', 'text', (c) => c.primaryKey())
    .addColumn('secret_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_client_seen').on('push_client').columns(['last_seen_at']).execute();

  await db.schema
    .createTable('push_delivery')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('delivered_at', 'text')
    .execute();
  await db.schema.createIndex('push_delivery_pending').on('push_delivery').columns(['client_id', 'delivered_at', 'created_at']).execute();
  await db.schema.createIndex('push_delivery_created').on('push_delivery').columns(['created_at']).execute();

  await db.schema
    .createTable('place')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('place_city').on('place').columns(['city']).execute();
  await db.schema.createIndex('place_position').on('place').columns(['latitude', 'longitude']).execute();

  await db.schema
    .createTable('payment_notification')
    .addColumn('notify_id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('wallet')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mileage_m', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('wallet_balance_not_negative', sql`balance >= 0`)
    .execute();

  await db.schema
    .createTable('wallet_record')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('record_type', 'text', (c) => c.notNull())
    .addColumn('record_state', 'text', (c) => c.notNull())
    .addColumn('change_money', 'integer', (c) => c.notNull())
    .addColumn('unchange_money', 'integer', (c) => c.notNull())
    .addColumn('changed_money', 'integer', (c) => c.notNull())
    .addColumn('transfer_way', 'text')
    .addColumn('transfer_name', 'text')
    .addColumn('transfer_account', 'text')
    .addColumn('transfer_time', 'text')
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .execute();
  await db.schema.createIndex('wallet_record_user').on('wallet_record').columns(['user_id', 'create_time']).execute();

  await db.schema
    .createTable('push_log')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('push_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_log_user').on('push_log').columns(['user_id', 'create_time']).execute();
  await db.schema.createIndex('push_log_unread').on('push_log').columns(['user_id', 'is_read']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'push_log',
    'wallet_record',
    'wallet',
    'payment_notification',
    'place',
    'push_delivery',
    'push_client',
    'sms_code',
    'sms_outbox',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
