/**
 * Demo data. Each seed is a module exporting a `Seed`; the runner applies every seed of
 * `SEEDS` once per database, in list order, each in its own transaction. Add yours with one
 * line below (after the seeds it builds on).
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../src/db/database.js';
import { advisoryKey } from '../src/db/advisoryKey.js';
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

/** Held while a seed runs on PostgreSQL, where several instances may start on a new database at once. */
const SEED_LOCK = advisoryKey('seeds');

export async function runSeeds(db: Kysely<Database>, config: Config, print: (line: string) => void): Promise<void> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((row) => row.name));
  for (const seed of SEEDS) {
    if (done.has(seed.name)) continue;
    await db.transaction().execute(async (trx) => {
      if (isPostgres(trx)) {
        await sql`select pg_advisory_xact_lock(${SEED_LOCK.toString()})`.execute(trx);
        // another instance may have run it while this one waited
        if (await trx.selectFrom('seed_runs').select('name').where('name', '=', seed.name).executeTakeFirst()) return;
      }
      await seed.run({ db: trx, config, print });
      await trx.insertInto('seed_runs').values({ name: seed.name, ranAt: nowIso() }).execute();
    });
  }
}
