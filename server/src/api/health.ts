/**
 * GET /health: whether this instance can serve — its database answers and has every migration
 * this code knows — and whether it runs the demo dispatcher (on PostgreSQL every instance where it
 * is switched on does). 200 when it can,
 * 503 when it cannot; a proxy takes an instance out of its round by it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { SERVICE_PATHS } from '../../../contract/index.js';
import { lockedByAnotherWriter } from '../db/database.js';
import { pendingMigrations } from '../db/migrate.js';

/** An answer is due within this time even when the database does not answer at all. */
const DATABASE_WAIT_MS = 2000;

export interface HealthAnswer {
  status: 'ok' | 'unavailable';
  database: boolean;
  /** SQLite: another process holds the write lock, so writes wait and may be refused as busy; reads still answer */
  databaseBusy: boolean;
  /** migrations of this code not yet applied; null when the database could not be asked */
  pendingMigrations: string[] | null;
  /** whether this instance dispatches waiting orders */
  dispatcher: boolean;
}

async function withinWait<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer from the database')), DATABASE_WAIT_MS);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function databaseState(app: FastifyInstance): Promise<Pick<HealthAnswer, 'database' | 'databaseBusy' | 'pendingMigrations'>> {
  try {
    const pending = await withinWait(
      (async () => {
        await sql`select 1`.execute(app.db);
        return pendingMigrations(app.db);
      })(),
    );
    return { database: true, databaseBusy: lockedByAnotherWriter(app.db), pendingMigrations: pending };
  } catch (error) {
    app.log.warn({ err: error }, 'health check: database unavailable');
    return { database: false, databaseBusy: false, pendingMigrations: null };
  }
}

export function healthRoutes(app: FastifyInstance): void {
  app.get(SERVICE_PATHS.health, async (_request, reply) => {
    const state = await databaseState(app);
    const ok = state.database && state.pendingMigrations?.length === 0;
    const answer: HealthAnswer = { status: ok ? 'ok' : 'unavailable', ...state, dispatcher: app.dispatcher.running };
    return reply.code(ok ? 200 : 503).header('cache-control', 'no-store').send(answer);
  });
}
