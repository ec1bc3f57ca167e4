import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database.js';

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
