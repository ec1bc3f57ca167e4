/** The booking agent's supplementary profile: identity card and social security numbers. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { nowIso } from '../db/values.js';
import { refusalText } from '../errors.js';
import { findOwnUser } from './userCore.js';
import { defineRoute } from './route.js';

const emptyOr = (pattern: RegExp, message: string) =>
  z
    .string()
    .trim()
    .max(32)
    .optional()
    .transform((value) => value ?? '')
    .refine((value) => value === '' || pattern.test(value), { message });

const perfectParams = z.object({
  identity: emptyOr(/^(\d{15}|\d{17}[\dXx])$/, refusalText('identityMalformed')),
  jinpoNum: emptyOr(/^\d{6,20}$/, refusalText('jinpoNumMalformed')),
});

export function userExtraRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.findPerfectInfo, { auth: 'SALESMAN', params: z.object({}), write: false }, async ({ db, user }) => {
    const own = await findOwnUser(db, user.id);
    return { body: { id: own.id, jinpoNum: own.jinpoNum, options: { extra: { identity: own.identity } } } };
  });

  defineRoute(app, ENDPOINTS.updatePerfectInfo, { auth: 'SALESMAN', params: perfectParams, write: true }, async ({ params, db, user }) => {
    await db
      .updateTable('users')
      .set({ identity: params.identity.toUpperCase(), jinpoNum: params.jinpoNum, updatedAt: nowIso() })
      .where('id', '=', user.id)
      .execute();
  });
}
