/**
 * The booking agent's supplementary profile: identity card and social security numbers, stored
 * sealed (auth/personalData.ts) and answered to their owner alone.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, IDENTITY_CARD_NUMBER, SOCIAL_SECURITY_NUMBER } from '../../../contract/index.js';
import { nowIso } from '../db/values.js';
import { refusalText } from '../errors.js';
import { findOwnUser } from './userCore.js';
import { defineRoute } from './route.js';

/**
 * Builds a field that may be left out. Trimming comes before the length limit, so spaces around a
 * number do not count towards the 32. A field left out becomes empty text before the pattern is
 * tested, and empty text passes.
 */
const emptyOr = (pattern: RegExp, message: string) =>
  z
    .string()
    .trim()
    .max(32)
    .optional()
    .transform((value) => value ?? '')
    .refine((value) => value === '' || pattern.test(value), { message });

/**
 * The pattern is tested on the trimmed text before the upper-casing, so the pattern decides
 * whether a small "x" is accepted.
 */
const perfectParams = z.object({
  // kept with its check character "x" in upper case
  identity: emptyOr(IDENTITY_CARD_NUMBER, refusalText('identityMalformed')).transform((value) => value.toUpperCase()),
  jinpoNum: emptyOr(SOCIAL_SECURITY_NUMBER, refusalText('jinpoNumMalformed')),
});

export function userExtraRoutes(app: FastifyInstance): void {
  const { personalData } = app;

  defineRoute(app, ENDPOINTS.findPerfectInfo, { auth: 'SALESMAN', params: z.object({}), write: false }, async ({ db, user }) => {
    const own = await findOwnUser(db, user.id);
    // open gets the row's id and the field name, the same pair the update below passes to seal;
    // change both places together.
    const identity = personalData.open(own.identity, own.id, 'identity');
    return { body: { id: own.id, jinpoNum: personalData.open(own.jinpoNum, own.id, 'jinpoNum'), options: { extra: { identity } } } };
  });

  defineRoute(app, ENDPOINTS.updatePerfectInfo, { auth: 'SALESMAN', params: perfectParams, write: true, keyed: true }, async ({ params, db, user }) => {
    // Both columns are written on every call, so a field left out of the request replaces the
    // stored number rather than keeping it.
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
