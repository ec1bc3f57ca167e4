/*
 * Cuts a running server off from PostgreSQL in two ways, by ending its connections and by having
 * the database refuse new ones, and checks that it answers requests again afterwards. A separate
 * admin connection does the cutting and leaves itself out. Both tests share one server, one login
 * and that connection, so each must leave the database accepting connections.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import pg from 'pg';
import { ENDPOINTS, SERVICE_PATHS } from '../../contract/index.js';
import { FAILURES } from './errors.js';
import { startTestServer, type TestClient, type TestServer } from './testing.js';

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('a server whose PostgreSQL goes away (PostgreSQL only: SQLite is a file inside the process, with no connection to lose)', () => {
  let server: TestServer;
  let agent: TestClient;
  let admin: pg.Client;
  let databaseName: string;

  beforeAll(async () => {
    server = await startTestServer();
    agent = await server.loginAs('SALESMAN');
    // The URL's path is the database name behind a slash: '/shop' gives 'shop'. The name goes
    // unquoted into alter database, so it must be a plain lower-case identifier.
    databaseName = new URL(server.config.databaseUrl!).pathname.slice(1);
    admin = new pg.Client({ connectionString: postgresUrl });
    await admin.connect();
  });
  afterAll(async () => {
    // Repeated here in case a test could not restore access itself; a failure is swallowed so that
    // the closing below still runs. The optional calls cover a beforeAll that stopped halfway.
    await admin?.query(`alter database ${databaseName} allow_connections true`).catch(() => {});
    await admin?.end();
    await server?.close();
  });

  /** Ends every connection the server holds to its database, as an operator's pg_terminate_backend would. */
  const terminateServerConnections = async (): Promise<number> => {
    const { rows } = await admin.query<{ ended: boolean }>(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
      [databaseName],
    );
    return rows.filter((row) => row.ended).length;
  };

  const walletBalance = () => agent.post(ENDPOINTS.walletBalance);

  it('outlives its connections ended, one of them inside a transaction, and serves the next request', async () => {
    expect((await walletBalance()).code).toBe('SUCCESS');
    // Two gates hold the transaction open between its statements: `entered` tells the test that a
    // connection is lent out, `ended` keeps the second statement back until that connection is
    // cut.
    let inside!: () => void;
    const entered = new Promise<void>((resolve) => (inside = resolve));
    let terminated!: () => void;
    const ended = new Promise<void>((resolve) => (terminated = resolve));
    const transaction = server.app.db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      inside();
      await ended;
      await sql`select 1`.execute(trx);
    });
    await entered;
    expect(await terminateServerConnections()).toBeGreaterThan(0);
    // the lent-out connection hears of its end before the transaction uses it again
    await new Promise((resolve) => setTimeout(resolve, 200));
    terminated();
    await expect(transaction).rejects.toThrow();

    expect((await walletBalance()).code).toBe('SUCCESS');
    expect((await server.client().send(SERVICE_PATHS.health)).status).toBe(200);
  });

  it('answers the failure envelope and 503 on /health while the database refuses it, and serves again once it is back', async () => {
    await admin.query(`alter database ${databaseName} allow_connections false`);
    try {
      // Disallowing connections turns away new ones but leaves open ones working, so those must be
      // ended too.
      await terminateServerConnections();
      const refused = await agent.send(`/h5/${ENDPOINTS.walletBalance}`, { method: 'POST' });
      expect(refused.status).toBe(200);
      expect(JSON.parse(refused.text)).toMatchObject({ code: 'ERROR', message: FAILURES.ERROR });
      expect((await server.client().send(SERVICE_PATHS.health)).status).toBe(503);
    } finally {
      // In a finally, because a failed expectation would otherwise leave the database shut.
      await admin.query(`alter database ${databaseName} allow_connections true`);
    }
    expect((await walletBalance()).code).toBe('SUCCESS');
    expect((await server.client().send(SERVICE_PATHS.health)).status).toBe(200);
  });
});
