/*
 * Runs one reusable query against in-memory SQLite databases and a PostgreSQL dialect without a
 * server. The query is shared by both tests, while its compiled form is held per database adapter,
 * so each new Kysely instance compiles it afresh.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresIntrospector, PostgresQueryCompiler, SqliteDialect, sql, DummyDriver } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { UserType } from '../../../contract/index.js';
import { reusableQuery } from './reusableQuery.js';
import type { Database } from './schema.js';

describe('reusableQuery', () => {
  let db: Kysely<Database>;
  afterEach(async () => db.destroy());

  // The placeholder indexes run against their order in the text on purpose. The compiled
  // parameters are value 1, the constant 'hidden', value 0, so the call with '0', 'SALESMAN' binds
  // 'SALESMAN', 'hidden', '0'.
  const namesOfType = reusableQuery((db, value) =>
    db
      .selectFrom('users')
      .select('realName')
      .where('userType', '=', value<UserType>(1))
      .where('realName', '!=', 'hidden')
      .where('account', '>', value(0))
      .orderBy('realName'),
  );

  it('runs with new values in the placeholders and keeps the constants', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
    await sql`create table users ("realName" text, account text, "userType" text)`.execute(db);
    // The 'hidden' row matches type and account in the first two queries, so only the constant
    // keeps it out.
    await sql`insert into users values ('a', '1', 'SALESMAN'), ('b', '2', 'SALESMAN'), ('hidden', '3', 'SALESMAN'), ('c', '3', 'MOTORMAN')`.execute(db);
    expect(await namesOfType(db, '0', 'SALESMAN')).toEqual([{ realName: 'a' }, { realName: 'b' }]);
    expect(await namesOfType(db, '1', 'SALESMAN')).toEqual([{ realName: 'b' }]);
    expect(await namesOfType(db, '0', 'MOTORMAN')).toEqual([{ realName: 'c' }]);
  });

  it('compiles once for each database, in its own dialect', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) });
    // SQLite prepares the statement against the real table, so it must exist even though no rows
    // are needed.
    await sql`create table users ("realName" text, account text, "userType" text)`.execute(db);
    const queries: string[] = [];
    const postgres = new Kysely<Database>({
      dialect: {
        createAdapter: () => new PostgresAdapter(),
        // Answers every query with no rows and opens no connection.
        createDriver: () => new DummyDriver(),
        createIntrospector: (k) => new PostgresIntrospector(k),
        createQueryCompiler: () => new PostgresQueryCompiler(),
      },
      log: (event) => void queries.push(event.query.sql),
    });
    await namesOfType(db, '0', 'SALESMAN');
    await namesOfType(postgres, '0', 'SALESMAN');
    // $3 is PostgreSQL's numbering, and the account is the third parameter after the type and the
    // constant; SQLite's text would have a plain question mark here.
    expect(queries[0]).toContain('"account" > $3');
    // The afterEach hook destroys only the shared db.
    await postgres.destroy();
  });
});
