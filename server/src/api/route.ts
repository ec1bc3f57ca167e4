/**
 * The one way an endpoint is made: `defineRoute` registers POST /h5/<path>, checks the
 * parameters and the login, runs the handler (inside one transaction when it writes) and
 * answers the envelope {code, message, body, extra}.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { z } from 'zod';
import { API_BASE_PATH, type Endpoint, type FailureCode, type UserType } from '../../../contract/index.js';
import { findSessionUser, SESSION_COOKIE, type SessionUser } from '../auth/session.js';
import type { Config } from '../config.js';
import type { Database } from '../db/schema.js';
import { ApiError, refusal } from '../errors.js';
import { paramLabel } from './paramLabels.js';
import { describeIssue, fieldWithNul, type LabelOf } from './params.js';

/** One route of the API: for those that `defineRoute` made, also who may call it and its parameters. */
export interface RouteEntry {
  method: string;
  url: string;
  auth?: Access;
  params?: z.ZodType;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route under the API's base path, in the order they were added. */
    routeTable: readonly RouteEntry[];
  }
  interface FastifyContextConfig {
    auth?: Access;
    params?: z.ZodType;
  }
}

/** Keeps the table of the API's routes; call it before any route is added. */
export function keepRouteTable(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', ({ method, url, config }) => {
    if (!url.startsWith(API_BASE_PATH)) return;
    for (const one of [method].flat()) table.push({ method: one, url, auth: config?.auth, params: config?.params });
  });
}

/** Who may call: nobody logged in needed, any logged-in user, or one user type. */
export type Access = 'NONE' | 'ANY' | UserType;

export interface Envelope {
  code: 'SUCCESS' | FailureCode;
  message: string;
  body: unknown;
  extra: Record<string, unknown>;
}

export interface RouteOptions<S extends z.ZodType, A extends Access> {
  auth: A;
  /** The parameters, as a zod object over the form fields. */
  params: S;
  /** Whether the handler writes: it then runs inside one transaction. */
  write: boolean;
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

/** The logged-in user of the request, or null. */
export async function requestUser(app: FastifyInstance, request: FastifyRequest): Promise<SessionUser | null> {
  const token = request.cookies[SESSION_COOKIE];
  return token ? findSessionUser(app.db, token) : null;
}

function checkAccess(access: Access, user: SessionUser | null): void {
  if (access === 'NONE') return;
  if (!user) throw new ApiError('UNAUTHORIZED');
  if (access !== 'ANY' && user.userType !== access) throw new ApiError('FORBIDDEN');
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
  const labelOf = labelsOf(path);
  app.post(API_BASE_PATH + path, { config: { auth: options.auth, params: options.params } }, async (request, reply): Promise<Envelope> => {
    const user = await requestUser(app, request);
    checkAccess(options.auth, user);
    const params = readParams(options.params, request.body, labelOf);
    const run = (db: Kysely<Database>) =>
      handler({ params, db, user: user as RouteContext<z.output<S>, A>['user'], config: app.config, app, request, reply });
    const result = options.write ? await app.db.transaction().execute(run) : await run(app.db);
    return success(result ?? {});
  });
}
