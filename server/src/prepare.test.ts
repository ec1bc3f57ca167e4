import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { prepareDatabase } from './prepare.js';
import { testConfig } from './testing.js';

const postgresUrl = process.env.TEST_DATABASE_URL;

async function onPostgres(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  await client.query(statement).finally(() => client.end());
}

describe.skipIf(!postgresUrl)('instances starting together on a new PostgreSQL database', () => {
  it('migrate and seed it once between them, and all start', async () => {
    const database = `tevra_test_${randomBytes(6).toString('hex')}`;
    await onPostgres(`create database ${database}`);
    const address = new URL(postgresUrl!);
    address.pathname = `/${database}`;
    const config = { ...testConfig(mkdtempSync(join(tmpdir(), 'prepare-'))), databaseUrl: address.toString() };
    const handles = [1, 2, 3].map(() => openDatabase(config));
    try {
      await Promise.all(handles.map(({ db, dialect }) => prepareDatabase({ db, dialect, config }, () => {})));
      const { db } = handles[0]!;
      expect(await db.selectFrom('users').select('account').where('account', '=', config.demoAgentAccount).execute()).toHaveLength(1);
    } finally {
      await Promise.all(handles.map(({ db }) => db.destroy()));
      await onPostgres(`drop database ${database} with (force)`);
    }
  });
});
