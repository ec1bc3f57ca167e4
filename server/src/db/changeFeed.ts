/**
 * Wake-ups between server instances. A change that other instances must act on (a push to
 * deliver, a real-time message to relay) is announced inside the transaction that writes it. On
 * PostgreSQL the announcement is a NOTIFY: the database hands it to every listening instance when
 * the transaction commits, and drops it when it rolls back. On SQLite, where the server is one
 * process, the listeners of this process are woken; a process without listeners of its own (an
 * operator command) wakes the server's once its writes are done, by touching a file named by the
 * channel in the data folder's wake/ folder, which the server watches.
 *
 * A wake-up carries no data: the listener reads what is new from the tables, so nothing is lost
 * while a listening connection is down (it is reopened, and every listener woken once then).
 * The one exception is the channel of real-time messages that are never stored (live/unkept.ts):
 * its notifications carry them, and a listener woken without one has nothing to read.
 */
import { mkdirSync, watch, writeFileSync, type FSWatcher } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { directDatabaseUrl, isPostgres, type DatabaseSettings } from './database.js';
import type { Database } from './schema.js';

export const CHANGE_CHANNELS = { push: 'tevra_push', live: 'tevra_live', liveUnkept: 'tevra_live_unkept' } as const;
export type ChangeChannel = (typeof CHANGE_CHANNELS)[keyof typeof CHANGE_CHANNELS];

/**
 * How often a listener on PostgreSQL reads the tables without a wake-up: every commit wakes it, and
 * so does its connection when reopened, so this only bounds how late anything unforeseen arrives.
 */
export const POSTGRES_FALLBACK_POLL_MS = 30_000;

/** Woken with the notification's payload, when it carries one. */
type Listener = (payload?: string) => void;

/** Listeners of this process, woken by the announcements of this process on SQLite. */
const localListeners = new Map<ChangeChannel, Set<Listener>>();
/** Channels announced on SQLite that no listener of this process heard: another process may listen. */
const unheard = new Set<ChangeChannel>();

const wakeFolder = (dataDir: string) => path.join(dataDir, 'wake');

/** Call it with the transaction of the change (or the bare handle after a change made without one). */
export async function announceChange(db: Kysely<Database>, channel: ChangeChannel): Promise<void> {
  if (isPostgres(db)) {
    await sql`select pg_notify(${channel}, '')`.execute(db);
    return;
  }
  const listeners = localListeners.get(channel);
  if (!listeners?.size) unheard.add(channel);
  for (const listener of listeners ?? []) setImmediate(listener);
}

/**
 * Wakes the listeners of the other processes on the same SQLite database (the server) for what
 * this process announced with none of its own to hear it. Call it once the writes are committed.
 */
export function wakeOtherProcesses(settings: DatabaseSettings): void {
  if (settings.databaseUrl || !settings.dataDir || !unheard.size) return;
  const folder = wakeFolder(settings.dataDir);
  mkdirSync(folder, { recursive: true });
  for (const channel of unheard) writeFileSync(path.join(folder, channel), String(Date.now()));
  unheard.clear();
}

export interface ChangeListener {
  /** Answers the function that ends this subscription. */
  subscribe(channel: ChangeChannel, listener: Listener): () => void;
  close(): Promise<void>;
}

export interface PostgresListenerSettings {
  /** first wait before a lost connection is opened again; it doubles up to `maxRetryMs` */
  retryMs: number;
  maxRetryMs: number;
  /** how long an attempt to connect may take before it counts as failed */
  connectTimeoutMs: number;
}

/**
 * A refused attempt fails at once, so retrying every second costs the database nothing and
 * listens again within a second of its return; an attempt that hangs is given up after a while.
 */
const DEFAULT_LISTENER_SETTINGS: PostgresListenerSettings = { retryMs: 250, maxRetryMs: 1000, connectTimeoutMs: 5000 };

/** The listener of the database the settings name. */
export function openChangeListener(settings: DatabaseSettings, warn: (error: Error) => void): ChangeListener {
  return settings.databaseUrl ? new PostgresChangeListener(directDatabaseUrl(settings)!, warn) : new LocalChangeListener(settings.dataDir, warn);
}

/**
 * The listeners of this process on SQLite. With a data folder, it also watches the folder's wake
 * files, so that another process's announcements reach it (without one, as in some tests, it hears
 * this process only).
 */
class LocalChangeListener implements ChangeListener {
  private readonly ends = new Set<() => void>();
  private readonly own = new Map<ChangeChannel, Set<Listener>>();
  private watcher: FSWatcher | undefined;

  constructor(
    private readonly dataDir: string,
    private readonly warn: (error: Error) => void,
  ) {}

  subscribe(channel: ChangeChannel, listener: Listener): () => void {
    let set = localListeners.get(channel);
    if (!set) localListeners.set(channel, (set = new Set()));
    let mine = this.own.get(channel);
    if (!mine) this.own.set(channel, (mine = new Set()));
    const own: Listener = () => listener();
    set.add(own);
    mine.add(own);
    this.watchWakeFiles();
    const end = () => {
      set.delete(own);
      mine.delete(own);
      this.ends.delete(end);
    };
    this.ends.add(end);
    return end;
  }

  async close(): Promise<void> {
    for (const end of [...this.ends]) end();
    this.watcher?.close();
    this.watcher = undefined;
  }

  private watchWakeFiles(): void {
    if (this.watcher || !this.dataDir) return;
    try {
      const folder = wakeFolder(this.dataDir);
      mkdirSync(folder, { recursive: true });
      this.watcher = watch(folder, (_event, file) => {
        for (const listener of this.own.get(file as ChangeChannel) ?? []) listener();
      });
      // without the watch the listeners still read on their own schedule
      this.watcher.on('error', (error) => this.warn(error));
      this.watcher.unref();
    } catch (error) {
      this.warn(error as Error);
    }
  }
}

/**
 * One connection of its own that LISTENs on the channels subscribed to; opened at the first
 * subscription, so that a process that only announces (an operator command) never opens it.
 */
export class PostgresChangeListener implements ChangeListener {
  private readonly listeners = new Map<ChangeChannel, Set<Listener>>();
  private readonly settings: PostgresListenerSettings;
  private client: pg.Client | undefined;
  /** the connection opened last, listening or still opening: a failure of any older one is old news */
  private latest: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private retryTimer: NodeJS.Timeout | undefined;
  private retryMs: number;
  private closed = false;

  constructor(
    private readonly connectionString: string,
    private readonly warn: (error: Error) => void,
    settings: Partial<PostgresListenerSettings> = {},
  ) {
    this.settings = { ...DEFAULT_LISTENER_SETTINGS, ...settings };
    this.retryMs = this.settings.retryMs;
  }

  subscribe(channel: ChangeChannel, listener: Listener): () => void {
    let set = this.listeners.get(channel);
    const fresh = !set;
    if (!set) this.listeners.set(channel, (set = new Set()));
    const own: Listener = (payload) => listener(payload);
    set.add(own);
    if (!this.client && !this.connecting) this.connect();
    else if (fresh) void this.listenOn(channel);
    return () => {
      set.delete(own);
    };
  }

  /** Resolves once the connection listens on every channel subscribed to so far (for tests and start-up). */
  async ready(): Promise<void> {
    while (this.connecting) await this.connecting;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    await this.connecting;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private connect(): void {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.connectionString,
      connectionTimeoutMillis: this.settings.connectTimeoutMs,
      // a connection the network dropped in silence is found out
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    this.latest = client;
    client.on('notification', (message) => this.wake(message.channel as ChangeChannel, message.payload));
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('change listener connection ended')));
    this.connecting = (async () => {
      try {
        await client.connect();
        for (const channel of this.listeners.keys()) await client.query(`listen ${channel}`);
        this.client = client;
        this.retryMs = this.settings.retryMs;
        // what was announced while no connection listened is read now
        for (const channel of this.listeners.keys()) this.wake(channel);
      } catch (error) {
        this.lost(client, error as Error);
      } finally {
        this.connecting = undefined;
      }
    })();
  }

  private async listenOn(channel: ChangeChannel): Promise<void> {
    await this.connecting;
    try {
      await this.client?.query(`listen ${channel}`);
    } catch (error) {
      if (this.client) this.lost(this.client, error as Error);
    }
  }

  private lost(client: pg.Client, error: Error): void {
    client.removeAllListeners('end');
    if (this.closed || client !== this.latest) return;
    this.latest = undefined;
    this.client = undefined;
    void client.end().catch(() => {});
    if (this.retryTimer) return;
    this.warn(error);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.connect();
    }, this.retryMs);
    this.retryTimer.unref();
    this.retryMs = Math.min(this.retryMs * 2, this.settings.maxRetryMs);
  }

  private wake(channel: ChangeChannel, payload?: string): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener(payload || undefined);
      } catch (error) {
        this.warn(error as Error);
      }
    }
  }
}
