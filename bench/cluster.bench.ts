/**
 * Several instances behind the proxy: "orderForm/list.json" page 1 of the demo booking agent,
 * loaded with autocannon at 50 connections through nginx, in front of 1 and of 3 instances on
 * one PostgreSQL, in alternating rounds of one run; a figure is the median of its count's rounds.
 * Every answer under load is compared with the one expected (a failure envelope is HTTP 200
 * too). Prints requests per second, p99 latencies and the throughput ratio.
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
import { startCluster } from '../server/src/cluster/cluster.js';
import { startLocalPostgres } from '../server/src/cluster/localPostgres.js';
import { loadConfig } from '../server/src/config.js';
import { encodeForm, freePort, onPostgres, TEST_PASSWORDS, TestClient } from '../server/src/testing.js';

const CONNECTIONS = 50;
const DURATION_S = 5;
const WARMUP_S = 2;
const ROUNDS = 3;
const COUNTS = [1, 3] as const;

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

const LIST_PAGE = { orderStates: stateFilter('ENDED'), page: 1, rows: 10, beginTimeMin: '', passengerPhoneLike: '' };

async function load(url: string, cookie: string, expected: string, duration: number): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
    body: encodeForm(LIST_PAGE),
    expectBody: expected,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts + result.mismatches };
}

async function measure(count: number, env: Record<string, string>): Promise<Figures> {
  const config = loadConfig(env);
  const port = await freePort();
  const instancePorts = await Promise.all(Array.from({ length: count }, () => freePort()));
  const cluster = await startCluster({ config, env: { ...process.env, ...env }, instances: count, host: '127.0.0.1', port, instancePorts, print: () => {} });
  try {
    const agent = new TestClient(cluster.proxy.url);
    const login = await agent.post(ENDPOINTS.userLogin, { account: config.demoAgentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN' });
    if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
    const first = await agent.post<unknown[]>(ENDPOINTS.orderList, { orderStates: stateFilter('ENDED'), page: 1, rows: 10 });
    if (first.code !== 'SUCCESS' || !first.body.length) throw new Error(`list page 1: ${first.code} ${first.message}`);
    const cookie = [...agent.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const url = `${cluster.proxy.url}/h5/${ENDPOINTS.orderList}`;
    const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie }, body: encodeForm(LIST_PAGE) });
    const expected = await answer.text();
    await load(url, cookie, expected, WARMUP_S);
    return await load(url, cookie, expected, DURATION_S);
  } finally {
    await cluster.stop();
  }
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
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of COUNTS) {
        const figures = await measure(count, env);
        console.log(`round ${round + 1}, ${count} instance(s)  ${figures.rps.toFixed(0).padStart(7)} req/s   p99 ${String(figures.p99).padStart(3)} ms   errors ${figures.errors}`);
        rounds.get(count)!.push(figures);
      }
    }
  } finally {
    await onPostgres(server, `drop schema if exists ${schema} cascade`);
    await rm(root, { recursive: true, force: true });
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const [one, three] = COUNTS.map((count) => {
    const list = rounds.get(count)!;
    return { rps: median(list.map((f) => f.rps)), p99: median(list.map((f) => f.p99)), errors: list.reduce((sum, f) => sum + f.errors, 0) };
  }) as [Figures, Figures];
  console.log(`ratio 3 instances / 1 instance   ${(three.rps / one.rps).toFixed(2)}   (goal ≥ 2.2)`);
  console.log(`p99 at ${CONNECTIONS} connections, 3 instances   ${three.p99} ms   (goal < 20 ms; ${one.p99} ms with 1)`);
  if (one.errors + three.errors) throw new Error(`${one.errors + three.errors} requests failed or got another answer than expected`);
}

await main();
