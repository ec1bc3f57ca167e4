import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('service_areas')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('linkCode', 'text', (c) => c.notNull())
    .addColumn('isDefault', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sortOrder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // Only a builder so far: nothing reaches the database until the price columns are added and
  // `execute` is called below. The unique pair allows one tariff per area and escort type.
  const tariff = db.schema
    .createTable('tariffs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('areaId', 'text', (c) => c.notNull().references('service_areas.id').onDelete('cascade'))
    .addColumn('escortType', 'text', (c) => c.notNull())
    .addColumn('startingKm', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('kmDoctorPrice', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('tariffs_area_escort', ['areaId', 'escortType']);
  // Used for `tariffs` here and for `order_prices` further down, so a name added or removed
  // changes both tables. Amounts are whole cents: 12.50 is stored as 1250.
  const tariffCents = [
    'startingPrice',
    'kmPrice',
    'bikeryPrice',
    'kmNursePrice',
    'kmNurserPrice',
    'oxygenPrice',
    'breathePrice',
    'injectionPrice',
    'ecgPrice',
    'transfusePrice',
    'defibrillatorPrice',
  ];
  // Kysely builders are immutable: `addColumn` returns a new builder, and the fold hands it on to
  // the next column. Calling it in a plain loop without keeping the result would lose the columns.
  await tariffCents
    .reduce((table, column) => table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)), tariff)
    .execute();

  await db.schema
    .createTable('sicknesses')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sortOrder', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `salesmanId` and `motormanId` reference users without a cascade, so a user who has orders
  // cannot be deleted. `motormanId` is null while an order has no driver. `stateGroup` is computed
  // by the database and cannot be written; a state outside the four listed, even a new one, counts
  // as ENDED. `areaId` is free text, whereas `serviceAreaId` must name an existing service area.
  const orders = db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('salesmanId', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('orderState', 'text', (c) => c.notNull())
    // the two groups the agent's lists ask for, so that a list reads one index range
    .addColumn('stateGroup', 'text', (c) =>
      c.generatedAlwaysAs(sql`case when "orderState" in ('UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED') then 'OPEN' else 'ENDED' end`).stored(),
    )
    .addColumn('evaluateState', 'text', (c) => c.notNull())
    .addColumn('beginTime', 'text', (c) => c.notNull())
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('terminal', 'text', (c) => c.notNull())
    .addColumn('originCode', 'text', (c) => c.notNull())
    .addColumn('terminalCode', 'text', (c) => c.notNull())
    .addColumn('originCity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('terminalCity', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('areaId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('serviceAreaId', 'text', (c) => c.notNull().references('service_areas.id'))
    .addColumn('passengerPhone', 'text', (c) => c.notNull())
    .addColumn('passengerName', 'text', (c) => c.notNull())
    .addColumn('sicknessId', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('escortType', 'text', (c) => c.notNull())
    .addColumn('stretcherNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('orderPrice', 'integer', (c) => c.notNull())
    .addColumn('tollPrice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('payType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('motormanId', 'text', (c) => c.references('users.id'))
    .addColumn('carInfo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .addColumn('updatedAt', 'text', (c) => c.notNull());
  // Flags kept as integers, 0 unless given.
  const orderFlags = [
    'isOxygen',
    'isBreathe',
    'isInjection',
    'isEcg',
    'isTransfuse',
    'isDefibrillator',
    'isDoctorNurse',
    'isNurserNurse',
    'isOrderlyNurse',
  ];
  await orderFlags
    .reduce((table, column) => table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)), orders)
    .execute();
  // newest first; the state group (or the state) in the index so that skipped rows of a far page are never read
  await db.schema.createIndex('orders_salesman_group').on('orders').columns(['salesmanId', 'stateGroup', 'createdAt', 'id']).execute();
  // For lists over all states: `orderState` stands last, so it does not disturb the time order but
  // can still be tested within the index.
  await db.schema.createIndex('orders_salesman').on('orders').columns(['salesmanId', 'createdAt', 'id', 'orderState']).execute();
  // For one agent's orders in one state by trip time, which the two indexes above cannot give in
  // order.
  await db.schema.createIndex('orders_salesman_state').on('orders').columns(['salesmanId', 'orderState', 'beginTime']).execute();
  await db.schema.createIndex('orders_motorman').on('orders').columns(['motormanId', 'createdAt', 'id']).execute();
  // Has to follow the creation of `orders`, which the triggers attach to. The table is still empty
  // here, so the counts start out right without counting existing rows.
  await createOrderCounts(db);

  // `orderId` is the primary key, so an order has at most one price breakdown, and it goes with
  // the order.
  await tariffCents
    .reduce(
      (table, column) => table.addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)),
      db.schema
        .createTable('order_prices')
        .addColumn('orderId', 'text', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('distanceMeters', 'integer', (c) => c.notNull())
        .addColumn('floatFrontPrice', 'integer', (c) => c.notNull())
        .addColumn('originalPrice', 'integer', (c) => c.notNull())
        .addColumn('orderPrice', 'integer', (c) => c.notNull())
        .addColumn('riskFactor', 'double precision', (c) => c.notNull()),
    )
    .execute();

  // An order may have many photos. They go with the order, but the reference to the user does not
  // cascade, so it blocks deleting him while they exist.
  await db.schema
    .createTable('order_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('orderId', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_photos_order').on('order_photos').columns(['orderId', 'createdAt']).execute();

  // The unique `orderId` allows one comment per order; a second insert fails instead of replacing
  // the first.
  await db.schema
    .createTable('order_comments')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('orderId', 'text', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('evaluateContent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('timeliness', 'integer', (c) => c.notNull())
    .addColumn('attitude', 'integer', (c) => c.notNull())
    .addColumn('specialty', 'integer', (c) => c.notNull())
    .addColumn('createdAt', 'text', (c) => c.notNull())
    .execute();

  // Optional details, '' until filled in; type, state and owner below have no default and must be
  // given on insert.
  const invoiceTexts = ['title', 'ratepaying', 'phone', 'bank', 'bankNum', 'address', 'postName', 'postPhone', 'postAddress', 'expressName', 'expressNum'];
  await invoiceTexts
    .reduce(
      (table, column) => table.addColumn(column, 'text', (c) => c.notNull().defaultTo('')),
      db.schema
        .createTable('order_invoices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('orderId', 'text', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
        .addColumn('userId', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('invoiceType', 'text', (c) => c.notNull())
        .addColumn('invoiceState', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'text', (c) => c.notNull()),
    )
    .execute();
}

/**
 * How many orders each booking agent has in each state, kept by triggers on every insert, state
 * change and delete, so that list totals need no count over all of an agent's orders.
 */
export async function createOrderCounts(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_counts')
    .addColumn('salesmanId', 'text', (c) => c.notNull())
    .addColumn('orderState', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_counts_pk', ['salesmanId', 'orderState'])
    .execute();
  const decrement = sql`update order_counts set "n" = "n" - 1 where "salesmanId" = old."salesmanId" and "orderState" = old."orderState"`;
  const increment = sql`insert into order_counts ("salesmanId", "orderState", "n") values (new."salesmanId", new."orderState", 1)
    on conflict ("salesmanId", "orderState") do update set "n" = order_counts."n" + 1`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function orders_count() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${decrement}; end if;
        if tg_op in ('INSERT', 'UPDATE') then ${increment}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger orders_counted after insert or update of "orderState", "salesmanId" or delete on orders
      for each row execute function orders_count()`.execute(db);
    return;
  }
  await sql`create trigger orders_counted_insert after insert on orders begin ${increment}; end`.execute(db);
  await sql`create trigger orders_counted_update after update of "orderState", "salesmanId" on orders
    begin ${decrement}; ${increment}; end`.execute(db);
  await sql`create trigger orders_counted_delete after delete on orders begin ${decrement}; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The cascade takes the trigger along with the function. Dropping `orders` alone would leave the
  // function behind, and a later `up` would fail on creating it again. On the other database the
  // triggers go with the table.
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function orders_count cascade`.execute(db);
  // Tables that point at `orders` go before it, and `orders` and `tariffs` before `service_areas`.
  for (const table of [
    'order_counts',
    'order_invoices',
    'order_comments',
    'order_photos',
    'order_prices',
    'orders',
    'sicknesses',
    'tariffs',
    'service_areas',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
