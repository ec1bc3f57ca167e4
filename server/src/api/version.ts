/** The newest released version of a client. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { flag, requiredText } from './params.js';
import { defineRoute } from './route.js';

/**
 * Newest goes by release time, not by comparing version texts: if 1.9 was released after 2.0, then
 * 1.9 is answered. A client type without any released version gets a null body, not an error.
 */
export function versionRoutes(app: FastifyInstance): void {
  const params = z.object({ clientType: requiredText(32), isNew: flag });
  defineRoute(app, ENDPOINTS.versionFind, { auth: 'NONE', params, write: false }, async ({ params, db }) => {
    const newest = await db
      .selectFrom('versions')
      .select(['id', 'clientType', 'version', 'releasedAt'])
      .where('clientType', '=', params.clientType)
      .orderBy('releasedAt', 'desc')
      .limit(1)
      .executeTakeFirst();
    // the app reads the version text from "photo"
    return { body: newest ? { ...newest, photo: newest.version } : null };
  });
}
