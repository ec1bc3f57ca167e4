/** Login and logout. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { ENDPOINTS, PUSH_THIRD_TYPE, USER_TYPES, type AccountType } from '../../../contract/index.js';
import { isLoginThrottled, loginLimits, loginSubjects, recordLoginFailure } from '../auth/loginThrottle.js';
import { hashPassword, needsRehash, verifyPassword } from '../auth/password.js';
import { setPassword } from '../auth/users.js';
import { endSession, SESSION_COOKIE, startSession } from '../auth/session.js';
import type { Config } from '../config.js';
import type { Database, UsersTable } from '../db/schema.js';
import { refusal } from '../errors.js';
import { flag, optionalText, requiredText } from './params.js';
import { defineRoute } from './route.js';
import { withdrawPushId } from './userThird.js';

export const password = z.string().min(1).max(128);

const loginParams = z.object({
  account: requiredText(64),
  password,
  type: z.enum(USER_TYPES),
  autologin: flag,
});

/** The logged-in user's record as the client stores it. */
export function loginUserinfo(user: UsersTable) {
  return {
    id: user.id,
    userType: user.userType,
    account: user.account,
    name: user.realName,
    realName: user.realName,
    phone: user.phone,
    portrait: user.portrait,
  };
}

/**
 * The user of a type by account, or else by mobile number (the app logs in again with the
 * mobile number after a password change, whatever the account name).
 */
async function findLoginUser(db: Kysely<Database>, userType: AccountType, account: string): Promise<UsersTable | undefined> {
  const candidates = await db
    .selectFrom('users')
    .selectAll()
    .where('userType', '=', userType)
    .where((eb) => eb.or([eb('account', '=', account), eb('phone', '=', account)]))
    .limit(2)
    .execute();
  return candidates.find((user) => user.account === account) ?? (candidates.length === 1 ? candidates[0] : undefined);
}

let unknownUserHash: Promise<string> | undefined;

/** Checks a password against the user's hash, or against a stand-in hash so unknown accounts take as long. */
async function passwordMatches(user: UsersTable | undefined, given: string, config: Config): Promise<boolean> {
  if (user) return verifyPassword(given, user.passwordHash);
  unknownUserHash ??= hashPassword('unknown-user', config.passwordCost);
  await verifyPassword(given, await unknownUserHash);
  return false;
}

/** The session cookie's attributes; clearing it must name the same ones. */
function sessionCookieOptions(config: Config) {
  return { path: '/', httpOnly: true, secure: config.cookieSecure, sameSite: config.cookieSameSite };
}

function setSessionCookie(reply: FastifyReply, config: Config, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...sessionCookieOptions(config), maxAge: config.sessionTtlHours * 3600 });
}

interface SessionExchange {
  db: Kysely<Database>;
  config: Config;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * The login of an account of the type, for the phone app and the console alike: the throttle,
 * the password check (an old hash replaced), the caller's previous session ended and the new one
 * put into the cookie. Not one write transaction: a failed try must stay recorded while the login
 * is refused.
 */
export async function logIn({ db, config, request, reply }: SessionExchange, userType: AccountType, account: string, given: string): Promise<UsersTable> {
  const user = await findLoginUser(db, userType, account);
  const who = loginSubjects(userType, account, request.ip, user?.id);
  if (await isLoginThrottled(db, who, loginLimits(config))) throw refusal('tooManyLoginFailures');

  if (!(await passwordMatches(user, given, config)) || !user) {
    await recordLoginFailure(db, who);
    throw refusal('wrongCredentials');
  }
  if (needsRehash(user.passwordHash, config.passwordCost)) await setPassword(db, user.id, given, config.passwordCost, user.passwordHash);
  const previous = request.cookies[SESSION_COOKIE];
  const token = await db.transaction().execute(async (trx) => {
    if (previous) await endSession(trx, previous);
    return startSession(trx, user.id, config.sessionTtlHours);
  });
  setSessionCookie(reply, config, token);
  return user;
}

/** Ends the caller's session, if any, and clears the cookie. */
export async function logOut({ db, config, request, reply }: SessionExchange): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await endSession(db, token);
  reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(config));
}

export function userRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.userLogin, { auth: 'NONE', params: loginParams, write: false }, async (ctx) => {
    const user = await logIn(ctx, ctx.params.type, ctx.params.account, ctx.params.password);
    return { body: loginUserinfo(user) };
  });

  // the phone may name its push client id, when withdrawing it on its own did not go through
  const logoutParams = z.object({ thirdType: z.literal(PUSH_THIRD_TYPE).optional(), thirdCode: optionalText(128) });
  defineRoute(app, ENDPOINTS.userLogout, { auth: 'NONE', params: logoutParams, write: true }, async (ctx) => {
    if (ctx.user && ctx.params.thirdCode) await withdrawPushId(ctx.db, ctx.user.id, ctx.params.thirdCode);
    await logOut(ctx);
  });
}
