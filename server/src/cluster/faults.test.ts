/**
 * Faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL server of the
 * test's own (so that it may be restarted and stopped), with booking agents booking and closing
 * orders all along (each write with a request key, sent once more when no answer came) and a
 * real-time subscriber that connects again and resumes whenever its connection ends.
 * One fault after another: an instance killed with kill -9, every server connection ended by
 * the database, the proxy reloaded, PostgreSQL restarted, PostgreSQL stopped for 10 s. After each:
 * no instance has ended but the one killed, the supervisor has started that one again, the
 * service takes bookings again and every booking that was acknowledged is in the database. At the
 * end: no booking stored twice, and the subscriber has had every close once, in order.
 *
 * Runs where TEST_DATABASE_URL says PostgreSQL is there to test on.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, LIVE_GAP_NOTICE, LIVE_RESUME_HEADER, ordersTopic, REQUEST_KEY_HEADER, type OrderForm } from '../../../contract/index.js';
import { TRIP } from '../api/orderTesting.js';
import { loadConfig } from '../config.js';
import { LiveClient } from '../live/liveTesting.js';
import { freePort, TEST_PASSWORDS, TestClient } from '../testing.js';
import { startCluster, type Cluster } from './cluster.js';
import { isHealthy } from './instances.js';
import { findPgBouncer } from './pooler.js';
import { postgresPrograms, startOwnPostgres, type OwnPostgres } from './postgresTesting.js';
import { findNginx } from './proxy.js';

const runs = Boolean(process.env.TEST_DATABASE_URL) && Boolean(postgresPrograms() && findNginx() && findPgBouncer());
const WRITERS = 3;
const DEMO_AGENT_ID = 'demo-salesman';
/** the writers' bookings' passenger names start so */
const PASSENGER = '故障测试乘客';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(what: string, check: () => Promise<boolean>, waitMs = 30_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}

/** Sends a keyed write, once more with the same key when no answer came (a dropped connection, the proxy's 502). */
async function keyedPost<T>(agent: TestClient, endpoint: string, form: Record<string, string>): Promise<{ code: string; body: T } | undefined> {
  const key = randomUUID();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const reply = await agent.send(`/h5/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', [REQUEST_KEY_HEADER]: key },
        body: new URLSearchParams(form).toString(),
      });
      return JSON.parse(reply.text) as { code: string; body: T };
    } catch {
      await sleep(50);
    }
  }
  return undefined;
}

/** Booking agents booking through the proxy, one booking after another each, until stopped. */
class Writers {
  /** the bookings whose creation was answered SUCCESS */
  readonly acknowledged: string[] = [];
  /** each booking is closed again at once: those whose close was answered SUCCESS */
  readonly closed: string[] = [];
  failures = 0;
  private running = true;
  private loops: Promise<void>[] = [];

  start(agents: TestClient[]): void {
    this.loops = agents.map((agent, n) => this.loop(agent, n));
  }

  private async loop(agent: TestClient, n: number): Promise<void> {
    for (let i = 0; this.running; i += 1) {
      // a time of its own for each booking, and a passenger name that tells the booking's action
      const beginTime = `2031-${String((i % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')} 0${i % 10}:${String(i % 60).padStart(2, '0')}:00`;
      const created = await keyedPost<OrderForm>(agent, ENDPOINTS.orderCreate, { ...TRIP, beginTime, passengerName: `${PASSENGER}${n}-${i}` });
      if (created?.code !== 'SUCCESS') {
        this.failures += 1;
        await sleep(20);
        continue;
      }
      this.acknowledged.push(created.body.id);
      if ((await keyedPost(agent, ENDPOINTS.orderClose, { id: created.body.id }))?.code === 'SUCCESS') this.closed.push(created.body.id);
      await sleep(5);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.loops);
  }
}

/** A phone's real-time subscription that connects again whenever its connection ends and resumes after the last event it had. */
class ResumingSubscriber {
  readonly events: { eventId: number; orderId: string }[] = [];
  gaps = 0;
  /** how many times it has connected */
  connections = 0;
  private client: LiveClient | undefined;
  private running = true;
  private watching: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly phone: TestClient,
    private readonly topic: string,
  ) {}

  async start(): Promise<void> {
    await this.open();
    this.watching = this.watch();
  }

  private take(client: LiveClient): void {
    for (const message of client.messages.splice(0)) {
      if (message.notice === LIVE_GAP_NOTICE) this.gaps += 1;
      else if (message.eventId !== undefined) this.events.push({ eventId: message.eventId, orderId: (message.body as { body: { id: string } }).body.id });
    }
  }

  private async open(): Promise<void> {
    const client = new LiveClient(this.url, this.phone);
    if (!(await client.connect())) return;
    this.connections += 1;
    const last = this.events.at(-1)?.eventId;
    await client.subscribe(this.topic, last === undefined ? {} : { [LIVE_RESUME_HEADER]: String(last) });
    this.client = client;
  }

  private async watch(): Promise<void> {
    while (this.running) {
      if (this.client) this.take(this.client);
      if (!this.client || this.client.closed) {
        this.client = undefined;
        await this.open().catch(() => {});
      }
      await sleep(100);
    }
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.watching;
    if (this.client) this.take(this.client);
    await this.client?.close();
  }
}

describe.skipIf(!runs)('faults under load: three instances behind nginx and PgBouncer, on a PostgreSQL of the test’s own', () => {
  let postgres: OwnPostgres;
  let root: string;
  let cluster: Cluster;
  const output: string[] = [];
  const writers = new Writers();
  /** through the proxy, and on the instance that is killed */
  let subscribers: ResumingSubscriber[];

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
    subscribers = [cluster.proxy.url, cluster.instances[1]!.url].map((url) => new ResumingSubscriber(url, agents[0]!, ordersTopic(DEMO_AGENT_ID)));
    for (const subscriber of subscribers) await subscriber.start();
    writers.start(agents);
  }, 90_000);

  afterAll(async () => {
    await writers.stop();
    for (const subscriber of subscribers ?? []) await subscriber.stop();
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

  const faults: { name: string; inject: () => Promise<void>; killed?: number }[] = [
    {
      name: 'an instance killed with kill -9',
      killed: 2,
      inject: async () => {
        await cluster.instances[1]!.current.kill();
      },
    },
    {
      name: 'every server connection ended by the database',
      inject: async () => {
        const client = new pg.Client({ connectionString: postgres.url });
        await client.connect();
        await client.query('select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = $1', ['client backend']);
        await client.end();
      },
    },
    { name: 'the proxy reloaded', inject: async () => cluster.proxy.reload() },
    { name: 'PostgreSQL restarted', inject: async () => postgres.restart() },
    {
      name: 'PostgreSQL stopped for 10 s',
      inject: async () => {
        postgres.stop();
        await sleep(10_000);
        postgres.start();
      },
    },
  ];

  it.each(faults)('survives $name', async ({ inject, killed }) => {
    await servingAgain();
    const restartsBefore = restarts();
    const pidsBefore = runningPids();
    await inject();
    await servingAgain();
    const acknowledged = [...writers.acknowledged];
    const stored = await storedBookings();
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    expect(restarts()).toEqual(restartsBefore.map((n, i) => (i + 1 === killed ? n + 1 : n)));
    expect(runningPids().map((pid, i) => pid === pidsBefore[i])).toEqual(pidsBefore.map((_pid, i) => i + 1 !== killed));
  }, 60_000);

  it('stored no booking twice for a retried key', async () => {
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        `select "passengerName" as name from orders where "passengerName" like $1 group by 1 having count(*) > 1`,
        [`${PASSENGER}%`],
      );
      expect(rows).toEqual([]);
    } finally {
      await client.end();
    }
    expect(new Set(writers.acknowledged).size).toBe(writers.acknowledged.length);
  });

  it('showed each subscriber every close once, in order, through every fault', async () => {
    await writers.stop();
    expect(writers.closed.length).toBeGreaterThan(0);
    for (const subscriber of subscribers) {
      await until('the last moves on the channel', async () => writers.closed.every((id) => subscriber.events.some((e) => e.orderId === id)), 5000);
      await subscriber.stop();
      const { events } = subscriber;
      expect(events.map((e) => e.eventId)).toEqual([...events.map((e) => e.eventId)].sort((a, b) => a - b));
      expect(new Set(events.map((e) => e.eventId)).size).toBe(events.length);
      expect(new Set(events.map((e) => e.orderId)).size).toBe(events.length);
      expect(subscriber.gaps).toBe(0);
    }
    // the one on the killed instance had to come back
    expect(subscribers[1]!.connections).toBeGreaterThan(1);
  });
});
