/**
 * Every list as its owner's rows grow: one booking agent and one driver hold every order, and the
 * driver as many messages and wallet records, 1 000 to 1 000 000 of each (BENCH_LIST_SIZES, comma
 * separated), on SQLite and, when TEST_DATABASE_URL names a PostgreSQL server, there too (up to
 * 100 000 there). For each size: the time to add the orders in one transaction, and the median
 * time of page 1 and page 500 of the agent's, the driver's, the messages and the wallet list, of
 * the agent's page 500 of his orders from a trip time on, of his page 500 right after a write to one of his orders, and of another user's page 1 sent
 * at the same moment as that. Every size is built first and held open, and the requests go to
 * each size in turn, so that a change of the machine's load touches every size alike. Every answer
 * is checked for its rows. Ratios are printed against the smallest size, and PostgreSQL's insert
 * against SQLite's.
 */
import { STATE_GROUPS, stateFilter } from '../contract/index.js';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/src/db/schema.js';
import { copyOrders, startTestServer, type TestClient, type TestServer } from '../server/src/testing.js';

const SIZES = (process.env.BENCH_LIST_SIZES ?? '1000,100000,1000000').split(',').map(Number);
const POSTGRES_MAX = 100_000;
const REQUESTS = 60;
const ADD_BATCH = 100_000;
const ENDED = stateFilter('ENDED');

interface Figures {
  insertMs: number;
  times: Record<string, number>;
}

/** A server holding one size of lists, and its timed requests by name. */
interface Prepared {
  insertMs: number;
  runs: Record<string, (i: number) => Promise<number>>;
  close: () => Promise<void>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function page(client: TestClient, endpoint: string, data: Record<string, string | number>): Promise<void> {
  const reply = await client.post<unknown[]>(endpoint, data);
  if (reply.code !== 'SUCCESS' || reply.body.length !== 10) throw new Error(`${endpoint}: unexpected answer ${JSON.stringify(reply).slice(0, 200)}`);
}

async function addOrders(server: TestServer, size: number, agentId: string, driverId: string): Promise<void> {
  const states = STATE_GROUPS.ENDED;
  const start = Date.parse('2020-01-01T00:00:00Z');
  for (let at = 0; at < size; at += ADD_BATCH) {
    const changes = Array.from({ length: Math.min(ADD_BATCH, size - at) }, (_, i) => {
      const n = at + i;
      // a trip every ten minutes, two orders in each
      return { salesmanId: agentId, motormanId: driverId, orderState: states[n % states.length]!, beginTime: new Date(start + Math.floor(n / 2) * 600_000).toISOString() };
    });
    await copyOrders(server.app.db, 'demo-order-finished', changes);
  }
}

/** `size` messages and wallet records of one user, two at each time, ten minutes apart. */
async function addRecords(db: Kysely<Database>, size: number, userId: string): Promise<void> {
  const start = Date.parse('2020-01-01T00:00:00Z');
  const BATCH = 1000;
  await db.transaction().execute(async (trx) => {
    for (let at = 0; at < size; at += BATCH) {
      const made = Array.from({ length: Math.min(BATCH, size - at) }, (_, i) => ({ id: `bench-${at + i}`, createTime: new Date(start + Math.floor((at + i) / 2) * 600_000).toISOString() }));
      await trx.insertInto('push_logs').values(made.map(({ id, createTime }) => ({ id, userId, pushId: id, title: '新的派单', content: '请及时查看', isRead: 1, createTime }))).execute();
      await trx
        .insertInto('wallet_records')
        .values(made.map(({ id, createTime }) => ({ id, userId, recordType: 'ORDER' as const, recordState: 'TRANSFERED' as const, changeMoney: 100, unchangeMoney: 0, changedMoney: 100, transferWay: '', transferName: '', transferAccount: '', createTime })))
        .execute();
    }
  });
}

async function prepare(size: number): Promise<Prepared> {
  const server = await startTestServer();
  try {
    const db = server.app.db;
    const userId = async (account: string) => (await db.selectFrom('users').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id;
    const agentId = await userId(server.config.demoAgentAccount);
    const driverId = await userId(server.config.demoDriverAccount);
    const insertMs = await timed(() => addOrders(server, size, agentId, driverId));
    await addRecords(db, size, driverId);
    // what autovacuum does after a bulk load, done before the timings rather than during them
    if (server.app.dialect === 'postgres') await sql`vacuum analyze`.execute(db);
    const agent = await server.loginAs('SALESMAN');
    const driver = await server.loginAs('MOTORMAN');
    const other = await server.loginAs('SALESMAN');
    const target = await db.selectFrom('orders').select('id').where('salesmanId', '=', agentId).where('orderState', '=', 'FINISHED').limit(REQUESTS).execute();

    // page 500, or the middle of a shorter list
    const deep = Math.min(500, Math.floor(size / 20));
    const agentPage = (n: number) => page(agent, 'orderForm/list.json', { orderStates: ENDED, page: n, rows: 10 });
    const driverPage = (n: number) => page(driver, 'orderFormM/list.json', { page: n, rows: 10 });
    // a write that moves nothing in the list, rotated over the orders
    const write = (i: number) => db.updateTable('orders').set({ orderState: i % 2 ? 'CLOSED' : 'FINISHED' }).where('id', '=', target[i % target.length]!.id).execute();
    const runs: Record<string, (i: number) => Promise<number>> = {
      'agent page 1': () => timed(() => agentPage(1)),
      'driver page 1': () => timed(() => driverPage(1)),
      'messages page 1': () => timed(() => page(driver, 'pushLog/list.json', { page: 1, rows: 10 })),
      'wallet page 1': () => timed(() => page(driver, 'walletRecord/list.json', { page: 1, rows: 10 })),
      'agent deep page': () => timed(() => agentPage(deep)),
      'agent deep page from a time': () => timed(() => page(agent, 'orderForm/list.json', { orderStates: ENDED, beginTimeMin: '2020-01-01 12:00:00', page: deep, rows: 10 })),
      'driver deep page': () => timed(() => driverPage(deep)),
      'messages deep page': () => timed(() => page(driver, 'pushLog/list.json', { page: deep, rows: 10 })),
      'wallet deep page': () => timed(() => page(driver, 'walletRecord/list.json', { page: deep, rows: 10 })),
      'deep page after a write': async (i) => {
        await write(i);
        return timed(() => agentPage(deep));
      },
      "other's page 1 meanwhile": async (i) => {
        await write(i);
        const [, waited] = await Promise.all([agentPage(deep), timed(() => page(other, 'orderForm/list.json', { orderStates: ENDED, page: 1, rows: 10 }))]);
        return waited;
      },
    };
    return { insertMs, runs, close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}

async function report(label: string, sizes: number[]): Promise<Map<number, Figures>> {
  const prepared = new Map<number, Prepared>();
  const results = new Map<number, Figures>();
  try {
    for (const size of sizes) prepared.set(size, await prepare(size));
    const names = Object.keys(prepared.get(sizes[0]!)!.runs);
    const samples = new Map(sizes.map((size) => [size, new Map(names.map((name) => [name, [] as number[]]))]));
    // alternating kinds and sizes, so that a change of the machine's load touches every figure alike
    for (let i = 0; i < REQUESTS; i++) {
      for (const name of names) for (const size of sizes) samples.get(size)!.get(name)!.push(await prepared.get(size)!.runs[name]!(i));
    }
    for (const size of sizes) {
      const times = Object.fromEntries([...samples.get(size)!].map(([name, list]) => [name, median(list)]));
      results.set(size, { insertMs: prepared.get(size)!.insertMs, times });
    }
  } finally {
    for (const { close } of prepared.values()) await close();
  }
  for (const [size, figures] of results) {
    const times = Object.entries(figures.times).map(([name, ms]) => `${name} ${ms.toFixed(2)} ms`).join(', ');
    console.log(`${label} ${String(size).padStart(8)} orders: insert ${(figures.insertMs / 1000).toFixed(1)} s; ${times}`);
  }
  const base = results.get(sizes[0]!)!;
  const largest = sizes.at(-1)!;
  const top = results.get(largest)!;
  for (const name of Object.keys(base.times)) {
    console.log(`${label} ${name.padEnd(26)} ${largest} / ${sizes[0]}: ${(top.times[name]! / base.times[name]!).toFixed(2)}   (goal ≤ 1.2)`);
  }
  console.log(`${label} deep page after a write / without at ${largest}: ${(top.times['deep page after a write']! / top.times['agent deep page']!).toFixed(2)}   (goal ≤ 1.2)`);
  console.log(`${label} other's page 1 meanwhile / agent page 1 at ${largest}: ${(top.times["other's page 1 meanwhile"]! / top.times['agent page 1']!).toFixed(2)}`);
  return results;
}

const postgresUrl = process.env.TEST_DATABASE_URL;
delete process.env.TEST_DATABASE_URL;
const sqlite = await report('SQLite    ', SIZES);
if (postgresUrl) {
  process.env.TEST_DATABASE_URL = postgresUrl;
  const postgres = await report('PostgreSQL', SIZES.filter((size) => size <= POSTGRES_MAX));
  const size = Math.max(...postgres.keys());
  console.log(`PostgreSQL / SQLite insert of ${size} orders in one transaction: ${(postgres.get(size)!.insertMs / sqlite.get(size)!.insertMs).toFixed(2)}   (goal ≤ 3)`);
}
