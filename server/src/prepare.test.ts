/*
 * Runs prepareDatabase three times at once against one new PostgreSQL database, each with its own
 * connection handle, as separate server instances would. It is skipped unless TEST_DATABASE_URL is
 * set.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { createMissingKeys, personalDataCipher } from './gateways/serverKeys.js';
import { prepareDatabase } from './prepare.js';
import { createPostgresDatabase, testConfig } from './testing.js';

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('instances starting together on a new PostgreSQL database', () => {
  it('migrate and seed it once between them, and all start', async () => {
    const database = await createPostgresDatabase(postgresUrl!);
    const config = { ...testConfig(mkdtempSync(join(tmpdir(), 'prepare-'))), databaseUrl: database.url };
    // Created once up front, because all three instances build their cipher from this same config.
    createMissingKeys(config);
    const handles = [1, 2, 3].map(() => openDatabase(config));
    try {
      await Promise.all(handles.map(({ db, dialect }) => prepareDatabase({ db, dialect, config, personalData: personalDataCipher(config) }, () => {})));
      const { db } = handles[0]!;
      expect(await db.selectFrom('users').select('account').where('account', '=', config.demoAgentAccount).execute()).toHaveLength(1);
    } finally {
      // Connections close first: PostgreSQL by default refuses to drop a database still in use.
      await Promise.all(handles.map(({ db }) => db.destroy()));
      await database.drop();
    }
  });
});
