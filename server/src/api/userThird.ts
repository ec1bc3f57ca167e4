/** Push client ids of the logged-in user's phones. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { nowIso } from '../db/values.js';
import { requiredText } from './params.js';
import { defineRoute } from './route.js';

const pushParams = z.object({
  thirdType: z.literal('PUSH'),
  thirdCode: requiredText(128),
});

export function userThirdRoutes(app: FastifyInstance): void {
  // a phone's id belongs to whoever logged in on it last
  defineRoute(app, ENDPOINTS.createPush, { auth: 'ANY', params: pushParams, write: true }, async ({ params, db, user }) => {
    await db
      .insertInto('push_registrations')
      .values({ thirdType: params.thirdType, thirdCode: params.thirdCode, userId: user.id, createdAt: nowIso() })
      .onConflict((oc) => oc.columns(['thirdType', 'thirdCode']).doUpdateSet({ userId: user.id, createdAt: nowIso() }))
      .execute();
  });

  defineRoute(app, ENDPOINTS.deletePush, { auth: 'ANY', params: pushParams, write: true }, async ({ params, db, user }) => {
    await db
      .deleteFrom('push_registrations')
      .where('thirdType', '=', params.thirdType)
      .where('thirdCode', '=', params.thirdCode)
      .where('userId', '=', user.id)
      .execute();
  });
}
