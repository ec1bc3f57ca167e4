/** Fixtures for the gateways' tests: a migrated database in a temporary folder, a clock to move. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

export async function gatewayTestDb(): Promise<Kysely<Database>> {
  const { db } = openDatabase({ dataDir: mkdtempSync(join(tmpdir(), 'gateways-')) });
  await migrateToLatest(db);
  return db;
}

export interface ManualClock {
  now: () => Date;
  advance(seconds: number): void;
}

/** A clock that stands still until moved. */
export function manualClock(start = new Date('2026-03-01T08:00:00Z')): ManualClock {
  let time = start.getTime();
  return {
    now: () => new Date(time),
    advance: (seconds) => {
      time += seconds * 1000;
    },
  };
}
