/**
 * Faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL server of the
 * test's own (so that it may be restarted and stopped), with booking agents writing all along.
 * One fault after another: an instance killed with kill -9, every server connection ended by
 * the database, the proxy reloaded, PostgreSQL restarted, PostgreSQL stopped for 10 s. After each:
 * no instance has ended but the one killed, the supervisor has started that one again, the
 * service takes bookings again and every booking that was acknowledged is in the database.
 *
 * Runs where TEST_DATABASE_URL says PostgreSQL is there to test on. FAULT_TEST_ALL=1 adds what
 * rests on the instances outliving a lost database connection, the request keys and the real-time
 * resume: no instance ends when the database goes away, no booking is stored twice for a retried
 * key, and a real-time subscriber receives every order move once, in order.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, ordersTopic, type OrderForm } from '../../../contract/index.js';
import { TRIP } from '../api/orderTesting.js';
import { loadConfig } from '../config.js';
import { LiveClient } from '../live/liveTesting.js';
import { freePort, TEST_PASSWORDS, TestClient } from '../testing.js';
import { startCluster, type Cluster } from './cluster.js';
import { isHealthy } from './instances.js';
import { findPgBouncer } from './pooler.js';
import { postgresPrograms, startOwnPostgres, type OwnPostgres } from './postgresTesting.js';
import { findNginx, REQUEST_KEY_HEADER } from './proxy.js';

const runs = Boolean(process.env.TEST_DATABASE_URL) && Boolean(postgresPrograms() && findNginx() && findPgBouncer());
const withKeysAndResume = process.env.FAULT_TEST_ALL === '1';
const WRITERS = 3;
const DEMO_AGENT_ID = 'demo-salesman';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => Promise<boolean>, waitMs = 30_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}

/** Booking agents booking through the proxy, one booking after another each, until stopped. */
class Writers {
  /** the bookings whose creation was answered SUCCESS */
  readonly acknowledged: string[] = [];
  /** each booking's key, sent again with its retry after a failure */
  readonly keys = new Map<string, string>();
  failures = 0;
  private running = true;
  private loops: Promise<void>[] = [];

  start(agents: TestClient[]): void {
    this.loops = agents.map((agent, n) => this.loop(agent, n));
  }

  private async loop(agent: TestClient, n: number): Promise<void> {
    for (let i = 0; this.running; i += 1) {
      const key = randomUUID();
      // a day of its own for each booking, so that bookings never fall foul of each other
      const beginTime = `2031-${String((i % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')} 0${i % 10}:${String(i % 60).padStart(2, '0')}:00`;
      for (let attempt = 0; attempt < 2 && this.running; attempt += 1) {
        try {
          const reply = await agent.send(`/h5/${ENDPOINTS.orderCreate}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', [REQUEST_KEY_HEADER]: key },
            body: new URLSearchParams({ ...(TRIP as Record<string, string>), beginTime }).toString(),
          });
          const answer = JSON.parse(reply.text) as { code: string; body: OrderForm };
          if (answer.code === 'SUCCESS') {
            this.acknowledged.push(answer.body.id);
            this.keys.set(answer.body.id, key);
            if (withKeysAndResume) await agent.post(ENDPOINTS.orderClose, { id: answer.body.id });
            break;
          }
          this.failures += 1;
        } catch {
          this.failures += 1;
        }
        await sleep(50);
      }
      await sleep(5);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

describe.skipIf(!runs)('faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL of the test’s own', () => {
  let postgres: OwnPostgres;
  let root: string;
  let cluster: Cluster;
  const output: string[] = [];
  const writers = new Writers();
  let subscriber: LiveClient | undefined;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'tevra-faults-'));
    postgres = await startOwnPostgres();
    const env = {
      DATABASE_URL: postgres.url,
      DATA_DIR: path.join(root, 'operator'),
      SIMULATOR_MERCHANT_KEY: path.join(root, 'keys', 'merchant.pem'),
      SIMULATOR_GATEWAY_KEY: path.join(root, 'keys', 'payment-gateway.pem'),
      PERSONAL_DATA_KEY: path.join(root, 'keys', 'personal-data.key'),
      DEMO_DRIVER_PASSWORD: TEST_PASSWORDS.MOTORMAN,
      DEMO_AGENT_PASSWORD: TEST_PASSWORDS.SALESMAN,
      LOG_LEVEL: 'error',
    };
    const config = { ...loadConfig(env), passwordHashCostLog2: 10 };
    const ports = await Promise.all([0, 1, 2, 3, 4].map(() => freePort()));
    cluster = await startCluster({
      config,
      env: { ...process.env, ...env },
      instances: 3,
      host: '127.0.0.1',
      port: ports[0]!,
      instancePorts: ports.slice(1, 4),
      dataDirOf: (number) => path.join(root, `instance-${number}`),
      pooler: { port: ports[4]!, poolSize: 20 },
      print: (line) => output.push(line),
    });
    const agents = await Promise.all(
      Array.from({ length: WRITERS }, async () => {
        const agent = new TestClient(cluster.proxy.url);
        const login = await agent.post(ENDPOINTS.userLogin, { account: config.demoAgentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN', autologin: true });
        expect(login.code).toBe('SUCCESS');
        return agent;
      }),
    );
    if (withKeysAndResume) {
      subscriber = new LiveClient(cluster.proxy.url, agents[0]);
      expect(await subscriber.connect()).toBe(true);
      await subscriber.subscribe(ordersTopic(DEMO_AGENT_ID));
    }
    writers.start(agents);
  }, 90_000);

  afterAll(async () => {
    await writers.stop();
    await subscriber?.close();
    await cluster?.stop();
    postgres?.destroy();
    await rm(root, { recursive: true, force: true });
    if (expect.getState().assertionCalls === 0) console.log(output.join('\n'));
  }, 30_000);

  /** the database's own view of the bookings, read directly */
  async function storedBookings(): Promise<Set<string>> {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: string }>('select id from orders');
      return new Set(rows.map((row) => row.id));
    } finally {
      await client.end();
    }
  }

  /** Waits until every instance and the proxy serve and new bookings are acknowledged again. */
  async function servingAgain(): Promise<void> {
    await until('every instance healthy', async () => (await Promise.all(cluster.instances.map((i) => isHealthy(i.url)))).every(Boolean));
    const before = writers.acknowledged.length;
    await until('bookings acknowledged again', async () => writers.acknowledged.length >= before + 3 * WRITERS);
  }

  const restarts = () => cluster.instances.map((i) => i.restarts);
  const runningPids = () => cluster.instances.map((i) => i.current.pid);

  /** `database`: a fault of the database, which every instance must outlive (FAULT_TEST_ALL) */
  const faults: { name: string; inject: () => Promise<void>; killed?: number; database?: boolean }[] = [
    {
      name: 'an instance killed with kill -9',
      killed: 2,
      inject: async () => {
        await cluster.instances[1]!.current.kill();
      },
    },
    {
      name: 'every server connection ended by the database',
      database: true,
      inject: async () => {
        const client = new pg.Client({ connectionString: postgres.url });
        await client.connect();
        await client.query('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
        await client.end();
      },
    },
    { name: 'the proxy reloaded', inject: async () => cluster.proxy.reload() },
    { name: 'PostgreSQL restarted', database: true, inject: async () => postgres.restart() },
    {
      name: 'PostgreSQL stopped for 10 s',
      database: true,
      inject: async () => {
        postgres.stop();
        await sleep(10_000);
        postgres.start();
      },
    },
  ];

  it.each(faults)('survives $name', async ({ inject, killed, database }) => {
    await servingAgain();
    const restartsBefore = restarts();
    const pidsBefore = runningPids();
    await inject();
    await servingAgain();
    const acknowledged = [...writers.acknowledged];
    const stored = await storedBookings();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    const expected = restartsBefore.map((n, i) => (i + 1 === killed ? n + 1 : n));
    if (database && !withKeysAndResume) {
      // an instance that the fault ended has been started again (the supervisor's part)
      expect(restarts().every((n, i) => n >= expected[i]!)).toBe(true);
      return;
    }
    expect(restarts()).toEqual(expected);
    expect(runningPids().map((pid, i) => pid === pidsBefore[i])).toEqual(pidsBefore.map((_pid, i) => i + 1 !== killed));
  }, 60_000);

  it.runIf(withKeysAndResume)('stored no booking twice for a retried key and showed the subscriber every move once, in order', async () => {
    await writers.stop();
    const stored = await storedBookings();
    // every stored booking of the writers' days is one that was acknowledged: a retry with its key got the first answer
    const acknowledged = new Set(writers.acknowledged);
    expect(writers.acknowledged).toHaveLength(acknowledged.size);
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    const { rows } = await client.query<{ id: string }>(`select id from orders where "beginTime" >= '2031-01-01'`);
    await client.end();
    expect(rows.filter((row) => !acknowledged.has(row.id))).toEqual([]);
    expect(rows.every((row) => stored.has(row.id))).toBe(true);
    await until('the last moves on the channel', async () => (subscriber?.messages.length ?? 0) >= writers.acknowledged.length, 5000);
    const closed = subscriber!.messages.map((m) => (m.body as { body: { id: string } }).body.id);
    expect(closed).toEqual(writers.acknowledged);
  });
});
