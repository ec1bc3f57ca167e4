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
  /**
   * PostgreSQL: where the connections go that must hold a session of their own (LISTEN, advisory
   * locks), past a transaction pooler; unset: `databaseUrl`.
   */
  databaseDirectUrl?: string | undefined;
  /** PostgreSQL: the pool's size and time limits; what is not given: DEFAULT_POSTGRES_POOL. */
  databasePool?: Partial<PostgresPoolSettings> | undefined;
}

export interface PostgresPoolSettings {
  /** connections the pool opens at most */
  size: number;
  /** how long a request waits for a connection (a new one, or a free one of the pool) before it fails */
  connectTimeoutMs: number;
  /** the longest a statement may run before the database cancels it; 0: no limit */
  statementTimeoutMs: number;
}

/**
 * Ten connections: a Node process runs one query at a time on its thread and seldom has more than
 * a few waiting on the database, but a transaction waiting on a lock (a request key claimed by its
 * twin, an order row) holds one. Five seconds to get a connection: a database that does not answer
 * by then is away, and the request answers the failure envelope instead of hanging (pg would wait
 * for ever). Thirty seconds for a statement: no request's statement takes a second; this only ends
 * one that would never end (a lock wait, a runaway query), well within the proxy's read time.
 */
export const DEFAULT_POSTGRES_POOL: PostgresPoolSettings = { size: 10, connectTimeoutMs: 5000, statementTimeoutMs: 30_000 };

function poolSettings(settings: DatabaseSettings): PostgresPoolSettings {
  return { ...DEFAULT_POSTGRES_POOL, ...settings.databasePool };
}

/** Where the connections go that must not pass a transaction pooler. */
export function directDatabaseUrl(settings: DatabaseSettings): string | undefined {
  return settings.databaseDirectUrl ?? settings.databaseUrl;
}

/**
 * Told of a PostgreSQL connection that failed (the server ended it, the network dropped it), idle
 * in the pool or lent out; the pool replaces it, and the query it was running fails.
 */
export type ConnectionLost = (error: Error) => void;

const printConnectionLost: ConnectionLost = (error) => console.error(`database connection lost: ${error.message}`);

export function openDatabase(settings: DatabaseSettings, onConnectionLost = printConnectionLost): DatabaseHandle {
  if (settings.databaseUrl) {
    const dialect = postgresDialect(settings.databaseUrl, settings.databaseSchema, poolSettings(settings), onConnectionLost);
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

function postgresDialect(connectionString: string, schema: string | undefined, limits: PostgresPoolSettings, onLost: ConnectionLost): PostgresDialect {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw new Error(`database schema "${schema}": use lower-case letters, digits and "_"`);
  }
  const pool = new pg.Pool({
    connectionString,
    max: limits.size,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    ...(limits.statementTimeoutMs ? { statement_timeout: limits.statementTimeoutMs } : {}),
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  // A client that fails (the server ended it: a restart, pg_terminate_backend, 57P01) emits 'error';
  // unheard, that event stops the process. The pool listens only while a client lies idle and
  // drops its listener while the client is lent out (in a transaction, say), so every client
  // gets a listener of its own for its whole life; the pool's own event then repeats an idle
  // client's failure, already reported.
  pool.on('connect', (client) => client.on('error', onLost));
  pool.on('error', () => {});
  return new PostgresDialect({ pool });
}
