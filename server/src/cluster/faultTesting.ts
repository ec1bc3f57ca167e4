/**
 * What the fault test and the fault bench share: three instances behind nginx and PgBouncer on a
 * PostgreSQL server of their own (so that it may be restarted and stopped), booking agents who
 * book and close orders through the proxy (each write with a request key, sent once more when no
 * answer came), real-time subscribers that connect again and resume after the last event they
 * had, and the database's own view of what was stored and published.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { ENDPOINTS, LIVE_GAP_NOTICE, LIVE_RESUME_HEADER, REQUEST_KEY_HEADER, type OrderForm } from '../../../contract/index.js';
import { TRIP } from '../api/orderTesting.js';
import { loadConfig, type Config } from '../config.js';
import { LiveClient } from '../live/liveTesting.js';
import { freePort, TEST_PASSWORDS, TestClient } from '../testing.js';
import { startCluster, type Cluster } from './cluster.js';
import { isHealthy } from './instances.js';
import { newestPostgres } from './localPostgres.js';
import { findPgBouncer } from './pooler.js';
import { startOwnPostgres, type OwnPostgres } from './postgresTesting.js';
import { findNginx } from './proxy.js';

export const DEMO_AGENT_ID = 'demo-salesman';
/** the writers' bookings' passenger names start so */
export const PASSENGER = '故障测试乘客';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether this machine has what a fault cluster needs: PostgreSQL's programs, nginx and PgBouncer. */
export const canRunFaultCluster = (): boolean => Boolean(newestPostgres() && findNginx() && findPgBouncer());

export async function until(what: string, check: () => boolean | Promise<boolean>, waitMs = 30_000): Promise<void> {
  const deadline = Date.now() + waitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await sleep(100);
  }
}

/** Told of each attempt of a keyed write: when it is sent, and whether it was answered SUCCESS. */
export interface AttemptWatch {
  sent(): void;
  done(succeeded: boolean): void;
}

/** Sends a keyed write, once more with the same key when no answer came (a dropped connection, the proxy's 502). */
export async function keyedPost<T>(agent: TestClient, endpoint: string, form: Record<string, string>, watch?: AttemptWatch): Promise<{ code: string; body: T } | undefined> {
  const key = randomUUID();
  for (let attempt = 0; attempt < 2; attempt += 1) {
    watch?.sent();
    try {
      const reply = await agent.send(`/h5/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', [REQUEST_KEY_HEADER]: key },
        body: new URLSearchParams(form).toString(),
      });
      const answer = JSON.parse(reply.text) as { code: string; body: T };
      watch?.done(answer.code === 'SUCCESS');
      return answer;
    } catch {
      watch?.done(false);
      await sleep(50);
    }
  }
  return undefined;
}

export interface WritersOptions {
  /** how many bookings they make in all (each then closed); none: until stopped */
  bookings?: number;
  /** each writer's pause after each booking it closed */
  pauseMs?: number;
}

/** Booking agents booking through the proxy, one booking after another each, until stopped. */
export class Writers implements AttemptWatch {
  /** the bookings whose creation was answered SUCCESS */
  readonly acknowledged: string[] = [];
  /** each booking is closed again at once: those whose close was answered SUCCESS */
  readonly closed: string[] = [];
  /** writes that failed even when sent again */
  failures = 0;
  /** attempts (a write or its one retry) that had no answer or another than SUCCESS */
  failedAttempts = 0;
  /** attempts sent and not yet answered */
  inFlight = 0;
  /** attempts sent in all */
  sentAttempts = 0;
  private running = true;
  private started = 0;
  private loops: Promise<void>[] = [];

  constructor(private readonly options: WritersOptions = {}) {}

  start(agents: TestClient[]): void {
    this.loops = agents.map((agent, n) => this.loop(agent, n));
  }

  sent(): void {
    this.inFlight += 1;
    this.sentAttempts += 1;
  }

  done(succeeded: boolean): void {
    this.inFlight -= 1;
    if (!succeeded) this.failedAttempts += 1;
  }

  private takeBooking(): boolean {
    if (!this.running || this.started >= (this.options.bookings ?? Infinity)) return false;
    this.started += 1;
    return true;
  }

  private async loop(agent: TestClient, n: number): Promise<void> {
    for (let i = 0; this.takeBooking(); i += 1) {
      // a time of its own for each booking, and a passenger name that tells the booking's writer
      const beginTime = `2031-${String((i % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')} 0${i % 10}:${String(i % 60).padStart(2, '0')}:00`;
      const created = await keyedPost<OrderForm>(agent, ENDPOINTS.orderCreate, { ...TRIP, beginTime, passengerName: `${PASSENGER}${n}-${i}` }, this);
      if (created?.code !== 'SUCCESS') {
        this.failures += 1;
        this.started -= 1;
        await sleep(20);
        continue;
      }
      this.acknowledged.push(created.body.id);
      if ((await keyedPost(agent, ENDPOINTS.orderClose, { id: created.body.id }, this))?.code === 'SUCCESS') this.closed.push(created.body.id);
      else this.failures += 1;
      await sleep(this.options.pauseMs ?? 5);
    }
  }

  /** Resolves once every writer has made its last booking. */
  async finished(): Promise<void> {
    await Promise.all(this.loops);
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.finished();
  }
}

export interface ReceivedEvent {
  eventId: number;
  orderId: string;
  /** when it came (epoch ms) */
  at: number;
}

/** A phone's real-time subscription that connects again whenever its connection ends and resumes after the last event it had. */
export class ResumingSubscriber {
  readonly events: ReceivedEvent[] = [];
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

  /** The events it has had so far, up to this moment. */
  received(): readonly ReceivedEvent[] {
    if (this.client) this.take(this.client);
    return this.events;
  }

  /** Whether it has had the event numbered so. */
  has(eventId: number): boolean {
    return this.received().some((event) => event.eventId === eventId);
  }

  private take(client: LiveClient): void {
    for (const message of client.messages.splice(0)) {
      if (message.notice === LIVE_GAP_NOTICE) this.gaps += 1;
      else if (message.eventId !== undefined) this.events.push({ eventId: message.eventId, orderId: (message.body as { body: { id: string } }).body.id, at: message.at });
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

export interface EventTally {
  /** published and never received */
  missed: number;
  /** received more than once */
  duplicates: number;
  /** received after one with a higher number */
  outOfOrder: number;
}

/** How the events a subscriber received (in the order they came) stand against the ones published. */
export function tallyEvents(received: readonly number[], published: readonly number[]): EventTally {
  const had = new Set(received);
  return {
    missed: published.filter((id) => !had.has(id)).length,
    duplicates: received.length - had.size,
    outOfOrder: received.filter((id, i) => i > 0 && id < received[i - 1]!).length,
  };
}

/**
 * The settings of a test cluster's instances on that database: the keys as settings, files made
 * once and read by every instance from the same place, the demo logins' passwords known.
 */
export function clusterTestEnv(root: string, databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    DATA_DIR: path.join(root, 'operator'),
    SIMULATOR_MERCHANT_KEY: path.join(root, 'keys', 'merchant.pem'),
    SIMULATOR_GATEWAY_KEY: path.join(root, 'keys', 'payment-gateway.pem'),
    PERSONAL_DATA_KEY: path.join(root, 'keys', 'personal-data.key'),
    DEMO_DRIVER_PASSWORD: TEST_PASSWORDS.MOTORMAN,
    DEMO_AGENT_PASSWORD: TEST_PASSWORDS.SALESMAN,
    LOG_LEVEL: 'error',
  };
}

export interface FaultCluster {
  postgres: OwnPostgres;
  cluster: Cluster;
  config: Config;
  /** the demo booking agent, logged in once per writer */
  agents: TestClient[];
  /** what the cluster printed */
  output: string[];
  /** the database's own view of the bookings, read directly */
  storedBookings(): Promise<Set<string>>;
  /** the highest event number of the topic so far (0: none) */
  lastEventId(topic: string): Promise<number>;
  /** the numbers of the topic's events after `afterId`, in order */
  publishedEvents(topic: string, afterId: number): Promise<number[]>;
  /** Whether every instance answers its health check. */
  allHealthy(): Promise<boolean>;
  stop(): Promise<void>;
}

/** A query on the database directly, on a connection of its own. */
export async function queryDirectly<Row extends pg.QueryResultRow>(url: string, text: string, values: unknown[] = []): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<Row>(text, values)).rows;
  } finally {
    await client.end();
  }
}

export async function startFaultCluster({ agents: agentCount, poolSize = 20 }: { agents: number; poolSize?: number }): Promise<FaultCluster> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tevra-faults-'));
  const postgres = await startOwnPostgres();
  const output: string[] = [];
  const env = clusterTestEnv(root, postgres.url);
  const config = { ...loadConfig(env), passwordHashCostLog2: 10 };
  const ports = await Promise.all([0, 1, 2, 3, 4].map(() => freePort()));
  let cluster: Cluster | undefined;
  const stop = async () => {
    await cluster?.stop();
    postgres.destroy();
    await rm(root, { recursive: true, force: true });
  };
  try {
    cluster = await startCluster({
      config,
      env: { ...process.env, ...env },
      instances: 3,
      host: '127.0.0.1',
      port: ports[0]!,
      instancePorts: ports.slice(1, 4),
      dataDirOf: (number) => path.join(root, `instance-${number}`),
      pooler: { port: ports[4]!, poolSize },
      print: (line) => output.push(line),
    });
    const proxyUrl = cluster.proxy.url;
    const agents = await Promise.all(
      Array.from({ length: agentCount }, async () => {
        const agent = new TestClient(proxyUrl);
        const login = await agent.post(ENDPOINTS.userLogin, { account: config.demoAgentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN', autologin: true });
        if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
        return agent;
      }),
    );
    const instances = cluster.instances;
    return {
      postgres,
      cluster,
      config,
      agents,
      output,
      storedBookings: async () => new Set((await queryDirectly<{ id: string }>(postgres.url, 'select id from orders')).map((row) => row.id)),
      lastEventId: async (topic) => Number((await queryDirectly<{ last: string | null }>(postgres.url, 'select max(seq) as last from live_events where topic = $1', [topic]))[0]?.last ?? 0),
      publishedEvents: async (topic, afterId) =>
        (await queryDirectly<{ seq: string }>(postgres.url, 'select seq from live_events where topic = $1 and seq > $2 order by seq', [topic, afterId])).map((row) => Number(row.seq)),
      allHealthy: async () => (await Promise.all(instances.map((i) => isHealthy(i.url)))).every(Boolean),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
