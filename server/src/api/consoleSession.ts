/** The dispatch console's login and logout: the phone app's login rules, for operator accounts. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, OPERATOR, type ConsoleOperator } from '../../../contract/index.js';
import { requiredText } from './params.js';
import { defineRoute } from './route.js';
import { logIn, logOut, password } from './user.js';

/**
 * The password rule is shared with user.ts, so a change there applies to this login too.
 */
const loginParams = z.object({ account: requiredText(64), password });

export function consoleSessionRoutes(app: FastifyInstance): void {
  // The caller has no session yet, hence no required login; logIn is told to accept the OPERATOR
  // type.
  defineRoute(app, ENDPOINTS.consoleLogin, { auth: 'NONE', params: loginParams, write: false }, async (ctx) => {
    const user = await logIn(ctx, OPERATOR, ctx.params.account, ctx.params.password);
    // Naming the three fields keeps the rest of the user record out of the reply.
    const body: ConsoleOperator = { id: user.id, account: user.account, realName: user.realName };
    return { body };
  });

  // Needs no valid login, so a logout with an expired session still reaches logOut.
  defineRoute(app, ENDPOINTS.consoleLogout, { auth: 'NONE', params: z.object({}), write: true }, async (ctx) => {
    await logOut(ctx);
  });

  defineRoute(app, ENDPOINTS.consoleWhoAmI, { auth: OPERATOR, params: z.object({}), write: false }, async ({ db, user }) => {
    // Reads the row afresh and throws if the account no longer exists.
    const row = await db.selectFrom('users').select(['id', 'account', 'realName']).where('id', '=', user.id).executeTakeFirstOrThrow();
    const body: ConsoleOperator = row;
    return { body };
  });
}
