/**
 * The server under load on loopback: "orderForm/list.json" for a booking agent with 10 000 orders
 * (page 1 and page 500) and "orderForm/calculatePrice.json", each measured with autocannon at 50
 * connections against a bare Fastify route answering a fixed envelope, in the same run. The
 * database is built first; the server then runs in a child process of its own, run with tsx as
 * `npm start` runs it, which samples its own memory; the bare route runs in another child, and the
 * load generator only here. Prints requests per second, p99 latencies, the ratios and the server's
 * peak memory.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import fastifyFormbody from '@fastify/formbody';
import Fastify from 'fastify';
import { STATE_GROUPS, stateFilter } from '../contract/index.js';
import { buildApp } from '../server/src/app.js';
import { newId } from '../server/src/db/values.js';
import { prepareDatabase } from '../server/src/prepare.js';
import { encodeForm, TEST_PASSWORDS, TestClient, testConfig } from '../server/src/testing.js';

const ORDERS = 10_000;
const CONNECTIONS = 50;
const DURATION_S = 5;
const WARMUP_S = 1;
const ENDED = stateFilter('ENDED');
const TRIP = {
  areaId: '南京市',
  originCode: JSON.stringify({ longitude: 118.7905, latitude: 32.0664 }),
  terminalCode: JSON.stringify({ longitude: 118.8774, latitude: 31.7417 }),
  escortType: 'TUTELAGEY',
  isOxygen: '1',
  isEcg: '1',
  isDoctorNurse: '1',
  stretcherNum: '1',
};

interface Ready {
  kind: 'ready';
  url: string;
  agentAccount: string;
  restingRss: number;
}
interface Memory {
  kind: 'memory';
  peakRss: number;
  rss: number;
}

// ---- the children: the server with its memory sampler, the bare route --------------------------

/** Builds the database once, before the server starts, so that the server's memory is its own. */
async function prepareBenchDatabase(dataDir: string): Promise<void> {
  const app = await buildApp(testConfig(dataDir));
  await prepareDatabase(app, () => {});
  await fillOrders(app.db);
  await app.close();
}

async function serve(dataDir: string): Promise<void> {
  const config = testConfig(dataDir);
  const app = await buildApp(config);
  await prepareDatabase(app, () => {});
  await app.listen({ port: 0, host: '127.0.0.1' });

  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 50);
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'memory') process.send!({ kind: 'memory', peakRss, rss: process.memoryUsage().rss } satisfies Memory);
    if (message.kind === 'stop') {
      clearInterval(sampler);
      void app.close().then(() => process.exit(0));
    }
  });
  process.send!({ kind: 'ready', url: addressOf(app.server), agentAccount: config.demoAgentAccount, restingRss: process.memoryUsage().rss } satisfies Ready);
}

async function serveBare(): Promise<void> {
  const bare = Fastify({ logger: false });
  await bare.register(fastifyFormbody);
  bare.post('/h5/bare.json', async () => ({ code: 'SUCCESS', message: '', body: [], extra: { total: 0 } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  process.on('message', (message: { kind: string }) => {
    if (message.kind === 'stop') void bare.close().then(() => process.exit(0));
  });
  process.send!({ kind: 'ready', url: addressOf(bare.server), agentAccount: '', restingRss: process.memoryUsage().rss } satisfies Ready);
}

function addressOf(server: { address(): unknown }): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function fillOrders(db: Awaited<ReturnType<typeof buildApp>>['db']): Promise<void> {
  const { stateGroup: _computed, ...template } = await db.selectFrom('orders').selectAll().where('id', '=', 'demo-order-finished').executeTakeFirstOrThrow();
  const prices = await db.selectFrom('order_prices').selectAll().where('orderId', '=', template.id).executeTakeFirstOrThrow();
  const states = STATE_GROUPS.ENDED;
  const start = Date.parse('2025-01-01T00:00:00Z');
  await db.transaction().execute(async (trx) => {
    for (let batch = 0; batch < ORDERS; batch += 500) {
      const rows = Array.from({ length: 500 }, (_, i) => {
        const n = batch + i;
        const at = new Date(start + n * 60_000).toISOString();
        return { ...template, id: newId(), orderState: states[n % states.length]!, passengerPhone: `139${String(n).padStart(8, '0')}`, createdAt: at, updatedAt: at };
      });
      await trx.insertInto('orders').values(rows).execute();
      await trx.insertInto('order_prices').values(rows.map((row) => ({ ...prices, orderId: row.id }))).execute();
    }
  });
}

// ---- the parent: load and report -----------------------------------------------------------------

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

// the load generator is loaded here only, never in a server's process
let loader: typeof autocannon | undefined;

async function load(url: string, body: Record<string, string | number>, cookie: string, duration: number): Promise<Figures> {
  loader ??= (await import('autocannon')).default;
  const result = await loader({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
    body: encodeForm(body),
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx };
}

async function measure(url: string, body: Record<string, string | number>, cookie: string): Promise<Figures> {
  await load(url, body, cookie, WARMUP_S);
  return load(url, body, cookie, DURATION_S);
}

function ask<T>(child: ChildProcess, kind: string, answer: string): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: { kind: string }) => {
      if (message.kind !== answer) return;
      child.off('message', listener);
      resolve(message as T);
    };
    child.on('message', listener);
    if (kind) child.send({ kind });
  });
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-bench-'));
  await prepareBenchDatabase(dataDir);
  const start = (args: string[]) => {
    const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    return { child, exited: new Promise((resolve) => child.once('exit', resolve)), ready: ask<Ready>(child, '', 'ready') };
  };
  const server = start(['--serve', dataDir]);
  const bareServer = start(['--bare']);
  const [ready, bareReady] = await Promise.all([server.ready, bareServer.ready]);
  const agent = new TestClient(ready.url);
  const login = await agent.post('user/login.json', { account: ready.agentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN' });
  if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
  const cookie = [...agent.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

  // check once that the list answers what it should before loading it
  const page500 = await agent.post<unknown[]>('orderForm/list.json', { orderStates: ENDED, page: 500, rows: 10 });
  if (page500.code !== 'SUCCESS' || page500.body.length !== 10) throw new Error(`page 500: ${page500.code} ${page500.message}`);

  const list = `${ready.url}/h5/orderForm/list.json`;
  const cases: [string, string, Record<string, string | number>][] = [
    ['bare route', `${bareReady.url}/h5/bare.json`, { orderStates: ENDED, page: 1, rows: 10 }],
    ['list page 1', list, { orderStates: ENDED, page: 1, rows: 10, beginTimeMin: '', passengerPhoneLike: '' }],
    ['list page 500', list, { orderStates: ENDED, page: 500, rows: 10, beginTimeMin: '', passengerPhoneLike: '' }],
    ['calculatePrice', `${ready.url}/h5/orderForm/calculatePrice.json`, TRIP],
  ];
  const figures = new Map<string, Figures>();
  for (const [name, url, body] of cases) {
    const result = await measure(url, body, cookie);
    figures.set(name, result);
    console.log(`${name.padEnd(15)} ${result.rps.toFixed(0).padStart(7)} req/s   p99 ${String(result.p99).padStart(3)} ms   errors ${result.errors}`);
  }
  const memory = await ask<Memory>(server.child, 'memory', 'memory');
  for (const { child } of [server, bareServer]) child.send({ kind: 'stop' });
  await Promise.all([server.exited, bareServer.exited]);
  await rm(dataDir, { recursive: true, force: true });

  const bare = figures.get('bare route')!.rps;
  const rps = (name: string) => figures.get(name)!.rps;
  console.log(`ratio list page 1 / bare       ${(rps('list page 1') / bare).toFixed(2)}   (goal ≥ 0.5)`);
  console.log(`ratio list page 500 / bare     ${(rps('list page 500') / bare).toFixed(2)}`);
  console.log(`ratio calculatePrice / bare    ${(rps('calculatePrice') / bare).toFixed(2)}`);
  console.log(`time page 500 / page 1         ${(rps('list page 1') / rps('list page 500')).toFixed(2)}   (goal ≤ 1.5)`);
  const worstP99 = Math.max(...[...figures].filter(([name]) => name !== 'bare route').map(([, f]) => f.p99));
  console.log(`worst p99 at ${CONNECTIONS} connections     ${worstP99} ms   (goal < 20 ms)`);
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(`server peak memory             ${mb(memory.peakRss)} MB   (goal < 200 MB; ${mb(ready.restingRss)} MB before the load)`);
}

const serveAt = process.argv.indexOf('--serve');
if (serveAt >= 0) await serve(process.argv[serveAt + 1]!);
else if (process.argv.includes('--bare')) await serveBare();
else await main();
