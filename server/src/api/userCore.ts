/** The logged-in user's own record and photo. */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import type { Database, UsersTable } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { foreignAddresses } from '../domain/ownUploads.js';
import { ApiError, refusal, refusalText } from '../errors.js';
import { loginUserinfo } from './user.js';
import { defineRoute } from './route.js';

/** The session's user; a session outlives no user, so a missing row is a lost login. */
export async function findOwnUser(db: Kysely<Database>, userId: string): Promise<UsersTable> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!user) throw new ApiError('UNAUTHORIZED');
  return user;
}

/** A web address or a path of this server: never a script or data address. */
const photoUrl = z
  .string()
  .trim()
  .min(1)
  .max(500)
  .refine((value) => /^https?:\/\/[^\s]+$/i.test(value) || /^\/(?!\/)[^\s]*$/.test(value), { message: refusalText('portraitMalformed') });

export function userCoreRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.findLoginUser, { auth: 'ANY', params: z.object({}), write: false }, async ({ db, user }) => ({
    body: loginUserinfo(await findOwnUser(db, user.id)),
  }));

  defineRoute(app, ENDPOINTS.updatePhoto, { auth: 'ANY', params: z.object({ photoUrl }), write: true, keyed: true }, async ({ params, db, user, request }) => {
    const own = await findOwnUser(db, user.id);
    // one of the user's own uploads; the photo he has already may be set again
    if (params.photoUrl !== own.portrait && (await foreignAddresses(db, user.id, [params.photoUrl], request.host)).length) throw refusal('portraitNotOwn');
    await db.updateTable('users').set({ portrait: params.photoUrl, updatedAt: nowIso() }).where('id', '=', user.id).execute();
  });
}
