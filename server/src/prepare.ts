import type { Kysely } from 'kysely';
import { runSeeds } from '../seed/index.js';
import type { Config } from './config.js';
import type { DialectName } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { PersonalDataCipher } from './db/personalData.js';
import type { Database } from './db/schema.js';

export interface PreparedStore {
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  personalData: PersonalDataCipher;
}

/** Migrates the app's database to the newest schema and applies the seeds it has not had yet. */
export async function prepareDatabase({ db, dialect, config, personalData }: PreparedStore, print: (line: string) => void): Promise<void> {
  await migrateToLatest(db, { personalData }, dialect === 'postgres' ? config.databaseSchema : undefined);
  await runSeeds(db, config, print);
}
