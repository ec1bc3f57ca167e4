import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import type { UserType } from '../../../contract/index.js';
import { createServer, type AddressInfo } from 'node:net';
import { openDatabase } from './database.js';
import { reusableQuery } from './reusableQuery.js';

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('openDatabase on PostgreSQL', () => {
  it('reports an idle connection that the server ended, and carries on with a new one', async () => {
    const lost = vi.fn();
    const { db } = openDatabase({ dataDir: '', databaseUrl: postgresUrl }, lost);
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      } finally {
        await admin.end();
      }
      await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce());
      expect(lost.mock.calls[0]![0]).toMatchObject({ code: '57P01' });
      const { rows: again } = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });
});

describe.skipIf(!postgresUrl)('the PostgreSQL pool settings', () => {
  it('cancel a statement over its time limit', async () => {
    const { db } = openDatabase({ dataDir: '', databaseUrl: postgresUrl, databasePool: { size: 1, statementTimeoutMs: 100 } });
    try {
      await expect(sql`select pg_sleep(2)`.execute(db)).rejects.toMatchObject({ code: '57014' });
      expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
    } finally {
      await db.destroy();
    }
  });

  it('give up on a database that takes a connection and never answers', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const { db } = openDatabase({ dataDir: '', databaseUrl: `postgres://nobody:none@127.0.0.1:${port}/none`, databasePool: { connectTimeoutMs: 200 } });
    try {
      await expect(sql`select 1`.execute(db)).rejects.toThrow(/timeout/);
    } finally {
      await db.destroy();
      silent.close();
    }
  });
});

describe('compiled reads on SQLite', () => {
  const accounts = reusableQuery((db, value) => db.selectFrom('users').select('account').where('userType', '=', value<UserType>(0)).orderBy('account'));

  it('run at once, even while a transaction writes, never seeing what it undoes', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tevra-direct-'));
    const { db } = openDatabase({ dataDir });
    try {
      await sql`create table users (account text, "userType" text)`.execute(db);
      await sql`insert into users values ('a', 'SALESMAN')`.execute(db);
      expect(await accounts(db, 'SALESMAN')).toEqual([{ account: 'a' }]);

      let inserted!: () => void;
      const insertDone = new Promise<void>((resolve) => (inserted = resolve));
      let undo!: () => void;
      const undone = new Promise<void>((resolve) => (undo = resolve));
      const writer = db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('users').values({ account: 'b', userType: 'SALESMAN' } as never).execute();
          inserted();
          // a read inside the transaction sees its own row
          expect(await accounts(trx, 'SALESMAN')).toEqual([{ account: 'a' }, { account: 'b' }]);
          await undone;
          throw new Error('undo');
        })
        .catch(() => 'undone');
      await insertDone;
      const reading = accounts(db, 'SALESMAN');
      undo();
      expect(await writer).toBe('undone');
      expect(await reading).toEqual([{ account: 'a' }]);
    } finally {
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
