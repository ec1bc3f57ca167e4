/**
 * The server under load on loopback: "orderForm/list.json" for a booking agent with 10 000 ended
 * orders, page 1 and page 500, and "orderForm/calculatePrice.json", each at 50 connections.
 *
 * The list is measured against this stack's limit: a lean Fastify route (no plugins: the cookie
 * and the form read by hand) that runs the server's own SQL (the session, the agent's kept
 * counts, and for a deep page the walk down the counts by year, month, day and hour to the hour that
 * holds it) straight through better-sqlite3, prepared once, rows read raw, mapped to the same
 * records and answered as the same JSON; both answers are checked to be equal before the load. A route answering a fixed envelope is the second
 * line, the floor of Fastify itself.
 *
 * Every answer under load is compared with the one expected (a failure envelope is HTTP 200 too),
 * and every target is measured in each of several rounds, one after another (each round starting
 * at another target), so that a change of the machine's load hits all of them alike; page 500 is
 * also measured while another connection writes to the agent's orders between its reads; a figure is the median of its rounds, a ratio the
 * median of the ratios within each round. The database
 * is built first; each server runs in a child process of its own (ours with tsx and the server's V8
 * flags as `npm start` runs it, sampling its own memory), and the load generator only here.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parse as parseForm } from 'node:querystring';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { STATE_GROUPS, stateFilter } from '../contract/index.js';
import { orderFormWire, WIRE_COLUMNS, type OrderWireRow } from '../server/src/api/orderWire.js';
import { buildApp } from '../server/src/app.js';
import { SESSION_COOKIE } from '../server/src/auth/session.js';
import { EVALUATE_STATE_LABELS, keyValueList, ORDER_STATE_LABELS } from '../server/src/domain/dictionaries.js';
import { prepareDatabase } from '../server/src/prepare.js';
import { copyOrders, encodeForm, TEST_PASSWORDS, TestClient, testConfig, type FormData } from '../server/src/testing.js';
import { SERVER_V8_FLAGS } from '../server/src/v8Flags.js';

const ORDERS = 10_000;
const CONNECTIONS = 50;
const ROUNDS = 5;
const DURATION_S = 2;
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
/** The figures the issue measured before this work, for the printed comparison. */
const BEFORE = { page1: 0.70, page500: 0.69, deepOverFirst: 1.73 };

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

// ---- the children: our server with its memory sampler, the bare route, the fixed envelope ---

/** Builds the database once, before the servers start, so that our server's memory is its own. */
async function prepareBenchDatabase(dataDir: string): Promise<void> {
  const app = await buildApp(testConfig(dataDir));
  await prepareDatabase(app, () => {});
  const states = STATE_GROUPS.ENDED;
  const start = Date.parse('2025-01-01T00:00:00Z');
  // a trip every half hour, two orders in each, so that ties are common
  const changes = Array.from({ length: ORDERS }, (_, n) => ({
    orderState: states[n % states.length]!,
    passengerPhone: `139${String(n).padStart(8, '0')}`,
    beginTime: new Date(start + Math.floor(n / 2) * 1_800_000).toISOString(),
  }));
  await copyOrders(app.db, 'demo-order-finished', changes);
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
  whenTold({ memory: () => process.send!({ kind: 'memory', peakRss, rss: process.memoryUsage().rss } satisfies Memory), stop: () => clearInterval(sampler) }, () => app.close());
  process.send!({ kind: 'ready', url: addressOf(app.server), agentAccount: config.demoAgentAccount, restingRss: process.memoryUsage().rss } satisfies Ready);
}

/** The server's SQL for "orderForm/list.json" of ended orders, run straight through better-sqlite3 behind a lean route. */
async function serveSameSql(dataDir: string): Promise<void> {
  const file = new SqliteDatabase(path.join(dataDir, 'tevra.db'));
  file.pragma('busy_timeout = 5000');
  const prepare = (text: string) => file.prepare(text).raw(true);
  const sessionUser = prepare(
    'select "users"."id", "users"."userType", "users"."account" from "sessions" inner join "users" on "users"."id" = "sessions"."userId" where "sessions"."id" = ? and "sessions"."expiresAt" > ?',
  );
  const stateCounts = prepare(`select "orderState", "n" from "order_list_counts" where "owner" = 'salesmanId' and "userId" = ? and "level" = 0 and "bucket" = ''`);
  const columns = WIRE_COLUMNS.map((column) => `"${column}"`).join(', ');
  const page = prepare(`select ${columns} from "orders" where "salesmanId" = ? and "stateGroup" = 'ENDED' order by "beginTime" desc, "id" desc limit ? offset ?`);
  const ended: readonly string[] = STATE_GROUPS.ENDED;
  const endedIn = ended.map((state) => `'${state}'`).join(', ');
  const buckets = prepare(
    `select "bucket", sum("n") as "n" from "order_list_counts" where "owner" = 'salesmanId' and "userId" = ? and "level" = ? and "bucket" >= ? and "bucket" < ? and "orderState" in (${endedIn}) group by "bucket" order by "bucket" desc`,
  );
  const pageFrom = prepare(
    `select ${columns} from "orders" where "salesmanId" = ? and "stateGroup" = 'ENDED' and "beginTime" < ? order by "beginTime" desc, "id" desc limit ? offset ?`,
  );
  /** The rows of a page: from the hour that holds its first row when deep, as the server reads them. */
  const pageRows = (userId: unknown, limit: number, offset: number): unknown[][] => {
    if (offset < 100) return page.all(userId, limit, offset) as unknown[][];
    let bucket = '';
    let skip = offset;
    for (const level of [4, 7, 10, 13]) {
      const held = (buckets.all(userId, level, bucket, bucket + '\uffff') as [string, number][]).find(([, n]) => {
        if (skip < n) return true;
        skip -= n;
        return false;
      });
      if (!held) return [];
      bucket = held[0];
    }
    return pageFrom.all(userId, bucket + '\uffff', limit, skip) as unknown[][];
  };
  const sessionToken = (cookie = ''): string => {
    for (const pair of cookie.split(';')) {
      const at = pair.indexOf('=');
      if (pair.slice(0, at).trim() === SESSION_COOKIE) return decodeURIComponent(pair.slice(at + 1).trim());
    }
    return '';
  };
  const toRow = (values: unknown[]): OrderWireRow => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < WIRE_COLUMNS.length; i++) row[WIRE_COLUMNS[i]!] = values[i];
    return row as unknown as OrderWireRow;
  };

  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, parseForm(body as string)));
  bare.post('/h5/orderForm/list.json', async (request) => {
    const token = sessionToken(request.headers.cookie);
    const [user] = sessionUser.all(createHash('sha256').update(token).digest('hex'), new Date().toISOString()) as unknown[][];
    if (!user) return { code: 'UNAUTHORIZED', message: '', body: null, extra: {} };
    const form = request.body as Record<string, string>;
    const rows = Number(form.rows);
    let total = 0;
    for (const [state, n] of stateCounts.all(user[0]) as [string, number][]) if (ended.includes(state)) total += n;
    const orders = pageRows(user[0], rows, (Number(form.page) - 1) * rows).map((values) => orderFormWire(toRow(values)));
    return {
      code: 'SUCCESS',
      message: '',
      body: orders,
      extra: { total, OrderState: keyValueList(ORDER_STATE_LABELS), EvaluateState: keyValueList(EVALUATE_STATE_LABELS) },
    };
  });
  await bare.listen({ port: 0, host: '127.0.0.1' });
  whenTold({}, async () => {
    await bare.close();
    file.close();
  });
  process.send!({ kind: 'ready', url: addressOf(bare.server), agentAccount: '', restingRss: process.memoryUsage().rss } satisfies Ready);
}

async function serveFixedEnvelope(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, parseForm(body as string)));
  bare.post('/h5/bare.json', async () => ({ code: 'SUCCESS', message: '', body: [], extra: { total: 0 } }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  whenTold({}, () => bare.close());
  process.send!({ kind: 'ready', url: addressOf(bare.server), agentAccount: '', restingRss: process.memoryUsage().rss } satisfies Ready);
}

/**
 * Writes to the database beside the load, as another user or an operator command would: every
 * 2 ms the state of one order of page 1 moves between two ended states, which changes every kept
 * count of the list but no row of page 500. The order gets its state back at the end.
 */
function writeBeside(dataDir: string, orderId: string): () => void {
  const file = new SqliteDatabase(path.join(dataDir, 'tevra.db'));
  file.pragma('busy_timeout = 5000');
  const { orderState } = file.prepare('select "orderState" from "orders" where "id" = ?').get(orderId) as { orderState: string };
  const other = STATE_GROUPS.ENDED.find((state) => state !== orderState)!;
  const setState = file.prepare('update "orders" set "orderState" = ? where "id" = ?');
  let flip = false;
  const timer = setInterval(() => {
    flip = !flip;
    setState.run(flip ? other : orderState, orderId);
  }, 2);
  return () => {
    clearInterval(timer);
    setState.run(orderState, orderId);
    file.close();
  };
}

/** Answers the parent's messages; "stop" closes the server and ends the process. */
function whenTold(handlers: Record<string, () => void>, close: () => Promise<unknown>): void {
  process.on('message', (message: { kind: string }) => {
    handlers[message.kind]?.();
    if (message.kind === 'stop') void close().then(() => process.exit(0));
  });
}

function addressOf(server: { address(): unknown }): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

// ---- the parent: load and report -----------------------------------------------------------------

interface Target {
  name: string;
  url: string;
  body: FormData;
  /** the whole answer every request must get */
  expected: string;
  /** starts what runs beside the load, and answers the function that stops it */
  beside?: () => () => void;
}

interface Figures {
  rps: number;
  p99: number;
  /** failed, non-2xx and unexpected answers */
  errors: number;
}

// the load generator is loaded here only, never in a server's process
let loader: typeof autocannon | undefined;

async function load(target: Target, cookie: string, duration: number): Promise<Figures> {
  loader ??= (await import('autocannon')).default;
  const result = await loader({
    url: target.url,
    method: 'POST',
    connections: CONNECTIONS,
    duration,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
    body: encodeForm(target.body),
    expectBody: target.expected,
  });
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.mismatches };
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function answerText(url: string, body: FormData, cookie: string): Promise<string> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie },
    body: encodeForm(body),
  });
  return reply.text();
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tevra-bench-'));
  await prepareBenchDatabase(dataDir);
  const start = (args: string[]) => {
    // ours runs as `npm start` runs it, with the server's V8 flags
    const flags = args[0] === '--serve' ? SERVER_V8_FLAGS : [];
    const child = fork(fileURLToPath(import.meta.url), args, { execArgv: [...flags, '--import', 'tsx'], stdio: 'inherit' });
    return { child, exited: new Promise((resolve) => child.once('exit', resolve)), ready: ask<Ready>(child, '', 'ready') };
  };
  const children = [start(['--serve', dataDir]), start(['--same-sql', dataDir]), start(['--fixed'])] as const;
  const [ours, sameSql, fixed] = await Promise.all(children.map((child) => child.ready));
  try {
    const agent = new TestClient(ours!.url);
    const login = await agent.post('user/login.json', { account: ours!.agentAccount, password: TEST_PASSWORDS.SALESMAN, type: 'SALESMAN' });
    if (login.code !== 'SUCCESS') throw new Error(`login failed: ${login.message}`);
    const cookie = [...agent.cookies].map(([name, value]) => `${name}=${value}`).join('; ');

    const listPage = (page: number) => ({ orderStates: ENDED, page, rows: 10, beginTimeMin: '', passengerPhoneLike: '' });
    const targets: Target[] = [];
    const add = async (name: string, url: string, body: FormData) => {
      const expected = await answerText(url, body, cookie);
      const envelope = JSON.parse(expected) as { code: string; body: unknown };
      if (envelope.code !== 'SUCCESS' || (Array.isArray(envelope.body) && name.includes('page') && envelope.body.length !== 10)) {
        throw new Error(`${name}: unexpected answer ${expected.slice(0, 200)}`);
      }
      targets.push({ name, url, body, expected });
    };
    await add('fixed envelope', `${fixed!.url}/h5/bare.json`, listPage(1));
    for (const page of [1, 500]) {
      await add(`bare route page ${page}`, `${sameSql!.url}/h5/orderForm/list.json`, listPage(page));
      await add(`list page ${page}`, `${ours!.url}/h5/orderForm/list.json`, listPage(page));
      const [limit, our] = targets.slice(-2);
      if (limit!.expected !== our!.expected) throw new Error(`page ${page}: our answer differs from the bare route's`);
    }
    await add('list page 500, writes', `${ours!.url}/h5/orderForm/list.json`, listPage(500));
    targets.at(-1)!.beside = () => writeBeside(dataDir, (JSON.parse(targets.find((t) => t.name === 'list page 1')!.expected) as { body: { id: string }[] }).body[0]!.id);
    await add('calculatePrice', `${ours!.url}/h5/orderForm/calculatePrice.json`, TRIP);

    for (const target of targets) await load(target, cookie, WARMUP_S);
    const rounds = new Map<string, Figures[]>(targets.map((target) => [target.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // each round starts at another target, so that no target always follows the same one
      const turn = round % targets.length;
      for (const target of [...targets.slice(turn), ...targets.slice(0, turn)]) {
        const stop = target.beside?.();
        rounds.get(target.name)!.push(await load(target, cookie, DURATION_S));
        stop?.();
      }
    }
    const figures = new Map(
      [...rounds].map(([name, list]) => [
        name,
        { rps: median(list.map((f) => f.rps)), p99: median(list.map((f) => f.p99)), errors: list.reduce((sum, f) => sum + f.errors, 0) },
      ]),
    );
    for (const [name, result] of figures) {
      console.log(`${name.padEnd(20)} ${result.rps.toFixed(0).padStart(7)} req/s   p99 ${String(result.p99).padStart(3)} ms   errors ${result.errors}`);
    }
    const memory = await ask<Memory>(children[0].child, 'memory', 'memory');

    // a ratio is taken within each round, between targets measured one right after the other, and
    // its median over the rounds is printed: a change of the machine's load then touches both sides
    const ratio = (name: string, base: string) => median(rounds.get(name)!.map((f, round) => f.rps / rounds.get(base)![round]!.rps));
    const line = (label: string, value: number, note: string) => console.log(`${label.padEnd(40)} ${value.toFixed(2)}   ${note}`);
    line('ratio list page 1 / bare route page 1', ratio('list page 1', 'bare route page 1'), `(goal ≥ 0.85; before ${BEFORE.page1})`);
    line('ratio list page 500 / bare route page 500', ratio('list page 500', 'bare route page 500'), `(goal ≥ 0.85; before ${BEFORE.page500})`);
    line('time list page 500 / page 1', ratio('list page 1', 'list page 500'), `(goal ≤ 1.2; before ${BEFORE.deepOverFirst})`);
    line('time page 500 with writes / without', ratio('list page 500', 'list page 500, writes'), '(goal ≤ 1.2)');
    line('time bare route page 500 / page 1', ratio('bare route page 1', 'bare route page 500'), '(what the walk to the hour costs)');
    line('ratio list page 1 / fixed envelope', ratio('list page 1', 'fixed envelope'), '');
    line('ratio list page 500 / fixed envelope', ratio('list page 500', 'fixed envelope'), '');
    line('ratio calculatePrice / fixed envelope', ratio('calculatePrice', 'fixed envelope'), '');
    const worstP99 = Math.max(...targets.filter((t) => !t.name.startsWith('fixed') && !t.name.startsWith('bare')).map((t) => figures.get(t.name)!.p99));
    console.log(`worst p99 of ours at ${CONNECTIONS} connections        ${worstP99} ms   (goal < 20 ms)`);
    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
    console.log(`server peak memory                       ${mb(memory.peakRss)} MB   (goal < 200 MB; ${mb(ours!.restingRss)} MB before the load)`);
    const errors = [...figures.values()].reduce((sum, f) => sum + f.errors, 0);
    if (errors) throw new Error(`${errors} requests failed or got another answer than expected`);
  } finally {
    for (const { child } of children) child.send({ kind: 'stop' });
    await Promise.all(children.map((child) => child.exited));
    await rm(dataDir, { recursive: true, force: true });
  }
}

const at = (flag: string) => process.argv.indexOf(flag);
if (at('--serve') >= 0) await serve(process.argv[at('--serve') + 1]!);
else if (at('--same-sql') >= 0) await serveSameSql(process.argv[at('--same-sql') + 1]!);
else if (at('--fixed') >= 0) await serveFixedEnvelope();
else await main();
