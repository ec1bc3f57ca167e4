/** Push client ids of the logged-in user's phones. */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS, PUSH_THIRD_TYPE } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { requiredText } from './params.js';
import { defineRoute } from './route.js';

/** Withdraws one phone's push client id from the user, if it is registered for him. */
export async function withdrawPushId(db: Kysely<Database>, userId: string, thirdCode: string): Promise<void> {
  await db.deleteFrom('push_registrations').where('thirdType', '=', PUSH_THIRD_TYPE).where('thirdCode', '=', thirdCode).where('userId', '=', userId).execute();
}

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
    await withdrawPushId(db, user.id, params.thirdCode);
  });
}
