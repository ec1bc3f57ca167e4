/**
 * The one way an endpoint is made: `defineRoute` registers POST /h5/<path>, checks the
 * parameters and the login, runs the handler (inside one transaction when it writes) and
 * answers the envelope {code, message, body, extra}.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { API_BASE_PATH, isConsoleEndpoint, OPERATOR, REQUEST_KEY_HEADER, REQUEST_KEY_PATTERN, type AccountType, type Endpoint, type FailureCode } from '../../../contract/index.js';
import { findSessionUser, SESSION_COOKIE, type SessionUser } from '../auth/session.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { ApiError, refusal } from '../errors.js';
import { paramLabel } from './paramLabels.js';
import { describeIssue, fieldWithNul, type LabelOf } from './params.js';
import { answerOnce } from './requestKeys.js';

/** One route of the API: for those that `defineRoute` made, also who may call it, its parameters and whether it takes request keys. */
export interface RouteEntry {
  method: string;
  url: string;
  auth?: Access;
  params?: z.ZodType;
  keyed?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under the API's base path, in the order they were added. */
    routeTable: readonly RouteEntry[];
  }
  interface FastifyContextConfig {
    auth?: Access;
    params?: z.ZodType;
    keyed?: boolean;
  }
}

/** Keeps the table of the API's routes; call it before any route is added. */
export function keepRouteTable(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', ({ method, url, config }) => {
    if (!url.startsWith(API_BASE_PATH)) return;
    for (const one of [method].flat()) table.push({ method: one, url, auth: config?.auth, params: config?.params, keyed: config?.keyed });
  });
}

/** Who may call: nobody logged in needed, any logged-in user of the route's area, or one type of account. */
export type Access = 'NONE' | 'ANY' | AccountType;

/**
 * The two areas of the API, kept apart by one rule: the dispatch console's endpoints serve
 * operators only, every other endpoint serves the phone app's users only. A login of the other
 * area counts as no login where nobody need be logged in, and is refused everywhere else.
 */
export type Area = 'console' | 'phone';

export function areaOfEndpoint(path: string): Area {
  return isConsoleEndpoint(path) ? 'console' : 'phone';
}

export function areaOfAccount(userType: AccountType): Area {
  return userType === OPERATOR ? 'console' : 'phone';
}

/** A route's access must fit its area: an operator's route in the console, a phone user's outside it. */
function checkRouteArea(path: Endpoint, access: Access): void {
  const area = areaOfEndpoint(path);
  const fits = access === 'NONE' || access === 'ANY' || areaOfAccount(access) === area;
  if (!fits) throw new Error(`${path}: a route for ${access} cannot lie in the ${area} area`);
}

export interface Envelope {
  code: 'SUCCESS' | FailureCode;
  message: string;
  body: unknown;
  extra: Record<string, unknown>;
}

/**
 * A refusal whose writes stand: the request's transaction commits and the failure is answered
 * (a wrong code counted against further tries, say).
 */
export class KeptRefusal extends ApiError {}

export interface RouteOptions<S extends z.ZodType, A extends Access> {
  auth: A;
  /** The parameters, as a zod object over the form fields. */
  params: S;
  /** Whether the handler writes: it then runs inside one transaction. */
  write: boolean;
  /**
   * A write that a client may send again: a request with a request key that this user has sent
   * here before is answered with the first answer, and the handler does not run again.
   */
  keyed?: boolean;
}

export interface RouteContext<P, A extends Access> {
  params: P;
  /** The database, or the request's transaction when the route writes. */
  db: Kysely<Database>;
  user: A extends 'NONE' ? SessionUser | null : SessionUser;
  config: Config;
  app: FastifyInstance;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface RouteResult {
  body?: unknown;
  extra?: Record<string, unknown>;
}

export function success(result: RouteResult = {}): Envelope {
  return { code: 'SUCCESS', message: '', body: result.body ?? null, extra: result.extra ?? {} };
}

export function failure(code: FailureCode, message: string): Envelope {
  return { code, message, body: null, extra: {} };
}

/** The logged-in user of the request, whatever his area, or null. */
async function sessionUser(app: FastifyInstance, request: FastifyRequest): Promise<SessionUser | null> {
  const token = request.cookies[SESSION_COOKIE];
  return token ? findSessionUser(app.db, token) : null;
}

/** The logged-in phone user of the request (an operator's login counts as none), or null. */
export async function requestUser(app: FastifyInstance, request: FastifyRequest): Promise<SessionUser | null> {
  const user = await sessionUser(app, request);
  return user && areaOfAccount(user.userType) === 'phone' ? user : null;
}

/** The user the route sees, once he may call it. */
function checkAccess(access: Access, area: Area, user: SessionUser | null): SessionUser | null {
  const own = user && areaOfAccount(user.userType) === area ? user : null;
  if (access === 'NONE') return own;
  if (!user) throw new ApiError('UNAUTHORIZED');
  if (!own || (access !== 'ANY' && own.userType !== access)) throw new ApiError('FORBIDDEN');
  return own;
}

/** The request key the request carries, if any. */
function readRequestKey(request: FastifyRequest): string | undefined {
  const value = request.headers[REQUEST_KEY_HEADER.toLowerCase()];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !REQUEST_KEY_PATTERN.test(value)) throw refusal('requestKeyMalformed');
  return value;
}

/** What the refusals of an endpoint call its parameters. */
export const labelsOf =
  (path: Endpoint | undefined): LabelOf =>
  (name) =>
    paramLabel(path, name) ?? '参数';

function readParams<S extends z.ZodType>(schema: S, raw: unknown, labelOf: LabelOf): z.output<S> {
  const input = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const withNul = fieldWithNul(input);
  if (withNul !== undefined) throw refusal('malformedParam', labelOf(withNul));
  const result = schema.safeParse(input);
  if (!result.success) throw new ApiError('INVALID', describeIssue(result.error.issues[0]!, input, labelOf));
  return result.data;
}

export function defineRoute<S extends z.ZodType, A extends Access>(
  app: FastifyInstance,
  path: Endpoint,
  options: RouteOptions<S, A>,
  handler: (ctx: RouteContext<z.output<S>, A>) => Promise<RouteResult | void>,
): void {
  if (options.keyed && !options.write) throw new Error(`${path}: only a write can be keyed`);
  checkRouteArea(path, options.auth);
  const area = areaOfEndpoint(path);
  const labelOf = labelsOf(path);
  const config = { auth: options.auth, params: options.params, keyed: options.keyed === true };
  app.post(API_BASE_PATH + path, { config }, async (request, reply): Promise<Envelope> => {
    const user = checkAccess(options.auth, area, await sessionUser(app, request));
    const params = readParams(options.params, request.body, labelOf);
    const requestKey = options.keyed ? readRequestKey(request) : undefined;
    const run = async (db: Kysely<Database>) => {
      try {
        return success((await handler({ params, db, user: user as RouteContext<z.output<S>, A>['user'], config: app.config, app, request, reply })) ?? {});
      } catch (error) {
        if (error instanceof KeptRefusal) return failure(error.code, error.message);
        throw error;
      }
    };
    if (requestKey !== undefined && user) return answerOnce(app.db, { userId: user.id, endpoint: path, requestKey }, run);
    return options.write ? app.db.transaction().execute(run) : run(app.db);
  });
}
