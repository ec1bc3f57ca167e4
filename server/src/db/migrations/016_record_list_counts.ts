import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';

/**
 * How many messages and wallet records each user has, in all and by creation month, day and
 * hour: a level is the length of the creation time's prefix that names the bucket (0: the whole
 * list). A list's total is read from level 0; a deep page walks down the levels to the hour that
 * holds its first row and skips only within that hour.
 */
const LISTS = ['push_logs', 'wallet_records'] as const;
const LEVELS = [0, 7, 10, 13];
const KEY = sql.join(['list', 'userId', 'level', 'bucket'].map((column) => sql.ref(column)));
const levels = sql.raw(`(${LEVELS.map((level) => `select ${level} as "level"`).join(' union all ')})`);

/** One row per record of `source` and level, its columns in the order of KEY, carrying `sign` (the where tells SQLite's upsert from a join). */
function changes(list: string, source: RawBuilder<unknown>, sign: 1 | -1, qualify: (column: string) => RawBuilder<unknown>): RawBuilder<unknown> {
  return sql`select ${sql.lit(list)} as "list", ${qualify('userId')} as "userId", l."level", substr(${qualify('createTime')}, 1, l."level") as "bucket",
    ${sql.lit(sign)} as "n" from ${source} cross join ${levels} as l where true`;
}

const addTo = (rows: RawBuilder<unknown>) => sql`insert into record_list_counts (${KEY}, "n") ${rows}
  on conflict (${KEY}) do update set "n" = record_list_counts."n" + excluded."n"`;

// Migrations see the database untyped: they describe how it was at their time.
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('record_list_counts')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('userId', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('record_list_counts_pk', ['list', 'userId', 'level', 'bucket'])
    .execute();
  // a page's rows in list order, ties by id, straight from the index
  for (const list of LISTS) {
    await db.schema.dropIndex(`${list}_user`).execute();
    await db.schema.createIndex(`${list}_user`).on(list).columns(['userId', 'createTime', 'id']).execute();
  }
  const column = (name: string) => sql.ref(name);
  for (const list of LISTS) {
    await addTo(sql`select ${KEY}, sum("n") from (${changes(list, sql.table(list), 1, column)}) as c group by ${KEY}`).execute(db);
  }

  for (const list of LISTS) {
    if (postgres) {
      // once per statement, the changes summed per row of counts, in key order so that concurrent writers lock them alike
      const table = (name: string) => (c: string) => sql`${sql.raw(name)}.${sql.ref(c)}`;
      const sources = {
        insert: changes(list, sql`new_rows`, 1, table('new_rows')),
        delete: changes(list, sql`old_rows`, -1, table('old_rows')),
        update: sql`${changes(list, sql`old_rows`, -1, table('old_rows'))} union all ${changes(list, sql`new_rows`, 1, table('new_rows'))}`,
      };
      const transitions = { insert: sql`new table as new_rows`, delete: sql`old table as old_rows`, update: sql`old table as old_rows new table as new_rows` };
      for (const event of ['insert', 'update', 'delete'] as const) {
        const name = sql.raw(`${list}_list_count_${event}`);
        const summed = sql`select ${KEY}, sum("n") from (${sources[event]}) as c group by ${KEY} having sum("n") <> 0 order by ${KEY}`;
        await sql`create function ${name}() returns trigger language plpgsql as $$
          begin ${addTo(summed)}; return null; end $$`.execute(db);
        await sql`create trigger ${name} after ${sql.raw(event)} on ${sql.table(list)} referencing ${transitions[event]}
          for each statement execute function ${name}()`.execute(db);
      }
      continue;
    }
    const row = (name: 'new' | 'old') => (c: string) => sql`${sql.raw(name)}.${sql.ref(c)}`;
    const added = addTo(changes(list, sql`(select 1)`, 1, row('new')));
    const removed = addTo(changes(list, sql`(select 1)`, -1, row('old')));
    const trigger = (event: string) => sql.raw(`${list}_list_count_${event}`);
    await sql`create trigger ${trigger('insert')} after insert on ${sql.table(list)} begin ${added}; end`.execute(db);
    await sql`create trigger ${trigger('update')} after update of "userId", "createTime" on ${sql.table(list)} begin ${removed}; ${added}; end`.execute(db);
    await sql`create trigger ${trigger('delete')} after delete on ${sql.table(list)} begin ${removed}; end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const list of LISTS) {
    for (const event of ['insert', 'update', 'delete']) {
      const name = sql.raw(`${list}_list_count_${event}`);
      await (postgres ? sql`drop function ${name} cascade` : sql`drop trigger ${name}`).execute(db);
    }
    await db.schema.dropIndex(`${list}_user`).execute();
    await db.schema.createIndex(`${list}_user`).on(list).columns(['userId', 'createTime']).execute();
  }
  await db.schema.dropTable('record_list_counts').execute();
}
