/** What a seed is: a named step of demo data, run once per database in its own transaction. */
import type { Kysely } from 'kysely';
import type { Config } from '../src/config.js';
import type { Database } from '../src/db/schema.js';

export interface SeedContext {
  /** The seed's transaction. */
  db: Kysely<Database>;
  config: Config;
  /** Prints a line for the operator (a generated password, ...). */
  print: (line: string) => void;
}

export interface Seed {
  /** Unique; recorded in seed_runs once the seed has run. */
  name: string;
  run: (ctx: SeedContext) => Promise<void>;
}
