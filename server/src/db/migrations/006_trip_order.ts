import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/** Columns whose change can move an order within, into or out of one of its owners' lists. */
const LISTED_COLUMNS = ['salesmanId', 'motormanId', 'orderState', 'beginTime', 'passengerPhone'];

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // the lists read by trip time within a state group, for the agent and for the driver
  await db.schema.createIndex('orders_salesman_trip').on('orders').columns(['salesmanId', 'stateGroup', 'beginTime', 'id']).execute();
  await db.schema.createIndex('orders_motorman_trip').on('orders').columns(['motormanId', 'stateGroup', 'beginTime', 'id']).execute();
  // they served the lists by booking time, and would only compete with the two above
  for (const index of ['orders_salesman_group', 'orders_salesman', 'orders_salesman_state', 'orders_motorman']) await db.schema.dropIndex(index).execute();
  await createListStamps(db);
}

/**
 * A number per user that grows with every write that can change one of his order lists, kept by
 * triggers whatever writes (any server instance, the operator commands), so that what a server
 * remembers of a list can be checked against it.
 */
export async function createListStamps(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_list_stamps')
    .addColumn('userId', 'text', (c) => c.primaryKey())
    .addColumn('stamp', 'integer', (c) => c.notNull())
    .execute();
  const bump = (row: 'new' | 'old', owner: 'salesmanId' | 'motormanId'): RawBuilder<unknown> => {
    const user = sql`${sql.raw(row)}.${sql.ref(owner)}`;
    return sql`insert into order_list_stamps ("userId", "stamp") select ${user}, 1 where ${user} is not null
      on conflict ("userId") do update set "stamp" = order_list_stamps."stamp" + 1`;
  };
  const bumpAll = (row: 'new' | 'old') => sql`${bump(row, 'salesmanId')}; ${bump(row, 'motormanId')};`;
  const listed = sql.join(LISTED_COLUMNS.map((column) => sql.ref(column)));
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function orders_stamp() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then ${bumpAll('old')} end if;
        if tg_op in ('INSERT', 'UPDATE') then ${bumpAll('new')} end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger orders_stamped after insert or update of ${listed} or delete on orders
      for each row execute function orders_stamp()`.execute(db);
    return;
  }
  await sql`create trigger orders_stamped_insert after insert on orders begin ${bumpAll('new')} end`.execute(db);
  await sql`create trigger orders_stamped_update after update of ${listed} on orders begin ${bumpAll('old')} ${bumpAll('new')} end`.execute(db);
  await sql`create trigger orders_stamped_delete after delete on orders begin ${bumpAll('old')} end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function orders_stamp cascade`.execute(db);
  else for (const trigger of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`orders_stamped_${trigger}`)}`.execute(db);
  await db.schema.dropTable('order_list_stamps').execute();
  await db.schema.createIndex('orders_salesman_group').on('orders').columns(['salesmanId', 'stateGroup', 'createdAt', 'id']).execute();
  await db.schema.createIndex('orders_salesman').on('orders').columns(['salesmanId', 'createdAt', 'id', 'orderState']).execute();
  await db.schema.createIndex('orders_salesman_state').on('orders').columns(['salesmanId', 'orderState', 'beginTime']).execute();
  await db.schema.createIndex('orders_motorman').on('orders').columns(['motormanId', 'createdAt', 'id']).execute();
  for (const index of ['orders_salesman_trip', 'orders_motorman_trip']) await db.schema.dropIndex(index).execute();
}
