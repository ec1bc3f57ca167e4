/**
 * The booking agent's supplementary profile: identity card and social security numbers, stored
 * sealed (auth/personalData.ts) and answered to their owner alone.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { IDENTITY_CARD_NUMBER, normalIdentityCardNumber, SOCIAL_SECURITY_NUMBER } from '../domain/personalNumbers.js';
import { findOwnUser } from './userCore.js';
import { defineRoute } from './route.js';

/** Whether a booking agent has given both numbers (the order detail asks). */
export async function hasPerfectInformation(db: Kysely<Database>, userId: string): Promise<boolean> {
  const user = await db.selectFrom('users').select(['identity', 'jinpoNum']).where('id', '=', userId).executeTakeFirst();
  return Boolean(user?.identity && user.jinpoNum);
}

const emptyOr = (pattern: RegExp, message: string) =>
  z
    .string()
    .trim()
    .max(32)
    .optional()
    .transform((value) => value ?? '')
    .refine((value) => value === '' || pattern.test(value), { message });

const perfectParams = z.object({
  identity: emptyOr(IDENTITY_CARD_NUMBER, '请输入正确的身份证号码').transform(normalIdentityCardNumber),
  jinpoNum: emptyOr(SOCIAL_SECURITY_NUMBER, '请输入正确的社保证号'),
});

export function userExtraRoutes(app: FastifyInstance): void {
  const { personalData } = app;

  defineRoute(app, 'userExtra/findPerfectInfo.json', { auth: 'SALESMAN', params: z.object({}), write: false }, async ({ db, user }) => {
    const own = await findOwnUser(db, user.id);
    const identity = personalData.open(own.identity, own.id, 'identity');
    return { body: { id: own.id, jinpoNum: personalData.open(own.jinpoNum, own.id, 'jinpoNum'), options: { extra: { identity } } } };
  });

  defineRoute(app, 'userExtra/updatePerfectInfo.json', { auth: 'SALESMAN', params: perfectParams, write: true }, async ({ params, db, user }) => {
    await db
      .updateTable('users')
      .set({
        identity: personalData.seal(params.identity, user.id, 'identity'),
        jinpoNum: personalData.seal(params.jinpoNum, user.id, 'jinpoNum'),
        updatedAt: nowIso(),
      })
      .where('id', '=', user.id)
      .execute();
  });
}
