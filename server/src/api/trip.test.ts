/*
 * Runs the live trip of an order against a started test server, from the first position report to
 * the purge of old positions. Positions go in over the real-time channel, the steps taken by hand
 * go through the endpoints, and the tests read the tables directly where an answer would not show
 * what was kept. The server and the two logins, agent and driver, are shared by the tests, so each
 * test works on its own copy of the assigned demo order and looks only at messages and rows of
 * that copy. The last group starts a second server on the same database and runs only when a
 * PostgreSQL address is configured.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ENDPOINTS,
  PICKUP_CODE_ATTEMPTS,
  POSITION_RETAIN_DAYS,
  TRIP_STEP_LABELS,
  ordersTopic,
  positionDestination,
  tripChecklist,
  tripsTopic,
  type OrderForm,
  type TripPosition,
  type TripView,
} from '../../../contract/index.js';
import { insertUser } from '../auth/users.js';
import { refusalText } from '../errors.js';
import { nowIso } from '../db/values.js';
import { purgeTripPositions, readPoint } from '../domain/trip.js';
import { LiveClient } from '../live/liveTesting.js';
import { copyOrders, startTestServer, type TestClient, type TestServer } from '../testing.js';

const AGENT = 'demo-salesman';
const DRIVER = 'demo-motorman';
const ASSIGNED = 'demo-order-assigned';

let server: TestServer;
let agent: TestClient;
let driver: TestClient;
beforeAll(async () => {
  server = await startTestServer();
  agent = await server.loginAs('SALESMAN');
  driver = await server.loginAs('MOTORMAN');
  // A second driver, so that an order can belong to somebody other than the logged-in one; the
  // refusal cases below name him by this id.
  const other = { id: 'other-driver', userType: 'MOTORMAN', account: 'other-driver', realName: '', phone: '', password: 'other-driver-password' } as const;
  await insertUser(server.app.db, other, server.config.passwordCost);
});
afterAll(() => server.close());

/**
 * Polls every 20 ms and fails the test after 3 seconds; the expect inside matters, because waitFor
 * retries on a throw and not on a false result.
 */
const until = (check: () => boolean): Promise<void> => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 20 });
/**
 * For proving that something does not happen: there is no event to wait for then, so time has to
 * pass.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh copy of the assigned demo order, so that each test starts a trip of its own. */
async function freshTrip(changes: Parameters<typeof copyOrders>[2][number] = {}): Promise<string> {
  // copyOrders makes one order for each entry of the list and answers the ids in the same order;
  // here that is one entry and one id.
  const [id] = await copyOrders(server.app.db, ASSIGNED, [changes]);
  return id!;
}

/**
 * The agent's topic carries the positions of all his trips, and the tests share this agent, so the
 * order id must be compared as well as the destination. Each message holds an envelope, hence the
 * body inside the body.
 */
const positionsOf = (live: LiveClient, orderId: string) =>
  live.messages.filter((m) => m.destination === tripsTopic(AGENT) && (m.body as { body: TripPosition }).body.orderId === orderId);

/**
 * Fails at once when the connection is refused, rather than later in a wait that runs out. The
 * caller closes the client.
 */
async function connected(phone: TestClient): Promise<LiveClient> {
  const live = new LiveClient(server.url, phone);
  expect(await live.connect()).toBe(true);
  return live;
}

describe("the driver's position", () => {
  it('goes from the driver of the assigned order to its booking agent, live, without an event id, and starts the trip', async () => {
    const orderId = await freshTrip();
    const watcher = await connected(agent);
    // Both subscriptions are awaited before the driver sends, or the relayed position and the
    // departure could pass before anyone listens.
    await watcher.subscribe(tripsTopic(AGENT));
    await watcher.subscribe(ordersTopic(AGENT));
    const sender = await connected(driver);
    await sender.send(positionDestination(DRIVER), { orderId, longitude: 118.8, latitude: 32.0 });

    await until(() => positionsOf(watcher, orderId).length === 1);
    const [relayed] = positionsOf(watcher, orderId);
    expect(relayed!.body).toMatchObject({ code: 'SUCCESS', body: { orderId, longitude: 118.8, latitude: 32.0 } });
    // NaN is how the test client shows a message that came without an event id.
    expect(relayed!.eventId).toBeNaN();
    // the first position is the departure, told on the orders topic
    await until(() => watcher.messages.some((m) => (m.body as { body: { tripStep?: string } }).body.tripStep === 'DEPARTED'));
    const view = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body;
    // One report gives the departure and nothing more: this point does not count as an arrival.
    expect(view.steps.map((step) => step.step)).toEqual(['DEPARTED']);
    expect(view.position).toMatchObject({ longitude: 118.8, latitude: 32.0 });
    expect(await server.app.db.selectFrom('trip_positions').select('orderId').where('orderId', '=', orderId).execute()).toHaveLength(1);
    await Promise.all([watcher.close(), sender.close()]);
  });

  /** A position report of the order, at the longitude. */
  const positionAt = (longitude: number) => (orderId: string) => ({ orderId, longitude, latitude: 32 });
  // Each row breaks one condition and keeps the rest valid, so the expected refusal can only come
  // from that condition; longitude 200, for example, lies beyond the limit of 180. The orders are
  // made by functions because the table is read while the tests are collected, before beforeAll
  // has started the server.
  it.each([
    ['another driver’s order', async () => freshTrip({ motormanId: 'other-driver' }), 'MOTORMAN', positionAt(118.8), DRIVER, 'tripNotUnderWay'],
    ['a finished order', async () => freshTrip({ orderState: 'FINISHED' }), 'MOTORMAN', positionAt(118.8), DRIVER, 'tripNotUnderWay'],
    ['the booking agent', async () => freshTrip(), 'SALESMAN', positionAt(118.8), AGENT, 'liveForeignDestination'],
    ['another driver’s destination', async () => freshTrip(), 'MOTORMAN', positionAt(118.8), 'someone-else', 'liveForeignDestination'],
    ['a position off the globe', async () => freshTrip(), 'MOTORMAN', positionAt(200), DRIVER, 'positionMalformed'],
  ] as const)('is refused from %s, with nothing relayed or kept', async (_, makeOrder, senderType, body, destinationOwner, refusalName) => {
    const orderId = await makeOrder();
    const watcher = await connected(agent);
    await watcher.subscribe(tripsTopic(AGENT));
    const sender = await connected(senderType === 'MOTORMAN' ? driver : agent);
    // The refusal closes the connection, so this send may reject; it is not awaited, and the
    // outcome is read from the client's state instead.
    void sender.send(positionDestination(destinationOwner), body(orderId)).catch(() => {});
    await until(() => sender.closed);
    expect(sender.errors).toEqual([refusalText(refusalName)]);
    // Gives a wrongly relayed position time to arrive; without the pause the empty list below
    // could pass simply by being read too early.
    await pause(100);
    expect(positionsOf(watcher, orderId)).toEqual([]);
    expect(await server.app.db.selectFrom('trip_positions').select('orderId').where('orderId', '=', orderId).execute()).toEqual([]);
    // A refused report must not count as the departure either.
    expect(await server.app.db.selectFrom('trip_steps').select('step').where('orderId', '=', orderId).execute()).toEqual([]);
    await watcher.close();
  });

  it('keeps one position per order every half minute, and records the arrival near the start', async () => {
    const orderId = await freshTrip();
    const order = await server.app.db.selectFrom('orders').select('originCode').where('id', '=', orderId).executeTakeFirstOrThrow();
    const start = readPoint(order.originCode)!;
    const user = { id: DRIVER, userType: 'MOTORMAN', account: DRIVER } as const;
    // Hands the report straight to the receiver with its time as an argument, so that half a
    // minute passes without waiting for it.
    const send = (point: { longitude: number; latitude: number }, at: number) =>
      server.app.trips.receive(user, positionDestination(DRIVER), JSON.stringify({ orderId, ...point }), at);
    const t0 = Date.now();
    // The report at 0 s is kept, the one at 5 s falls within the same half minute and is not, and
    // the one at 31 s is kept again: two rows. The last also lies 0.0005° of longitude from the
    // start, at most about 56 m, which makes it the arrival.
    await send({ longitude: start.longitude + 0.05, latitude: start.latitude }, t0);
    await send({ longitude: start.longitude + 0.04, latitude: start.latitude }, t0 + 5000);
    await send({ longitude: start.longitude + 0.0005, latitude: start.latitude }, t0 + 31_000);
    expect(await server.app.db.selectFrom('trip_positions').select('at').where('orderId', '=', orderId).execute()).toHaveLength(2);
    const view = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body;
    expect(view.steps.map((step) => step.step)).toEqual(['DEPARTED', 'ARRIVED']);
  });
});

describe('the pickup code', () => {
  // Builds the ticks from the order's own checklist, so they fit whatever the demo order books.
  // The first item is missing with a reason and the others are present, which covers both kinds of
  // valid tick.
  async function ticksFor(orderId: string) {
    const order = (await agent.post<OrderForm>(ENDPOINTS.orderFind, { id: orderId })).body;
    return tripChecklist(order).map(({ item }, index) => (index === 0 ? { item, present: false, reason: '氧气瓶压力不足，已更换' } : { item, present: true }));
  }
  // The list travels as JSON text in one form field, which the endpoint parses again. A refusal
  // comes back as an envelope too, so callers must look at its code.
  const pickUp = (orderId: string, code: string, checks: unknown) => driver.post<TripView>(ENDPOINTS.tripPickUp, { orderId, code, checks: JSON.stringify(checks) });

  it('is shown to the booking agent only, takes the pickup with the check once, and is gone once used', async () => {
    const orderId = await freshTrip();
    const seen = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body;
    expect(seen.pickupCode).toMatch(/^\d{4}$/);
    // A second read shows the same code: reading the trip must not replace a code the agent may
    // already have passed on.
    expect((await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body.pickupCode).toBe(seen.pickupCode);
    expect((await driver.post<TripView>(ENDPOINTS.tripFind, { orderId })).body.pickupCode).toBeUndefined();
    const ticks = await ticksFor(orderId);
    // With a single item, the check of slice(1) below would hold for an empty list and prove
    // nothing.
    expect(ticks.length).toBeGreaterThan(1);

    const done = await pickUp(orderId, seen.pickupCode!, ticks);
    expect(done).toMatchObject({ code: 'SUCCESS' });
    // Nobody reported a departure or an arrival in this test; the pickup fills in the steps before
    // it.
    expect(done.body.steps.map((step) => step.step)).toEqual(['DEPARTED', 'ARRIVED', 'PICKED_UP']);
    expect(done.body.checks[0]).toMatchObject({ present: false, reason: '氧气瓶压力不足，已更换' });
    expect(done.body.checks.slice(1).every((check) => check.present)).toBe(true);

    const again = await pickUp(orderId, seen.pickupCode!, ticks);
    expect(again).toMatchObject({ code: 'CONFLICT', message: refusalText('pickupCodeUsed') });
    const after = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body;
    expect(after.pickupCode).toBeUndefined();
    // The refused second pickup has left the recorded check as it was.
    expect(after.checks).toEqual(done.body.checks);
  });

  it(`waits after ${PICKUP_CODE_ATTEMPTS} wrong codes, even for the right one, and takes it once the wait is over`, async () => {
    const orderId = await freshTrip();
    const code = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body.pickupCode!;
    // Must differ from the real code and still have four digits, so that it is refused as wrong
    // and not as malformed.
    const wrong = code === '0000' ? '1111' : '0000';
    const ticks = await ticksFor(orderId);
    const answers = [];
    // Each refusal has to leave its count behind although the request fails: the route answers it
    // as a KeptRefusal, whose transaction commits. If it were rolled back, each try would again be
    // told that two are left.
    for (let attempt = 0; attempt < PICKUP_CODE_ATTEMPTS; attempt += 1) answers.push((await pickUp(orderId, wrong, ticks)).message);
    // Written out for a limit of three tries: two left, one left, then a wait of 60 seconds. A
    // change of PICKUP_CODE_ATTEMPTS needs a new list here.
    expect(answers).toEqual([refusalText('pickupCodeWrong', 2), refusalText('pickupCodeWrong', 1), refusalText('pickupCodeWait', 60)]);
    const waiting = await pickUp(orderId, code, ticks);
    expect(waiting.code).toBe('TOO_MANY');
    // Some seconds may have passed since the wait began, so anything from 50 to 60 is accepted.
    expect(waiting.message).toMatch(/^接车码错误次数过多，请(5\d|60)秒后再试$/);

    // the minute is over
    await server.app.db.updateTable('pickup_codes').set({ waitUntil: nowIso(new Date(Date.now() - 1000)) }).where('orderId', '=', orderId).execute();
    expect((await pickUp(orderId, code, ticks)).code).toBe('SUCCESS');
  });

  // Each change spoils a valid list while the code stays right, so the ticks alone cause the
  // refusal. The last one swaps an item instead of adding one: the length stays correct, and only
  // a comparison of the items themselves can find it.
  it.each([
    ['a missing item without its reason', (ticks: { item: string; present: boolean }[]) => ticks.map((tick) => ({ item: tick.item, present: false })), 'INVALID'],
    ['an item left out', (ticks: { item: string; present: boolean }[]) => ticks.slice(1), 'INVALID'],
    ['an item the order did not book', (ticks: { item: string; present: boolean }[]) => [...ticks.slice(1), { item: 'isDefibrillator', present: true }], 'INVALID'],
  ])('refuses %s without counting a wrong try', async (_, change, code) => {
    const orderId = await freshTrip();
    const pin = (await agent.post<TripView>(ENDPOINTS.tripFind, { orderId })).body.pickupCode!;
    const reply = await pickUp(orderId, pin, change(await ticksFor(orderId)));
    expect(reply.code).toBe(code);
    // The right code with bad ticks is neither counted as a failure nor used up, so the driver can
    // correct the list and send the same code again.
    const row = await server.app.db.selectFrom('pickup_codes').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ failedAttempts: 0, usedAt: null });
  });

  it('takes the delivery only after the pickup, and no step once the order has ended', async () => {
    const orderId = await freshTrip();
    expect((await driver.post(ENDPOINTS.tripDeliver, { orderId })).message).toBe(refusalText('tripStepTooEarly'));
    // Coordinates go as text, like any form field, and come back as numbers. The missing departure
    // is filled in with the same point as the arrival.
    const arrived = await driver.post<TripView>(ENDPOINTS.tripArrive, { orderId, longitude: '118.8', latitude: '32.0' });
    expect(arrived.body.steps.map((step) => [step.step, step.longitude])).toEqual([
      ['DEPARTED', 118.8],
      ['ARRIVED', 118.8],
    ]);
    await server.app.db.updateTable('orders').set({ orderState: 'FINISHED' }).where('id', '=', orderId).execute();
    // The point is optional, so leaving it out is valid and the refusal comes from the order's
    // state.
    expect((await driver.post(ENDPOINTS.tripArrive, { orderId })).message).toBe(refusalText('tripNotUnderWay'));
    expect(TRIP_STEP_LABELS.ARRIVED).toBe('已到达上车点');
  });
});

describe('the purge of kept positions', () => {
  it(`deletes those of orders ended ${POSITION_RETAIN_DAYS} days ago, and keeps those of later ones and of trips under way`, async () => {
    const day = 24 * 3600_000;
    const ago = (days: number) => nowIso(new Date(Date.now() - days * day));
    // The first two orders ended one day beyond and one day within the limit, with updatedAt
    // standing for the time they ended. The third is just as old as the first, so only its state,
    // still under way, can save its position.
    const [old, recent, underWay] = await copyOrders(server.app.db, ASSIGNED, [
      { orderState: 'FINISHED', updatedAt: ago(POSITION_RETAIN_DAYS + 1) },
      { orderState: 'FINISHED', updatedAt: ago(POSITION_RETAIN_DAYS - 1) },
      { updatedAt: ago(POSITION_RETAIN_DAYS + 1) },
    ]);
    // All three positions are older than the limit, which shows that the end of the order decides
    // and not the age of the position.
    for (const orderId of [old!, recent!, underWay!]) {
      await server.app.db.insertInto('trip_positions').values({ orderId, at: ago(POSITION_RETAIN_DAYS + 2), longitude: 118.8, latitude: 32 }).execute();
    }
    await purgeTripPositions(server.app.db);
    // Asks for these three orders only, since earlier tests leave positions of their own in the
    // table.
    const left = await server.app.db.selectFrom('trip_positions').select('orderId').where('orderId', 'in', [old!, recent!, underWay!]).execute();
    expect(left.map((row) => row.orderId).sort()).toEqual([recent!, underWay!].sort());
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('across two instances on PostgreSQL', () => {
  let other: TestServer;
  beforeAll(async () => {
    // The second server opens the first one's database, so it sees the same orders and users, and
    // a position can cross from one to the other.
    other = await startTestServer({ databaseUrl: server.config.databaseUrl });
  });
  // When the second server fails to start, the variable is still unset, and the optional call
  // keeps that first error from being followed by another.
  afterAll(() => other?.close());

  it('a position sent to one reaches the booking agent on the other', async () => {
    const orderId = await freshTrip();
    // Logs in and listens at the second server, while connected() below joins the driver to the
    // first.
    const watcher = new LiveClient(other.url, await other.loginAs('SALESMAN'));
    expect(await watcher.connect()).toBe(true);
    await watcher.subscribe(tripsTopic(AGENT));
    const sender = await connected(driver);
    await sender.send(positionDestination(DRIVER), { orderId, longitude: 118.81, latitude: 32.01 });
    await until(() => positionsOf(watcher, orderId).length === 1);
    // the other instance remembers it for the screens it serves
    expect(other.app.trips.lastPosition(orderId)).toMatchObject({ longitude: 118.81, latitude: 32.01 });
    await Promise.all([watcher.close(), sender.close()]);
  });
});
