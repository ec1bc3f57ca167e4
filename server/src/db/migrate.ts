/**
 * Brings the database up to the newest migration. Migrations are the files NNN_name.ts in
 * ./migrations, applied in name order, each once.
 */
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';

const MIGRATION_FOLDER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/**
 * Kysely's FileMigrationProvider, with the import made from this module: that way the test
 * runner, which compiles TypeScript on import, also loads the migration files.
 */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly folder: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const migrations: Record<string, Migration> = {};
    for (const file of (await readdir(this.folder)).sort()) {
      if (!/^\d+_[\w-]+\.(ts|js)$/.test(file) || file.endsWith('.d.ts')) continue;
      const module = (await import(pathToFileURL(path.join(this.folder, file)).href)) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = module;
    }
    return migrations;
  }
}

function migratorOf(db: Kysely<Database>, schema: string | undefined): Migrator {
  return new Migrator({
    db,
    provider: new FolderMigrationProvider(MIGRATION_FOLDER),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
}

/** `schema`: the PostgreSQL schema the database works in, when not the default one. */
export async function migrateToLatest(db: Kysely<Database>, schema?: string): Promise<void> {
  const { error, results } = await migratorOf(db, schema).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}

/** The migrations of this code that the database has not had yet. */
export async function pendingMigrations(db: Kysely<Database>, schema?: string): Promise<string[]> {
  const migrations = await migratorOf(db, schema).getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
