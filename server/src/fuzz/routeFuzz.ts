/**
 * Generative checks over the API's route table: random bodies, shaped after each route's
 * parameters and mixed with junk, posted over HTTP as one user type. Whatever comes in, every
 * answer is the envelope (the payment notification's plain "fail" for the payment service), never
 * a server error, and a refusal leaves the database as it was. A keyed write is sent with a
 * request key, and then again: the repeat gets the same answer and changes nothing.
 */
import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { z } from 'zod';
import type { RouteEntry } from '../api/route.js';
import { randomBytes } from 'node:crypto';
import { API_BASE_PATH, REQUEST_KEY_HEADER, SERVER_IMAGE_FOLDER, type AccountType } from '../../../contract/index.js';
import { FAILURES } from '../errors.js';
import { NOTIFY_PATH } from '../gateways/install.js';
import { LIVE_PATH } from '../live/sockjsEndpoint.js';
import { encodeForm, startTestServer, type FormData, type TestClient } from '../testing.js';

export type Caller = 'NONE' | AccountType;

/** Bodies per route and caller; FUZZ_RUNS sets another number. */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 200);

/** Tables where a refusal is recorded on purpose: failed logins, and wrong tries of an SMS code or a pickup code. */
const REFUSALS_KEPT_IN = new Set(['login_failures', 'sms_codes', 'pickup_codes']);
const COUNTER_TABLE = 'fuzz_row_changes';

/**
 * Counts the rows that committed writes change, by a trigger on every table (but those that keep
 * refusals): a write that is rolled back counts nothing.
 */
async function countRowChanges(db: Kysely<unknown>, dialect: 'sqlite' | 'postgres'): Promise<() => Promise<number>> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).filter((name) => !REFUSALS_KEPT_IN.has(name));
  await sql`create table ${sql.table(COUNTER_TABLE)} (n integer not null)`.execute(db);
  await sql`insert into ${sql.table(COUNTER_TABLE)} (n) values (0)`.execute(db);
  const bump = sql`update ${sql.table(COUNTER_TABLE)} set n = n + 1`;
  if (dialect === 'postgres') {
    await sql`create function fuzz_count_row() returns trigger language plpgsql as $$ begin ${bump}; return null; end $$`.execute(db);
  }
  for (const [index, table] of tables.entries()) {
    if (dialect === 'postgres') {
      await sql`create trigger ${sql.id(`fuzz_count_${index}`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function fuzz_count_row()`.execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.id(`fuzz_count_${index}_${event}`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin ${bump}; end`.execute(db);
    }
  }
  return async () => {
    const { rows } = await sql<{ n: number }>`select n from ${sql.table(COUNTER_TABLE)}`.execute(db);
    return Number(rows[0]!.n);
  };
}

/** The texts a parameter's schema names (enum members, literals): the values most likely to get past its checks. */
function namedValues(schema: z.ZodType): string[] {
  const def = schema._zod.def as unknown as Record<string, unknown>;
  switch (def.type) {
    case 'enum':
      return Object.values(def.entries as Record<string, string>);
    case 'literal':
      return (def.values as unknown[]).filter((value): value is string => typeof value === 'string');
    case 'optional':
    case 'default':
    case 'nullable':
      return namedValues(def.innerType as z.ZodType);
    case 'pipe':
      return [...namedValues(def.in as z.ZodType), ...namedValues(def.out as z.ZodType)];
    case 'union':
      return (def.options as z.ZodType[]).flatMap(namedValues);
    default:
      return [];
  }
}

/** Values of the kinds the API takes, and the kinds that break careless code. */
const COMMON_VALUES = [
  '', ' ', '0', '1', '-1', '2', '10', '100', '1e3', '1.5', '0.01', '12.50', '100.00', '99999999999999999999', 'NaN', 'null', 'undefined', 'true', 'false',
  '13800000001', '13900000002', '13700000000', 'zhushou', '2030-06-01 09:30:00', '2016-02-30 25:00:00', '2030-06-01', '南京市', '上海市',
  '{"longitude":118.79,"latitude":32.06}', '{"longitude":"x"}', '[]', '{}', '{"__proto__":{"polluted":1}}',
  'MOTORMAN', 'SALESMAN', 'ALIPAY', 'CASH', 'PUSH', 'SHIP', 'TUTELAGEY', 'UNPAY', 'PAYING', 'FINISHED', 'CLOSED',
  "' or '1'='1", '"; drop table users; --', '<script>alert(1)</script>', '../../etc/passwd', '%00', '\u0000', '\ud83d\ude91',
  'x'.repeat(600), '１２３', 'https://example.com/a.png', '/files/images/x.png', 'javascript:alert(1)',
];

/** A field's value from the pool (mostly one its own check takes, when `fitting` is given) or junk; now and then repeated. */
function fieldValue(pool: readonly string[], fitting: readonly string[] = []): fc.Arbitrary<string | string[]> {
  const text = fc.oneof(
    ...(fitting.length ? [{ weight: 6, arbitrary: fc.constantFrom(...fitting) }] : []),
    { weight: 3, arbitrary: fc.constantFrom(...pool) },
    { weight: 2, arbitrary: fc.string({ maxLength: 30 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
    { weight: 1, arbitrary: fc.integer().map(String) },
  );
  return fc.oneof({ weight: 6, arbitrary: text }, { weight: 1, arbitrary: fc.array(text, { minLength: 2, maxLength: 3 }) });
}

/** The form fields of a route's parameters, with their checks (the members of a union of records together). */
function fieldsOf(schema: z.ZodType | undefined): Map<string, z.ZodType[]> {
  const fields = new Map<string, z.ZodType[]>();
  const options = schema instanceof z.ZodUnion ? (schema.options as z.ZodType[]) : schema ? [schema] : [];
  for (const option of options) {
    if (!(option instanceof z.ZodObject)) continue;
    for (const [name, check] of Object.entries(option.shape as Record<string, z.ZodType>)) fields.set(name, [...(fields.get(name) ?? []), check]);
  }
  return fields;
}

type Body = { kind: 'form'; data: FormData } | { kind: 'json'; data: Record<string, unknown> };

/**
 * Random bodies for a route: every field with a value its check takes (so that bodies reach the
 * route's own rules), or each field maybe left out, maybe junk, with a few stray ones; now and
 * then as JSON with any values.
 */
function bodiesFor(route: RouteEntry, ids: readonly string[]): fc.Arbitrary<Body> {
  const pool = [...COMMON_VALUES, ...ids];
  const fields = [...fieldsOf(route.params)].map(([name, checks]) => {
    const candidates = [...new Set([...checks.flatMap(namedValues), ...pool])];
    const fitting = candidates.filter((value) => checks.some((check) => check.safeParse(value).success));
    return { name, candidates, fitting };
  });
  const record = <T>(value: (field: (typeof fields)[number]) => fc.Arbitrary<T>, requiredKeys?: []) =>
    fc.record(Object.fromEntries(fields.map((field) => [field.name, value(field)])), requiredKeys && { requiredKeys });
  const fitting = record((field) => (field.fitting.length ? fc.constantFrom(...field.fitting) : fieldValue(field.candidates))).map(
    (data): Body => ({ kind: 'form', data }),
  );
  const stray = fc.dictionary(fc.string({ minLength: 1, maxLength: 10 }), fieldValue(pool), { maxKeys: 2 });
  const mixed = fc
    .tuple(record((field) => fieldValue(field.candidates, field.fitting), []), stray)
    .map(([own, extra]): Body => ({ kind: 'form', data: { ...extra, ...own } }));
  const json = record((field) => fc.oneof(fieldValue(field.candidates, field.fitting), fc.jsonValue({ maxDepth: 2 })), []).map(
    (data): Body => ({ kind: 'json', data }),
  );
  return fc.oneof({ weight: 2, arbitrary: fitting }, { weight: 3, arbitrary: mixed }, { weight: 1, arbitrary: json });
}

const CODES = new Set(['SUCCESS', ...Object.keys(FAILURES)]);

/**
 * Routes under the API's base that speak another protocol than the envelope: the real-time
 * channel's SockJS transports (tested in live/) and the server's images (files).
 */
const OTHER_PROTOCOLS = [`${LIVE_PATH}/`, API_BASE_PATH + SERVER_IMAGE_FOLDER];
const speaksEnvelopes = (route: RouteEntry) => !OTHER_PROTOCOLS.some((prefix) => route.url.startsWith(prefix));

/** What the answer must be: the envelope, or the plain text the payment service understands. */
function checkAnswer(route: RouteEntry, status: number, text: string): { refused: boolean } {
  expect(status, text).toBe(200);
  if (route.url === NOTIFY_PATH) {
    // no random body carries the payment service's signature
    expect(text).toBe('fail');
    return { refused: true };
  }
  const envelope = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(envelope).sort()).toEqual(['body', 'code', 'extra', 'message']);
  expect(CODES.has(String(envelope.code)), text).toBe(true);
  expect(envelope.code, text).not.toBe('ERROR');
  expect(typeof envelope.extra === 'object' && envelope.extra !== null && !Array.isArray(envelope.extra)).toBe(true);
  if (envelope.code === 'SUCCESS') return { refused: false };
  expect(envelope.message, text).toMatch(/[\u4e00-\u9fff]/);
  expect(envelope.body).toBeNull();
  return { refused: true };
}

/** Every id in the database: the values that reach past "not found". */
async function knownIds(db: Kysely<unknown>): Promise<string[]> {
  const ids = new Set<string>();
  for (const table of await db.introspection.getTables()) {
    if (!table.columns.some((column) => column.name === 'id')) continue;
    const { rows } = await sql<{ id: unknown }>`select id from ${sql.table(table.name)} limit 20`.execute(db);
    for (const { id } of rows) ids.add(String(id));
  }
  return [...ids];
}

interface FuzzServer {
  routes: readonly RouteEntry[];
  /** Posts random bodies to the route as the caller and checks every answer. */
  fuzz(route: RouteEntry, caller: Caller): Promise<void>;
  close(): Promise<void>;
}

/** A test server whose login limits never get in the way, with its row changes counted. */
async function startFuzzServer(): Promise<FuzzServer> {
  const server = await startTestServer({ loginFailuresPerAccountPerHour: Number.MAX_SAFE_INTEGER, loginFailuresPerAddressPerHour: Number.MAX_SAFE_INTEGER });
  const db = server.app.db as unknown as Kysely<unknown>;
  const ids = await knownIds(db);
  const rowChanges = await countRowChanges(db, server.app.dialect);
  const sessions = new Map<Caller, TestClient>();

  /** The caller's client; a logged-in one logs in again once a body logged it out. */
  async function clientOf(caller: Caller): Promise<TestClient> {
    const client = sessions.get(caller);
    if (client && (caller === 'NONE' || client.cookies.size > 0)) return client;
    const fresh = caller === 'NONE' ? server.client() : await server.loginAs(caller);
    sessions.set(caller, fresh);
    return fresh;
  }

  return {
    routes: server.app.routeTable,
    async fuzz(route, caller) {
      const property = fc.asyncProperty(bodiesFor(route, ids), async (body) => {
        const client = await clientOf(caller);
        const before = await rowChanges();
        const request = {
          method: route.method,
          headers: {
            'content-type': body.kind === 'json' ? 'application/json' : 'application/x-www-form-urlencoded; charset=UTF-8',
            ...(route.keyed ? { [REQUEST_KEY_HEADER]: randomBytes(16).toString('hex') } : {}),
          },
          body: body.kind === 'json' ? JSON.stringify(body.data) : encodeForm(body.data),
        };
        const reply = await client.send(route.url, request);
        const { refused } = checkAnswer(route, reply.status, reply.text);
        if (refused) expect(await rowChanges(), `the refusal changed the database: ${reply.text}`).toBe(before);
        if (!route.keyed) return;
        const written = await rowChanges();
        const repeated = await client.send(route.url, request);
        expect(repeated.text, 'a repeated request key got another answer').toBe(reply.text);
        expect(await rowChanges(), `the repeated request key changed the database: ${reply.text}`).toBe(written);
      });
      try {
        await fc.assert(property, { numRuns: FUZZ_RUNS });
      } catch (error) {
        throw new Error(`${route.method} ${route.url} as ${caller}: ${(error as Error).message}`, { cause: error });
      }
    },
    close: () => server.close(),
  };
}

/** The generative test of every route as one caller, on a server of its own (so the callers run side by side). */
export function fuzzEveryRouteAs(caller: Caller): void {
  let fuzz: FuzzServer;
  beforeAll(async () => {
    fuzz = await startFuzzServer();
  });
  afterAll(() => fuzz.close());

  it(`as ${caller}, every route answers its envelope to random bodies, never a server error, and a refusal changes nothing`, async () => {
    for (const route of fuzz.routes.filter(speaksEnvelopes)) await fuzz.fuzz(route, caller);
  }, 180_000);
}
