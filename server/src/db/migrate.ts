/**
 * Brings the database up to the newest migration. Migrations are the files NNN_name.ts in
 * ./migrations, applied in name order, each once.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEFAULT_MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { PersonalDataCipher } from './personalData.js';
import type { Database } from './schema.js';

const MIGRATION_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** What a migration may need besides the database: the key that seals personal numbers. */
export interface MigrationContext {
  personalData: PersonalDataCipher;
}

/** A migration file: `up` and `down` receive the context after the database. */
interface MigrationModule {
  up(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
  down?(db: Kysely<unknown>, context: MigrationContext): Promise<void>;
}

/** The migration files of the folder, in name order. */
async function migrationFiles(folder: string): Promise<string[]> {
  return (await readdir(folder)).sort().filter((file) => /^\d+_[\w-]+\.(ts|js)$/.test(file) && !file.endsWith('.d.ts'));
}

const migrationName = (file: string): string => file.replace(/\.(ts|js)$/, '');

/**
 * Kysely's FileMigrationProvider, with the import made from this module (that way the test
 * runner, which compiles TypeScript on import, also loads the migration files) and the context
 * handed to each migration.
 */
class FolderMigrationProvider implements MigrationProvider {
  constructor(
    private readonly folder: string,
    private readonly context: MigrationContext,
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of await migrationFiles(this.folder)) {
      const module = (await import(pathToFileURL(path.join(this.folder, file)).href)) as MigrationModule;
      const { down } = module;
      migrations[migrationName(file)] = {
        up: (db) => module.up(db, this.context),
        ...(down ? { down: (db: Kysely<unknown>) => down(db, this.context) } : {}),
      };
    }
    return migrations;
  }
}

/** `schema`: the PostgreSQL schema the database works in, when not the default one. */
export async function migrateToLatest(db: Kysely<Database>, context: MigrationContext, schema?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FolderMigrationProvider(MIGRATION_FOLDER, context),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

/**
 * The migrations of this code that the database has not had yet. (On PostgreSQL with a schema of
 * its own, the connections' search path finds the migration table there.)
 */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  const applied = new Set(rows.map((row) => row.name));
  return (await migrationFiles(MIGRATION_FOLDER)).map(migrationName).filter((name) => !applied.has(name));
}
