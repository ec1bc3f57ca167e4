/**
 * Demo data. Each seed is a module exporting a `Seed`; the runner applies every seed of
 * `SEEDS` once per database, in list order, each in its own transaction. Add yours with one
 * line below (after the seeds it builds on).
 */
import type { Kysely } from 'kysely';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { nowIso } from '../src/db/values.js';
import { demoConfiguration } from './configuration.js';
import { demoOrders } from './orders.js';
import { demoPackage } from './package.js';
import { demoPlaces } from './places.js';
import type { Seed } from './types.js';
import { demoUsers } from './users.js';
import { demoWallets } from './wallet.js';

export const SEEDS: readonly Seed[] = [demoUsers, demoConfiguration, demoOrders, demoWallets, demoPlaces, demoPackage];

export async function runSeeds(db: Kysely<Database>, config: Config, print: (line: string) => void): Promise<void> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((row) => row.name));
  for (const seed of SEEDS) {
    if (done.has(seed.name)) continue;
    await db.transaction().execute(async (trx) => {
      await seed.run({ db: trx, config, print });
      await trx.insertInto('seed_runs').values({ name: seed.name, ranAt: nowIso() }).execute();
    });
  }
}
