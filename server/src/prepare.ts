import type { Kysely } from 'kysely';
import { runSeeds } from '../seed/index.js';
import type { Config } from './config.js';
import { openDatabase, type DialectName } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { PersonalDataCipher } from './db/personalData.js';
import type { Database } from './db/schema.js';

export interface PreparedStore {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  personalData: PersonalDataCipher;
}

/**
 * Migrates the app's database to the newest schema and applies the seeds it has not had yet. On
 * PostgreSQL behind a pooler this goes over the direct connection: the migrations' lock is a
 * session lock, which a pooler in transaction mode would leave on whichever connection took it.
 */
export async function prepareDatabase({ db, dialect, config, personalData }: PreparedStore, print: (line: string) => void): Promise<void> {
  const pooled = dialect === 'postgres' && config.databaseDirectUrl !== undefined && config.databaseDirectUrl !== config.databaseUrl;
  const direct = pooled ? openDatabase({ ...config, databaseUrl: config.databaseDirectUrl }).db : undefined;
  try {
    await migrateToLatest(direct ?? db, { personalData }, dialect === 'postgres' ? config.databaseSchema : undefined);
    await runSeeds(direct ?? db, config, print);
  } finally {
    await direct?.destroy();
  }
}
