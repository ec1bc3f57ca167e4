/**
 * Opens the database the settings name: SQLite in the data folder by default, PostgreSQL when
 * a postgres:// address is given. Nothing above this module knows which one runs.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  type DialectAdapter,
  PostgresDialect,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { openSqliteFiles, TwoConnectionSqliteDialect } from './sqliteConnections.js';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
}

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL: the (existing) schema to work in. */
  databaseSchema?: string | undefined;
}

/** Told of a PostgreSQL connection that failed while idle in the pool (the pool replaces it). */
export type IdleConnectionError = (error: Error) => void;

const printIdleConnectionError: IdleConnectionError = (error) => console.error(`database connection lost while idle: ${error.message}`);

export function openDatabase(settings: DatabaseSettings, onIdleConnectionError = printIdleConnectionError): DatabaseHandle {
  if (settings.databaseUrl) {
    const dialect = postgresDialect(settings.databaseUrl, settings.databaseSchema, onIdleConnectionError);
    return { db: new Kysely<Database>({ dialect }), dialect: 'postgres' };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const files = openSqliteFiles(path.join(settings.dataDir, 'tevra.db'));
  const dialect = new TwoConnectionSqliteDialect(files);
  const db = new Kysely<Database>({ dialect });
  const dataVersion = files.writer.prepare('pragma data_version').pluck();
  commitMarks.set(db.getExecutor().adapter, () => dataVersion.get() as number);
  directReaders.set(db.getExecutor().adapter, {
    free: () => true,
    all: <Row>(text: string, parameters: readonly unknown[]) => dialect.readAtOnce<Row>(text, parameters),
  });
  writeLocks.set(db.getExecutor().adapter, () => dialect.lockedElsewhere());
  return { db, dialect: 'sqlite' };
}

const commitMarks = new WeakMap<DialectAdapter, () => number>();
const writeLocks = new WeakMap<DialectAdapter, () => boolean>();

/**
 * SQLite: whether another process holds the write lock now, so that writes would have to wait.
 * Always false on PostgreSQL, where writers of other rows never wait for one another.
 */
export function lockedByAnotherWriter(db: Kysely<Database>): boolean {
  return writeLocks.get(db.getExecutor().adapter)?.() ?? false;
}

/** SQLite's read connection, read without Kysely's queue in front of it. */
export interface DirectReader {
  /** whether the connection may be read now */
  free(): boolean;
  /** runs a compiled select at once */
  all<Row>(text: string, parameters: readonly unknown[]): Row[];
}

const directReaders = new WeakMap<DialectAdapter, DirectReader>();

/**
 * SQLite, outside a transaction: the connection itself, for a compiled read that may run at once
 * when the connection is free (better-sqlite3 answers synchronously, so nothing can come between).
 * Undefined on PostgreSQL and inside a transaction, where a read goes through Kysely.
 */
export function directReader(db: Kysely<Database>): DirectReader | undefined {
  return db.isTransaction ? undefined : directReaders.get(db.getExecutor().adapter);
}

/**
 * SQLite: a number that changes whenever another connection (another process, such as an operator
 * command) has committed to the file since the last look; read from the file without a query
 * through Kysely. Undefined on PostgreSQL, where other writers cannot be seen this way.
 */
export function outsideCommitMark(db: Kysely<Database>): number | undefined {
  return commitMarks.get(db.getExecutor().adapter)?.();
}

/** Whether the handle (or a transaction of it) speaks to PostgreSQL. */
export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// PostgreSQL bigint and numeric would otherwise arrive as texts
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

function postgresDialect(connectionString: string, schema: string | undefined, onIdleError: IdleConnectionError): PostgresDialect {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`database schema "${schema}": use lower-case letters, digits and "_"`);
  }
  const pool = new pg.Pool({
    connectionString,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // an idle client ended by the server (a restart, a dropped database: 57P01) would otherwise be
  // an unhandled 'error' event that stops the process
  pool.on('error', onIdleError);
  return new PostgresDialect({ pool });
}
