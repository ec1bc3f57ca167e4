import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../auth/users.js';
import { isPostgres, openDatabase } from '../db/database.js';
import { copyOrders, startTestServer, TEST_PASSWORD_COST, type TestServer } from '../testing.js';
import { dispatchWaitingOrders, type DispatchScan } from './demoDispatcher.js';
import { NOTICES } from './notices.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // only the orders each case makes wait for dispatch
  await server.app.db.updateTable('orders').set({ orderState: 'CLOSED' }).where('orderState', '=', 'UNASSIGN').execute();
});
afterAll(() => server.close());

const db = () => server.app.db;
const settings = () => ({ ...server.config.gateways, dispatcherDelaySeconds: 0 });
/** the seeded order that the demo driver is on */
const TEMPLATE = 'demo-order-assigned';
const hour = (n: number) => new Date(Date.UTC(2031, 0, 1) + n * 3600_000).toISOString();

/** Waiting orders, each at its trip time, waiting since the given times (oldest first). */
async function waitingOrders(trips: { beginTime: string; waitedSince: string }[]): Promise<string[]> {
  return copyOrders(
    db(),
    TEMPLATE,
    trips.map(({ beginTime, waitedSince }) => ({ orderState: 'UNASSIGN', motormanId: null, carInfo: '', beginTime, updatedAt: waitedSince, createdAt: waitedSince })),
  );
}

const ordersOf = (ids: string[]) => db().selectFrom('orders').select(['id', 'orderState', 'motormanId', 'beginTime']).where('id', 'in', ids).execute();

afterEach(async () => {
  // the orders a case made leave the waiting list and the drivers' days
  await db().updateTable('orders').set({ orderState: 'CLOSED' }).where('beginTime', '>=', hour(0)).execute();
});

describe('demo dispatcher', () => {
  it('dispatches an order behind more orders than a round looks at that no driver is free for', async () => {
    // the demo driver is busy at hour 1; a crowd of orders at that time waits ahead of one at hour 10
    await copyOrders(db(), TEMPLATE, [{ beginTime: hour(1), orderState: 'ASSIGNED' }]);
    const blocked = await waitingOrders(Array.from({ length: 60 }, (_, i) => ({ beginTime: hour(1), waitedSince: `2026-01-01T00:00:${String(i).padStart(2, '0')}.000Z` })));
    const [free] = await waitingOrders([{ beginTime: hour(10), waitedSince: '2026-01-01T00:01:00.000Z' }]);
    const scan: DispatchScan = {};
    let dispatched = 0;
    for (let round = 0; round < 3 && dispatched === 0; round += 1) dispatched += await dispatchWaitingOrders(db(), server.app.push, settings(), new Date(), scan);
    expect(dispatched).toBe(1);
    expect(await ordersOf([free!])).toMatchObject([{ orderState: 'ASSIGNED', motormanId: 'demo-motorman' }]);
    expect((await ordersOf(blocked)).every((o) => o.orderState === 'UNASSIGN')).toBe(true);
  });

  it('with two dispatchers at once, dispatches each order once and never gives a driver two at one time', async () => {
    const since = new Date().toISOString();
    const drivers = ['demo-motorman'];
    for (const n of [2, 3]) {
      drivers.push(await insertUser(db(), { userType: 'MOTORMAN', account: `1380000010${n}`, password: 'x', realName: `司机${n}`, phone: `1380000010${n}` }, TEST_PASSWORD_COST));
    }
    // 12 orders at one time (three drivers for them) and 8 each at a time of its own
    const sameTime = await waitingOrders(Array.from({ length: 12 }, (_, i) => ({ beginTime: hour(100), waitedSince: `2026-02-01T00:00:${String(i).padStart(2, '0')}.000Z` })));
    const ownTimes = await waitingOrders(Array.from({ length: 8 }, (_, i) => ({ beginTime: hour(200 + 10 * i), waitedSince: `2026-02-01T00:01:${String(i).padStart(2, '0')}.000Z` })));
    // on PostgreSQL a pool of its own, as another instance has; SQLite's one process has one dispatcher,
    // whose rounds are serialised on its one connection
    const second = isPostgres(db()) ? openDatabase(server.config).db : db();
    try {
      const rounds = [db(), second, db(), second].map((handle) => dispatchWaitingOrders(handle, server.app.push, settings()));
      const counts = await Promise.all(rounds);
      const atOneTime = await ordersOf(sameTime);
      const assigned = atOneTime.filter((o) => o.orderState === 'ASSIGNED');
      expect(assigned).toHaveLength(3);
      expect(new Set(assigned.map((o) => o.motormanId)).size).toBe(3);
      expect((await ordersOf(ownTimes)).every((o) => o.orderState === 'ASSIGNED')).toBe(true);
      expect(counts.reduce((a, b) => a + b, 0)).toBe(11);
      // one dispatch notice per dispatched order
      const notices = await db()
        .selectFrom('push_logs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('userId', 'in', drivers)
        .where('title', '=', NOTICES.dispatchedToDriver('', '', '').title)
        .where('createTime', '>=', since)
        .executeTakeFirstOrThrow();
      expect(Number(notices.n)).toBe(11);
    } finally {
      if (second !== db()) await second.destroy();
    }
  });
});
