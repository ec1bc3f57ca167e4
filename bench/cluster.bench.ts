/**
 * Several instances behind the proxy, with PgBouncer (transaction mode) between them and one
 * PostgreSQL: "orderForm/list.json" page 1 of the demo booking agent, loaded with autocannon at 50
 * connections through nginx, in front of 1 and of 3 instances, in alternating rounds of one run;
 * every answer is checked against the one the list gave before the load. Prints each round, the
 * median of the rounds for each count and the throughput ratio; then the requests that failed
 * when one of 3 instances is killed with kill -9 under the same load, against the requests in
 * flight at that moment (the connections).
 *
 * The database is TEST_DATABASE_URL's (or DATABASE_URL's), else the machine's own PostgreSQL as
 * `npm run cluster` starts it; the bench works in a schema of its own there, made and dropped by the
 * database's owner (the service role of `npm run cluster` may not create databases).
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ENDPOINTS, stateFilter } from '../contract/index.js';
import { startCluster, type Cluster } from '../server/src/cluster/cluster.js';
import { startLocalPostgres } from '../server/src/cluster/localPostgres.js';
import { loadConfig } from '../server/src/config.js';
import { encodeForm, freePort, onPostgres, TEST_PASSWORDS, TestClient } from '../server/src/testing.js';
import { median } from './pageScripts';

const CONNECTIONS = 50;
const DURATION_S = 5;
const WARMUP_S = 2;
const ROUNDS = 3;
const COUNTS = [1, 3] as const;
/** the pooler's connections to PostgreSQL: as many as 3 instances' pools run at once */
const POOL_SIZE = 30;
/** when, in the load of the kill, the instance is killed */
const KILL_AFTER_MS = 2000;

interface Figures {
  rps: number;
  p99: number;
  /** errors, timeouts and answers other than the expected list (a non-2xx answer is one of those) */
  failed: number;
}

interface Target {
  url: string;
  cookie: string;
  /** the list's answer before the load */
  expected: string;
}

const LIST = { orderStates: stateFilter('ENDED'), page: 1, rows: 10, beginTimeMin: '', passengerPhoneLike: '' };

async function load({ url, cookie, expected }: Target, duration: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
    body: encodeForm(LIST),
    expectBody: expected,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx + result.timeouts + result.mismatches };
}

async function withCluster<T>(count: number, env: Record<string, string>, run: (cluster: Cluster, target: Target) => Promise<T>): Promise<T> {
  const config = loadConfig(env);
  const [port, poolerPort] = [await freePort(), await freePort()];
  const instancePorts = await Promise.all(Array.from({ length: count }, () => freePort()));
  const cluster = await startCluster({
    config,
    env: { ...process.env, ...env },
    instances: count,
    host: '127.0.0.1',
    port,
    instancePorts,
    pooler: { port: poolerPort, poolSize: POOL_SIZE },
    print: () => {},
  });
  try {
    const agent = new TestClient(cluster.proxy.url);
    const login = await agent.post(ENDPOINTS.userLogin, { account: config.demoAgentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN' });
    if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
    const first = await agent.send(`/h5/${ENDPOINTS.orderList}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: encodeForm(LIST),
    });
    const answer = JSON.parse(first.text) as { code: string; body: unknown[] };
    if (answer.code !== 'SUCCESS' || !answer.body.length) throw new Error(`list page 1: ${first.text.slice(0, 200)}`);
    const cookie = [...agent.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    return await run(cluster, { url: `${cluster.proxy.url}/h5/${ENDPOINTS.orderList}`, cookie, expected: first.text });
  } finally {
    await cluster.stop();
  }
}

function measure(count: number, env: Record<string, string>): Promise<Figures> {
  return withCluster(count, env, async (_cluster, target) => {
    await load(target, WARMUP_S);
    return load(target, DURATION_S);
  });
}

/** The load on 3 instances, one of which is killed with kill -9 while it runs. */
function measureKill(env: Record<string, string>): Promise<Figures> {
  return withCluster(3, env, async (cluster, target) => {
    await load(target, WARMUP_S);
    const victim = cluster.instances[1]!.current;
    const kill = setTimeout(() => void victim.kill(), KILL_AFTER_MS);
    try {
      return await load(target, DURATION_S);
    } finally {
      clearTimeout(kill);
    }
  });
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'tevra-cluster-bench-'));
  const server = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL ?? (await startLocalPostgres(root, () => {}));
  const schema = `tevra_bench_${randomBytes(6).toString('hex')}`;
  await onPostgres(server, `create schema ${schema}`);
  const env = {
    DATABASE_URL: server,
    DATABASE_SCHEMA: schema,
    DATA_DIR: root,
    DEMO_DRIVER_PASSWORD: TEST_PASSWORDS.MOTORMAN,
    DEMO_AGENT_PASSWORD: TEST_PASSWORDS.SALESMAN,
    DEMO_DISPATCHER: 'off',
    LOG_LEVEL: 'error',
  };
  const rounds = new Map<number, Figures[]>(COUNTS.map((count) => [count, []]));
  let kill: Figures;
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of COUNTS) {
        const figures = await measure(count, env);
        console.log(`round ${round + 1}, ${count} instance(s)  ${figures.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figures.p99).padStart(3)} ms   failed ${figures.failed}`);
        rounds.get(count)!.push(figures);
      }
    }
    kill = await measureKill(env);
  } finally {
    await onPostgres(server, `drop schema if exists ${schema} cascade`);
    await rm(root, { recursive: true, force: true });
  }
  const of = (count: number) => {
    const figures = rounds.get(count)!;
    return { rps: median(figures.map((f) => f.rps)), p99: median(figures.map((f) => f.p99)), failed: figures.reduce((sum, f) => sum + f.failed, 0) };
  };
  const [one, three] = [of(1), of(3)];
  console.log(`median 1 instance  ${one.rps.toFixed(0)} req/s, 3 instances  ${three.rps.toFixed(0)} req/s (PgBouncer, ${POOL_SIZE} connections)`);
  console.log(`ratio 3 instances / 1 instance   ${(three.rps / one.rps).toFixed(2)}   (goal ≥ 2.5)`);
  console.log(`p99 at ${CONNECTIONS} connections, 3 instances   ${three.p99} ms   (goal < 20 ms; ${one.p99} ms with 1)`);
  console.log(`answers failed or wrong under load   ${one.failed + three.failed}   (goal 0)`);
  console.log(`requests failed by one instance killed   ${kill.failed} of ${kill.rps.toFixed(0)} req/s   (goal ≤ ${CONNECTIONS} in flight; ${(kill.failed / CONNECTIONS).toFixed(2)} of that)`);
}

// A rejection here ends the process with a non-zero status, which bench/run.ts counts as a failed
// file.
await main();
