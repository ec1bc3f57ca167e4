import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * Counts kept per list owner by time bucket, so that a list's total and the hour that holds a deep
 * page's first row are read without going over the list: a level is the length of the time's
 * prefix that names the bucket (0: the whole list; then year, month, day and hour).
 * - How many messages and wallet records each user has, by creation time.
 * - The orders' counts per owner and state (by trip time) get a year level, so that the walk to
 *   a deep page reads at most a year's months however many years the list spans.
 */
const LEVELS = [0, 4, 7, 10, 13];
const ORDER_LEVELS_BEFORE = [0, 7, 10, 13];
const RECORD_LISTS = ['push_logs', 'wallet_records'] as const;
const OWNERS = ['salesmanId', 'motormanId'];

type Qualify = (column: string) => RawBuilder<unknown>;

/** A table whose rows are counted, and how. */
interface Counted {
  table: string;
  counts: string;
  /** the key of the counts, in the order `rows` gives its columns */
  key: string[];
  /** one row of counts per counted row of `from` (its columns through `qualify`) and level, carrying `sign` */
  rows: (from: RawBuilder<unknown>, sign: 1 | -1, qualify: Qualify, levels: RawBuilder<unknown>) => RawBuilder<unknown>;
  /** the columns whose change moves a row between counts */
  moves: string[];
}

const levelsOf = (levels: readonly number[]) => sql.raw(`(${levels.map((level) => `select ${level} as "level"`).join(' union all ')})`);

const ORDERS: Counted = {
  table: 'orders',
  counts: 'order_list_counts',
  key: ['owner', 'userId', 'level', 'bucket', 'orderState'],
  rows: (from, sign, qualify, levels) =>
    sql.join(
      OWNERS.map(
        (owner) => sql`select ${sql.lit(owner)} as "owner", ${qualify(owner)} as "userId", l."level", substr(${qualify('beginTime')}, 1, l."level") as "bucket",
          ${qualify('orderState')} as "orderState", ${sql.lit(sign)} as "n"
          from ${from} cross join ${levels} as l where ${qualify(owner)} is not null`,
      ),
      sql` union all `,
    ),
  moves: ['salesmanId', 'motormanId', 'orderState', 'beginTime'],
};

const recordList = (list: string): Counted => ({
  table: list,
  counts: 'record_list_counts',
  key: ['list', 'userId', 'level', 'bucket'],
  // the where tells SQLite's upsert from a join
  rows: (from, sign, qualify, levels) => sql`select ${sql.lit(list)} as "list", ${qualify('userId')} as "userId", l."level",
    substr(${qualify('createTime')}, 1, l."level") as "bucket", ${sql.lit(sign)} as "n" from ${from} cross join ${levels} as l where true`,
  moves: ['userId', 'createTime'],
});

const triggerName = (counted: Counted, event: string) => sql.raw(`${counted.table}_list_count_${event}`);
const EVENTS = ['insert', 'update', 'delete'] as const;

/** Triggers that keep `counted`'s counts at `levels` as its rows are written: on PostgreSQL once per statement. */
async function keepCounts(db: Kysely<unknown>, postgres: boolean, counted: Counted, levels: readonly number[]): Promise<void> {
  const key = sql.join(counted.key.map((column) => sql.ref(column)));
  const addTo = (rows: RawBuilder<unknown>) => sql`insert into ${sql.table(counted.counts)} (${key}, "n") ${rows}
    on conflict (${key}) do update set "n" = ${sql.table(counted.counts)}."n" + excluded."n"`;
  const rows = (from: RawBuilder<unknown>, sign: 1 | -1, source: string) =>
    counted.rows(from, sign, (c) => sql`${sql.raw(source)}.${sql.ref(c)}`, levelsOf(levels));
  if (postgres) {
    // the changes summed per row of counts: a bulk write updates each row once, in key order so that
    // concurrent writers lock them alike
    const changes = {
      insert: rows(sql`new_rows`, 1, 'new_rows'),
      delete: rows(sql`old_rows`, -1, 'old_rows'),
      update: sql`${rows(sql`old_rows`, -1, 'old_rows')} union all ${rows(sql`new_rows`, 1, 'new_rows')}`,
    };
    const transitions = { insert: sql`new table as new_rows`, delete: sql`old table as old_rows`, update: sql`old table as old_rows new table as new_rows` };
    for (const event of EVENTS) {
      const name = triggerName(counted, event);
      const summed = sql`select ${key}, sum("n") from (${changes[event]}) as c group by ${key} having sum("n") <> 0 order by ${key}`;
      await sql`create function ${name}() returns trigger language plpgsql as $$
        begin ${addTo(summed)}; return null; end $$`.execute(db);
      await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(counted.table)} referencing ${transitions[event]}
        for each statement execute function ${name}()`.execute(db);
    }
    return;
  }
  const added = addTo(rows(sql`(select 1)`, 1, 'new'));
  const removed = addTo(rows(sql`(select 1)`, -1, 'old'));
  const moves = sql.join(counted.moves.map((column) => sql.ref(column)));
  const on = sql.table(counted.table);
  await sql`create trigger ${triggerName(counted, 'insert')} after insert on ${on} begin ${added}; end`.execute(db);
  await sql`create trigger ${triggerName(counted, 'update')} after update of ${moves} on ${on} begin ${removed}; ${added}; end`.execute(db);
  await sql`create trigger ${triggerName(counted, 'delete')} after delete on ${on} begin ${removed}; end`.execute(db);
}

async function dropTriggers(db: Kysely<unknown>, postgres: boolean, counted: Counted): Promise<void> {
  for (const event of EVENTS) {
    const name = triggerName(counted, event);
    await (postgres ? sql`drop function ${name} cascade` : sql`drop trigger ${name}`).execute(db);
  }
}

/** The counts of every row of `counted` at `levels`, added to those kept. */
async function countAll(db: Kysely<unknown>, counted: Counted, levels: readonly number[]): Promise<void> {
  const key = sql.join(counted.key.map((column) => sql.ref(column)));
  const rows = counted.rows(sql.table(counted.table), 1, (c) => sql.ref(c), levelsOf(levels));
  await sql`insert into ${sql.table(counted.counts)} (${key}, "n") select ${key}, sum("n") from (${rows}) as c group by ${key}`.execute(db);
}

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  await dropTriggers(db, postgres, ORDERS);
  await countAll(db, ORDERS, [4]);
  await keepCounts(db, postgres, ORDERS, LEVELS);

  await db.schema
    .createTable('record_list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('record_list_counts_pk', ['list', 'userId', 'level', 'bucket'])
    .execute();
  for (const list of RECORD_LISTS) {
    // a page's rows in list order, ties by id, straight from the index
    await db.schema.dropIndex(`${list}_user`).execute();
    await db.schema.createIndex(`${list}_user`).on(list).columns(['userId', 'createTime', 'id']).execute();
    await countAll(db, recordList(list), LEVELS);
    await keepCounts(db, postgres, recordList(list), LEVELS);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db);
  for (const list of RECORD_LISTS) {
    await dropTriggers(db, postgres, recordList(list));
    await db.schema.dropIndex(`${list}_user`).execute();
    await db.schema.createIndex(`${list}_user`).on(list).columns(['userId', 'createTime']).execute();
  }
  await db.schema.dropTable('record_list_counts').execute();
  await dropTriggers(db, postgres, ORDERS);
  await sql`delete from order_list_counts where "level" = 4`.execute(db);
  await keepCounts(db, postgres, ORDERS, ORDER_LEVELS_BEFORE);
}
