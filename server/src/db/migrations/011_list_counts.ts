import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { createOrderCounts } from './002_orders.js';
import { createListStamps } from './006_trip_order.js';

/**
 * How many orders each owner has in each state, in all and by trip month, day and hour: a level
 * is the length of the trip time's prefix that names the bucket (0: the whole list). A list's
 * total is read from level 0; a deep page walks down the levels to the hour that holds its first
 * row and skips only within that hour.
 */
const LEVELS = [0, 7, 10, 13];
const OWNERS = ['salesmanId', 'motormanId'];
const KEY = sql.join(['owner', 'userId', 'level', 'bucket', 'orderState'].map((column) => sql.ref(column)));
const levels = sql.raw(`(${LEVELS.map((level) => `select ${level} as "level"`).join(' union all ')})`);

/** One row per owner of each order in `source` and level, its columns in the order of KEY, carrying `sign`. */
function changes(source: RawBuilder<unknown>, sign: 1 | -1, qualify: (column: string) => RawBuilder<unknown>): RawBuilder<unknown> {
  return sql.join(
    OWNERS.map(
      (owner) => sql`select ${sql.lit(owner)} as "owner", ${qualify(owner)} as "userId", l."level", substr(${qualify('beginTime')}, 1, l."level") as "bucket",
        ${qualify('orderState')} as "orderState", ${sql.lit(sign)} as "n"
        from ${source} cross join ${levels} as l where ${qualify(owner)} is not null`,
    ),
    sql` union all `,
  );
}

const addTo = (rows: RawBuilder<unknown>) => sql`insert into order_list_counts (${KEY}, "n") ${rows}
  on conflict (${KEY}) do update set "n" = order_list_counts."n" + excluded."n"`;

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`drop function orders_count cascade`.execute(db);
    await sql`drop function orders_stamp cascade`.execute(db);
  } else {
    for (const trigger of ['counted', 'stamped']) {
      for (const event of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`orders_${trigger}_${event}`)}`.execute(db);
    }
  }
  await db.schema.dropTable('order_counts').execute();
  await db.schema.dropTable('order_list_stamps').execute();

  await db.schema
    .createTable('order_list_counts')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('orderState', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_list_counts_pk', ['owner', 'userId', 'level', 'bucket', 'orderState'])
    .execute();
  const column = (name: string) => sql.ref(name);
  await addTo(sql`select ${KEY}, sum("n") from (${changes(sql`orders`, 1, column)}) as c group by ${KEY}`).execute(db);

  if (postgres) {
    // once per statement, the changes summed per row of counts: a bulk write updates each row once,
    // in key order so that concurrent writers lock them alike
    const table = (name: string) => (c: string) => sql`${sql.raw(name)}.${sql.ref(c)}`;
    const sources = {
      insert: changes(sql`new_rows`, 1, table('new_rows')),
      delete: changes(sql`old_rows`, -1, table('old_rows')),
      update: sql`${changes(sql`old_rows`, -1, table('old_rows'))} union all ${changes(sql`new_rows`, 1, table('new_rows'))}`,
    };
    const transitions = { insert: sql`new table as new_rows`, delete: sql`old table as old_rows`, update: sql`old table as old_rows new table as new_rows` };
    for (const event of ['insert', 'update', 'delete'] as const) {
      const name = sql.raw(`orders_list_count_${event}`);
      const summed = sql`select ${KEY}, sum("n") from (${sources[event]}) as c group by ${KEY} having sum("n") <> 0 order by ${KEY}`;
      await sql`create function ${name}() returns trigger language plpgsql as $$
        begin ${addTo(summed)}; return null; end $$`.execute(db);
      await sql`create trigger ${name} after ${sql.raw(event)} on orders referencing ${transitions[event]}
        for each statement execute function ${name}()`.execute(db);
    }
    return;
  }
  const row = (name: 'new' | 'old') => (c: string) => sql`${sql.raw(name)}.${sql.ref(c)}`;
  const added = addTo(changes(sql`(select 1)`, 1, row('new')));
  const removed = addTo(changes(sql`(select 1)`, -1, row('old')));
  await sql`create trigger orders_list_count_insert after insert on orders begin ${added}; end`.execute(db);
  await sql`create trigger orders_list_count_update after update of "salesmanId", "motormanId", "orderState", "beginTime" on orders
    begin ${removed}; ${added}; end`.execute(db);
  await sql`create trigger orders_list_count_delete after delete on orders begin ${removed}; end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const event of ['insert', 'update', 'delete']) await sql`drop function ${sql.raw(`orders_list_count_${event}`)} cascade`.execute(db);
  }
  await createOrderCounts(db);
  await sql`insert into order_counts ("salesmanId", "orderState", "n") select "userId", "orderState", "n" from order_list_counts
    where "owner" = 'salesmanId' and "level" = 0 and "n" <> 0`.execute(db);
  await createListStamps(db);
  await db.schema.dropTable('order_list_counts').execute();
}
