/** Advertisements shown on the payment result. */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { defineRoute } from './route.js';

export function advertisementRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.advertisementRandom, { auth: 'SALESMAN', params: z.object({}), write: false }, async ({ db }) => {
    // The database shuffles the enabled rows and hands back the first, so each call may answer a
    // different advertisement.
    const advertisement = await db
      .selectFrom('advertisements')
      .select(['id', 'photo', 'link'])
      .where('enabled', '=', 1)
      .orderBy(sql`random()`)
      .limit(1)
      .executeTakeFirst();
    // With nothing enabled the query gives undefined; null makes the empty body explicit, and the
    // call still succeeds.
    return { body: advertisement ?? null };
  });
}
