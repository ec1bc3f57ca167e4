/** The sickness list of the trip form. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { defineRoute } from './route.js';
import { sicknessList } from './orderWire.js';

export function sicknessInfoRoutes(app: FastifyInstance): void {
  // Any logged-in user may ask, whatever his type. There are no parameters, and as nothing is
  // written the query runs outside a transaction.
  defineRoute(app, ENDPOINTS.sicknessList, { auth: 'ANY', params: z.object({}), write: false }, async ({ db }) => ({
    body: await sicknessList(db),
  }));
}
