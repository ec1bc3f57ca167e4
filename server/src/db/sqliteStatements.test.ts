/*
 * Runs Kysely over the statement cache on in-memory databases and checks that keeping statements
 * and rebuilding rows from arrays does not change the answers. Each test calls open first, which
 * sets the db that the afterEach hook closes.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withCachedStatements } from './sqliteStatements.js';

interface Tables {
  /**
   * c is optional because only the schema change test adds it.
   */
  t: { a: number; b: string | null; c?: number };
}

describe('withCachedStatements', () => {
  let db: Kysely<Tables>;
  afterEach(async () => db.destroy());

  function open(size = 10): Kysely<Tables> {
    db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: withCachedStatements(new SqliteDatabase(':memory:'), size) }) });
    return db;
  }

  it('answers rows as objects keyed by column, the same for every run of a kept statement', async () => {
    open();
    await sql`create table t (a integer, b text)`.execute(db);
    await db.insertInto('t').values([{ a: 1, b: 'x' }, { a: 2, b: null }]).execute();
    // Builds the same SQL text on each call, so the second run takes the kept statement and must
    // still see the update made in between.
    const select = () => db.selectFrom('t').selectAll().orderBy('a').execute();
    expect(await select()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: null }]);
    await db.updateTable('t').set({ b: 'y' }).where('a', '=', 2).execute();
    expect(await select()).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]);
    // Swapped aliases show that keys come from the result's column names, not from the table's.
    expect(await db.selectFrom('t').select(['b as a', 'a as b']).where('a', '=', 1).execute()).toEqual([{ a: 'x', b: 1 }]);
  });

  it('sees the columns a schema change added to a kept "select *"', async () => {
    open();
    await sql`create table t (a integer, b text)`.execute(db);
    await db.insertInto('t').values({ a: 1, b: 'x' }).execute();
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 'x' }]);
    // The alter statement empties the cache. A kept select would still map rows with the names a
    // and b, and c would be missing.
    await sql`alter table t add column c integer not null default 7`.execute(db);
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ a: 1, b: 'x', c: 7 }]);
  });

  it('keeps answering when more statements are used than it keeps', async () => {
    // With room for two, the five list lengths below make five different texts, so statements are
    // dropped all along and the second round has to prepare each one again.
    open(2);
    await sql`create table t (a integer, b text)`.execute(db);
    for (let a = 0; a < 5; a++) await db.insertInto('t').values({ a, b: String(a) }).execute();
    for (let round = 0; round < 2; round++) {
      for (let a = 0; a < 5; a++) {
        const ids = Array.from({ length: a + 1 }, (_, i) => i);
        // The ids 0 to a all exist, so the row count equals the length of the list.
        expect(await db.selectFrom('t').select('a').where('a', 'in', ids).execute()).toHaveLength(a + 1);
      }
    }
  });

  it('streams rows as objects', async () => {
    open();
    await sql`create table t (a integer, b text)`.execute(db);
    await db.insertInto('t').values([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]).execute();
    const rows = [];
    // Streaming goes through the statement's iterate, which converts rows one by one, apart from
    // the path that execute takes.
    for await (const row of db.selectFrom('t').selectAll().orderBy('a').stream()) rows.push(row);
    expect(rows).toEqual([{ a: 1, b: 'x' }, { a: 2, b: 'y' }]);
  });
});
