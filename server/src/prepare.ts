import type { FastifyInstance } from 'fastify';
import { runSeeds } from '../seed/index.js';
import { migrateToLatest } from './db/migrate.js';

/** Migrates the app's database to the newest schema and applies the seeds it has not had yet. */
export async function prepareDatabase(app: FastifyInstance, print: (line: string) => void): Promise<void> {
  await migrateToLatest(app.db, { personalData: app.personalData }, app.dialect === 'postgres' ? app.config.databaseSchema : undefined);
  await runSeeds(app.db, app.config, print);
}
