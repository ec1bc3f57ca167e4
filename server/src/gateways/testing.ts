/** A fresh in-memory database with the gateway tables, for the gateways' unit tests. */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { up } from '../db/migrations/003_gateways.js';
import type { GatewayDb, GatewayTables } from './tables.js';

export async function gatewayTestDb(): Promise<GatewayDb> {
  const db = new Kysely<GatewayTables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) });
  await up(db);
  return db;
}

/** A clock that stands still until moved. */
export function manualClock(start = new Date('2026-03-01T08:00:00Z')): { now: () => Date; advance(seconds: number): void } {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance: (seconds) => {
      time += seconds * 1000;
    },
  };
}
