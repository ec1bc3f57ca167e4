/**
 * Test harness: a real server on a temporary database (a temporary folder for SQLite, or a
 * database of its own on the PostgreSQL server of TEST_DATABASE_URL), and a small HTTP client that keeps cookies and
 * posts form data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ENDPOINTS, OPERATOR, type AccountType } from '../../contract/index.js';
import { insertUser } from './auth/users.js';
import type { Envelope } from './api/route.js';
import { buildApp } from './app.js';
import { createMissingKeys } from './gateways/serverKeys.js';
import { loadConfig, type Config, type PasswordCost } from './config.js';
import type { Database, OrdersTable } from './db/schema.js';
import { newId } from './db/values.js';
import { prepareDatabase } from './prepare.js';

/** The passwords of the demo users on a test server. */
export const TEST_PASSWORDS: Record<AccountType, string> = {
  MOTORMAN: 'driver-test-password',
  SALESMAN: 'agent-test-password',
  OPERATOR: 'operator-test-password',
};

/** The operator every test server has (a real one is added with `npm run admin -- add-user OPERATOR ...`). */
export const TEST_OPERATOR_ACCOUNT = 'diaodu';

export type FormValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type FormData = Record<string, FormValue>;

export function encodeForm(data: FormData): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(data)) {
    if (Array.isArray(value)) for (const item of value) form.append(name, String(item));
    else form.append(name, value === null || value === undefined ? '' : String(value));
  }
  return form.toString();
}

export interface RawReply {
  status: number;
  headers: Headers;
  text: string;
}

/** An HTTP client with a cookie jar, like one phone talking to the server. */
export class TestClient {
  readonly cookies = new Map<string, string>();

  constructor(readonly baseUrl: string) {}

  /** Posts form data to an endpoint under /h5/ and answers the envelope. */
  async post<B = unknown>(endpoint: string, data: FormData = {}, headers: Record<string, string> = {}): Promise<Envelope & { body: B }> {
    const reply = await this.send(`/h5/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...headers },
      body: encodeForm(data),
    });
    return JSON.parse(reply.text) as Envelope & { body: B };
  }

  /** Any request, answered raw. */
  async send(pathname: string, init: RequestInit = {}): Promise<RawReply> {
    const headers = new Headers(init.headers);
    if (this.cookies.size) headers.set('cookie', [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    const response = await fetch(this.baseUrl + pathname, { ...init, headers });
    this.keepCookies(response.headers.getSetCookie());
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  private keepCookies(lines: string[]): void {
    for (const line of lines) {
      const [pair = '', ...attributes] = line.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at).trim();
      const value = pair.slice(at + 1).trim();
      const expired = attributes.some((attribute) => /^\s*max-age=0\s*$/i.test(attribute) || /^\s*expires=thu, 01 jan 1970/i.test(attribute));
      if (expired || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  config: Config;
  /** A client without a login. */
  client(): TestClient;
  /** A client logged in as the demo user of the type (the test operator: in the console). */
  loginAs(userType: AccountType): Promise<TestClient>;
  close(): Promise<void>;
}

/** A password hash cost that keeps test servers fast. */
export const TEST_PASSWORD_COST: PasswordCost = { memoryKib: 256, passes: 1, parallelism: 1 };

/** Settings of a quiet server on SQLite in the folder, with the test passwords and a cheap password hash. */
export function testConfig(dataDir: string): Config {
  return {
    ...loadConfig({}),
    dataDir,
    databaseUrl: undefined,
    logLevel: 'silent',
    port: 0,
    demoDriverPassword: TEST_PASSWORDS.MOTORMAN,
    demoAgentPassword: TEST_PASSWORDS.SALESMAN,
    passwordCost: TEST_PASSWORD_COST,
  };
}

export async function startTestServer(overrides: Partial<Config> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-test-'));
  // on PostgreSQL a database of its own: a schema would not do, since migrations look at every
  // schema of the database while other test servers drop theirs
  const postgresUrl = process.env.TEST_DATABASE_URL;
  const database = postgresUrl ? await createPostgresDatabase(postgresUrl) : undefined;

  const config: Config = {
    ...testConfig(dataDir),
    databaseUrl: database?.url,
    ...overrides,
  };
  // what the operator does once for instances that share a PostgreSQL
  if (config.databaseUrl) createMissingKeys(config);
  const app = await buildApp(config);
  await prepareDatabase(app, () => {});
  // once per database: a second test server on the same PostgreSQL finds him there
  const operator = await app.db.selectFrom('users').select('id').where('userType', '=', OPERATOR).where('account', '=', TEST_OPERATOR_ACCOUNT).executeTakeFirst();
  if (!operator) {
    await insertUser(app.db, { userType: OPERATOR, account: TEST_OPERATOR_ACCOUNT, realName: '测试调度员', phone: '13600000009', password: TEST_PASSWORDS.OPERATOR }, config.passwordCost);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  return {
    url,
    app,
    config,
    client: () => new TestClient(url),
    async loginAs(userType) {
      const client = new TestClient(url);
      const password = TEST_PASSWORDS[userType];
      const reply =
        userType === OPERATOR
          ? await client.post(ENDPOINTS.consoleLogin, { account: TEST_OPERATOR_ACCOUNT, password })
          : await client.post(ENDPOINTS.userLogin, { account: userType === 'MOTORMAN' ? config.demoDriverAccount : config.demoAgentAccount, password, type: userType, autologin: true });
      if (reply.code !== 'SUCCESS') throw new Error(`test login as ${userType} failed: ${reply.message}`);
      return client;
    },
    async close() {
      await app.close();
      await database?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface PostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new database of its own on the PostgreSQL server that `serverUrl` reaches. */
export async function createPostgresDatabase(serverUrl: string, prefix = 'tevra_test'): Promise<PostgresDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await onPostgres(serverUrl, `create database ${name}`);
  const address = new URL(serverUrl);
  address.pathname = `/${name}`;
  return { url: address.toString(), drop: () => dropPostgresDatabase(serverUrl, name) };
}

/**
 * Drops a database with whatever is still connected to it. An autovacuum worker that a bulk write
 * started there cannot be ended by a role that is not a superuser: wait for it a little.
 */
async function dropPostgresDatabase(serverUrl: string, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await onPostgres(serverUrl, `drop database if exists ${name} with (force)`);
    } catch (error) {
      if ((error as { code?: string }).code !== '42501' || attempt === 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

/** Runs one statement on a PostgreSQL database and closes the connection. */
export async function onPostgres(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A port that nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Rows inserted per statement: within both databases' limits on bound values. */
const COPY_BATCH = 200;

/**
 * Inserts copies of a stored order (with its price lines), one for each change record; answers
 * the new ids. A change without an id gets a random one.
 */
export async function copyOrders(db: Kysely<Database>, templateId: string, changes: Partial<OrdersTable>[]): Promise<string[]> {
  const { stateGroup: _computed, ...template } = await db.selectFrom('orders').selectAll().where('id', '=', templateId).executeTakeFirstOrThrow();
  const prices = await db.selectFrom('order_prices').selectAll().where('orderId', '=', templateId).executeTakeFirstOrThrow();
  const rows = changes.map(({ stateGroup: _ignored, ...change }) => ({ ...template, id: newId(), ...change }));
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < rows.length; at += COPY_BATCH) {
      const batch = rows.slice(at, at + COPY_BATCH);
      await trx.insertInto('orders').values(batch).execute();
      await trx.insertInto('order_prices').values(batch.map((row) => ({ ...prices, orderId: row.id }))).execute();
    }
  });
  return rows.map((row) => row.id);
}
