/*
 * Creates the tables behind text messages, push messages, place search and payments, together with
 * the users' wallets and push history. Message and place tables stand alone, while payment, wallet
 * and history rows reference `users` or `orders` from the earlier migrations and mostly disappear
 * with them. The database itself enforces two rules: a notification id is recorded once, and a
 * wallet balance does not fall below zero.
 */
import { sql, type Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sms_outbox_messages')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  // Lets messages be read or cleared by age without a scan.
  await db.schema.createIndex('sms_outbox_messages_created').on('sms_outbox_messages').columns(['createdAt']).execute();

  await db.schema
    .createTable('push_clients')
    .addColumn('clientId', 'text', (c) => c.primaryKey())
    .addColumn('secretHash', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('lastSeenAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_clients_seen').on('push_clients').columns(['lastSeenAt']).execute();

  // `clientId` is no foreign key: a delivery can be stored for an id without a `push_clients` row,
  // and removing a client leaves its deliveries. `deliveredAt` is null while the delivery is
  // pending.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('clientId', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('deliveredAt', 'text')
    .execute();
  // One client's rows with a null `deliveredAt` lie together in this index, already in order of
  // creation.
  await db.schema
    .createIndex('push_deliveries_pending')
    .on('push_deliveries')
    .columns(['clientId', 'deliveredAt', 'createdAt'])
    .execute();
  // The index above starts with the client, so it cannot serve a search by age across all clients.
  await db.schema.createIndex('push_deliveries_created').on('push_deliveries').columns(['createdAt']).execute();

  await db.schema
    .createTable('places')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('places_city').on('places').columns(['city']).execute();
  // A search in a box of coordinates narrows by latitude and can test the longitude within the
  // index.
  await db.schema.createIndex('places_position').on('places').columns(['latitude', 'longitude']).execute();

  // With `notifyId` as primary key, a notification that arrives twice fails on its second insert,
  // so a payment credited in the same transaction as the insert is not credited twice.
  await db.schema
    .createTable('payment_notifications')
    .addColumn('notifyId', 'text', (c) => c.primaryKey())
    .addColumn('orderId', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('tradeNo', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('receivedAt', 'text', (c) => c.notNull())
    .execute();

  // One wallet per user, starting at 0. The check holds for every write: taking 600 from a balance
  // of 500 would give -100, so the statement fails and the balance stays 500.
  await db.schema
    .createTable('wallets')
    .addColumn('userId', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('wallets_balance_not_negative', sql`"balance" >= 0`)
    .execute();

  // Deleting an order only clears `orderId`, so the user's money history stays complete; deleting
  // the user removes it. `transferTime` may be null, while the other transfer details default to
  // ''.
  await db.schema
    .createTable('wallet_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recordType', 'text', (c) => c.notNull())
    .addColumn('recordState', 'text', (c) => c.notNull())
    .addColumn('changeMoney', 'integer', (c) => c.notNull())
    .addColumn('unchangeMoney', 'integer', (c) => c.notNull())
    .addColumn('changedMoney', 'integer', (c) => c.notNull())
    .addColumn('transferWay', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transferName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transferAccount', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('transferTime', 'text')
    .addColumn('createTime', 'text', (c) => c.notNull())
    .addColumn('orderId', 'text', (c) => c.references('orders.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('wallet_records_user').on('wallet_records').columns(['userId', 'createTime']).execute();

  // `pushId` is unique across all users, so a push meant for several users needs an id of its own
  // for each.
  await db.schema
    .createTable('push_logs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pushId', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('isRead', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createTime', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_logs_user').on('push_logs').columns(['userId', 'createTime']).execute();
  // Counts or marks a user's unread messages without reading the whole history.
  await db.schema.createIndex('push_logs_unread').on('push_logs').columns(['userId', 'isRead']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables references another, so their order is free; they only have to go before
  // `orders` and `users`, which the earlier migrations drop.
  const tables = ['push_logs', 'wallet_records', 'wallets', 'payment_notifications', 'places', 'push_deliveries', 'push_clients', 'sms_outbox_messages'];
  for (const table of tables) await db.schema.dropTable(table).execute();
}
