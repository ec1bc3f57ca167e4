/**
 * SQLite on two connections to one file in WAL mode: a writer for transactions and writes, and a
 * reader of its own for the reads outside a transaction, which therefore never wait for a writer,
 * ours or another process's. better-sqlite3 blocks the whole process while it waits for a lock,
 * so no connection waits inside SQLite: a write that finds the file locked by another process
 * tries again a little later, for a short while, and then fails (the caller answers "busy").
 */
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type QueryResult,
  type SqliteDatabase as KyselySqliteDatabase,
} from 'kysely';
import { SCHEMA_CHANGE, withCachedStatements } from './sqliteStatements.js';

/** How long a write waits for another process's write lock before it gives up. */
const WRITE_WAIT_MS = 2000;
const RETRY_MS = 15;
/** Distinct statements kept prepared per connection; lists of varying length ("in (?, ?)") make new ones. */
const STATEMENT_CACHE_SIZE = 500;

/** Whether SQLite refused a statement because another connection holds the lock it needs. */
export const isBusy = (error: unknown): boolean => String((error as { code?: unknown }).code ?? '').startsWith('SQLITE_BUSY');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface SqliteFiles {
  writer: SqliteDatabase.Database;
  reader: SqliteDatabase.Database;
}

/** Opens the file twice: the writer (which makes the file WAL) and the reader, which cannot write. */
export function openSqliteFiles(file: string): SqliteFiles {
  const writer = new SqliteDatabase(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('busy_timeout = 0');
  writer.pragma('foreign_keys = ON');
  const reader = new SqliteDatabase(file);
  reader.pragma('busy_timeout = 0');
  reader.pragma('query_only = ON');
  return { writer, reader };
}

/** A connection of Kysely's: the writer while it holds it (a transaction, one write), else reads go to the reader. */
class RoutedConnection implements DatabaseConnection {
  writer: DatabaseConnection | undefined;

  constructor(private readonly driver: TwoConnectionDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.writer) return this.driver.onWriter(this.writer, query);
    if (this.driver.isRead(query.sql)) return this.driver.read(query);
    const writer = await this.driver.takeWriter();
    try {
      return await this.driver.untilFree(() => this.driver.onWriter<R>(writer, query));
    } finally {
      await this.driver.giveBackWriter();
    }
  }

  async *streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (this.writer) {
      yield* this.writer.streamQuery<R>(query, chunkSize);
      return;
    }
    yield* this.driver.streamRead<R>(query, chunkSize);
  }
}

class TwoConnectionDriver implements Driver {
  private readonly writer: SqliteDriver;
  private readonly reader: SqliteDriver;
  private readerStatements: KyselySqliteDatabase;
  private readonly readOnly = new Map<string, boolean>();
  /** how many hold the writer now: a transaction or one write, at most one */
  private writerHeld = 0;
  /** how many wait for another process's write lock now */
  private waiting = 0;

  constructor(private readonly files: SqliteFiles) {
    this.readerStatements = withCachedStatements(files.reader, STATEMENT_CACHE_SIZE);
    this.writer = new SqliteDriver({ database: withCachedStatements(files.writer, STATEMENT_CACHE_SIZE) });
    // the reader's statements are asked for anew after a schema change through the writer
    this.reader = new SqliteDriver({
      database: { close: () => files.reader.close(), prepare: (sql) => this.readerStatements.prepare(sql) },
    });
  }

  async init(): Promise<void> {
    await this.writer.init();
    await this.reader.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    if (!routed.writer) return;
    routed.writer = undefined;
    await this.giveBackWriter();
  }

  // "begin immediate" takes the write lock at the start, so two writers never both read before one writes
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const routed = connection as RoutedConnection;
    routed.writer = await this.takeWriter();
    await this.untilFree(() => routed.writer!.executeQuery(CompiledQuery.raw('begin immediate')));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.commitTransaction(this.writerOf(connection));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.rollbackTransaction(this.writerOf(connection));
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writer.savepoint(this.writerOf(connection), name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writer.rollbackToSavepoint(this.writerOf(connection), name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']): Promise<void> {
    await this.writer.releaseSavepoint(this.writerOf(connection), name, compile);
  }

  async destroy(): Promise<void> {
    await this.reader.destroy();
    await this.writer.destroy();
  }

  /** Whether no query or transaction of ours holds the writer. */
  writerFree(): boolean {
    return this.writerHeld === 0 && !this.files.writer.inTransaction;
  }

  /** Whether another process holds the write lock now (tried without waiting). */
  lockedElsewhere(): boolean {
    if (this.waiting > 0) return true;
    if (!this.writerFree()) return false;
    try {
      this.files.writer.exec('begin immediate');
      this.files.writer.exec('rollback');
      return false;
    } catch (error) {
      if (isBusy(error)) return true;
      throw error;
    }
  }

  /** The reader's prepared statement for a read that runs at once. */
  readerStatement(sql: string) {
    return this.readerStatements.prepare(sql);
  }

  isRead(sql: string): boolean {
    let read = this.readOnly.get(sql);
    if (read === undefined) {
      read = this.files.writer.prepare(sql).readonly && !/^\s*(begin|commit|end|rollback|savepoint|release)\b/i.test(sql);
      if (this.readOnly.size >= STATEMENT_CACHE_SIZE) this.readOnly.delete(this.readOnly.keys().next().value!);
      this.readOnly.set(sql, read);
    }
    return read;
  }

  async read<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reader = await this.reader.acquireConnection();
    try {
      return await this.untilFree(() => reader.executeQuery<R>(query));
    } finally {
      await this.reader.releaseConnection();
    }
  }

  async *streamRead<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    const reader = await this.reader.acquireConnection();
    try {
      yield* reader.streamQuery<R>(query, chunkSize);
    } finally {
      await this.reader.releaseConnection();
    }
  }

  async onWriter<R>(writer: DatabaseConnection, query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await writer.executeQuery<R>(query);
    if (SCHEMA_CHANGE.test(query.sql)) this.readerStatements = withCachedStatements(this.files.reader, STATEMENT_CACHE_SIZE);
    return result;
  }

  async takeWriter(): Promise<DatabaseConnection> {
    const writer = await this.writer.acquireConnection();
    this.writerHeld++;
    return writer;
  }

  async giveBackWriter(): Promise<void> {
    this.writerHeld--;
    await this.writer.releaseConnection();
  }

  /** Runs `work` again while the file is locked elsewhere, for at most the write wait; then its failure stands. */
  async untilFree<T>(work: () => Promise<T>): Promise<T> {
    const deadline = Date.now() + WRITE_WAIT_MS;
    for (;;) {
      try {
        return await work();
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      this.waiting++;
      try {
        await pause(RETRY_MS);
      } finally {
        this.waiting--;
      }
    }
  }

  private writerOf(connection: DatabaseConnection): DatabaseConnection {
    const { writer } = connection as RoutedConnection;
    if (!writer) throw new Error('no transaction on this connection');
    return writer;
  }
}

/** Kysely's SQLite dialect over the two connections. */
export class TwoConnectionSqliteDialect extends SqliteDialect {
  private readonly driver: TwoConnectionDriver;

  constructor(files: SqliteFiles) {
    super({ database: files.writer });
    this.driver = new TwoConnectionDriver(files);
  }

  override createDriver(): Driver {
    return this.driver;
  }

  /** Whether another process holds the write lock now. */
  lockedElsewhere(): boolean {
    return this.driver.lockedElsewhere();
  }

  /** Runs a compiled read on the reader at once (it never waits for a writer). */
  readAtOnce<Row>(sql: string, parameters: readonly unknown[]): Row[] {
    return this.driver.readerStatement(sql).all(parameters) as Row[];
  }
}
