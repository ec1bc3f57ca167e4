/**
 * A role that one server instance at a time may play (the demo dispatcher). On PostgreSQL it is
 * a session advisory lock, held by a connection of its own: when the holding process ends, its
 * connection closes and the database frees the lock, and another instance's next try takes it.
 * On SQLite the server is one process, which always holds it.
 */
import { createHash } from 'node:crypto';
import pg from 'pg';
import { directDatabaseUrl, type DatabaseSettings } from './database.js';

export interface InstanceLock {
  /** Whether this instance holds the lock now, taking it when it is free. */
  hold(): Promise<boolean>;
  /** Whether it held the lock at the last `hold`. */
  readonly held: boolean;
  release(): Promise<void>;
}

/** The 64-bit advisory lock key of a name (and schema, so that schemas of one database do not share it). */
export function advisoryKey(name: string, schema = ''): bigint {
  return createHash('sha256').update(`${schema}\0${name}`).digest().readBigInt64BE(0);
}

export function openInstanceLock(settings: DatabaseSettings, name: string, warn: (error: Error) => void): InstanceLock {
  if (!settings.databaseUrl) return { held: true, hold: async () => true, release: async () => {} };
  return new AdvisoryLock(directDatabaseUrl(settings)!, advisoryKey(name, settings.databaseSchema), warn);
}

export class AdvisoryLock implements InstanceLock {
  private client: pg.Client | undefined;
  private holding = false;

  constructor(
    private readonly connectionString: string,
    private readonly key: bigint,
    private readonly warn: (error: Error) => void,
  ) {}

  get held(): boolean {
    return this.holding;
  }

  async hold(): Promise<boolean> {
    if (this.holding && this.client) return true;
    try {
      const client = this.client ?? (await this.open());
      const { rows } = await client.query<{ taken: boolean }>('select pg_try_advisory_lock($1) as taken', [this.key.toString()]);
      this.holding = rows[0]?.taken === true;
    } catch (error) {
      this.drop(error as Error);
    }
    return this.holding;
  }

  async release(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.holding = false;
    // ending the session frees the lock
    await client?.end().catch(() => {});
  }

  private async open(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: this.connectionString });
    // a lost connection has lost the lock with it
    client.on('error', (error) => this.drop(error, client));
    client.on('end', () => this.drop(undefined, client));
    await client.connect();
    this.client = client;
    return client;
  }

  private drop(error: Error | undefined, client = this.client): void {
    if (client !== this.client) return;
    if (error) this.warn(error);
    this.client = undefined;
    this.holding = false;
    client?.removeAllListeners('end');
    void client?.end().catch(() => {});
  }
}
