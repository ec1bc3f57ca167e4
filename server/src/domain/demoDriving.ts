/**
 * The demo driver's trips, where the demo dispatcher is on: each order under way of the demo
 * driver is driven from a point a few kilometres off to its start, then to its end, along city
 * blocks, one position every POSITION_EVERY_MS, sent the way a driver's phone sends it (the same
 * checks, relay, sampling and steps: liveTrip.ts). At the start the demo driver takes the pickup
 * with the code and every booked item present. An order whose real driver shares his own
 * position is left to him.
 *
 * Where the ambulance is follows from the clock alone: its path from the order, its time on the
 * path from the departure step. So every instance may drive: one that finds a position of the
 * demo sent less than a round ago (told to every instance, liveTrip.ts) leaves that round to the
 * one that sent it, and a pickup is taken once whoever races for it (trip.ts).
 */
import type { FastifyInstance } from 'fastify';
import { POSITION_EVERY_MS, positionDestination, tripChecklist, type AccountType, type MapPoint } from '../../../contract/index.js';
import { startPeriodicTask, type PeriodicTask } from '../db/periodicTask.js';
import { ApiError } from '../errors.js';
import { pickupCode, pickUp, readPoint, TRIP_ORDER_COLUMNS, type TripOrder } from './trip.js';

/** How long each leg takes, whatever its length, so that a demo trip is watched in a few minutes. */
export const DEMO_LEG_MS = 120_000;
/** How long the ambulance waits at the start before the pickup. */
export const DEMO_DWELL_MS = 20_000;
/** A real driver's position newer than this keeps the demo off his order. */
const REAL_DRIVER_MS = 15_000;
const BATCH = 50;

/**
 * The path of a demo trip: from `from` to the start, then to the end, each leg along two city
 * blocks (east-west, then north-south, with a turn halfway), so that it reads as driven streets
 * rather than a straight line.
 */
export function demoPath(from: MapPoint, start: MapPoint, end: MapPoint): { approach: MapPoint[]; trip: MapPoint[] } {
  const leg = (a: MapPoint, b: MapPoint): MapPoint[] => {
    const midLatitude = a.latitude + (b.latitude - a.latitude) / 2;
    return [a, { longitude: a.longitude, latitude: midLatitude }, { longitude: b.longitude, latitude: midLatitude }, b];
  };
  return { approach: leg(from, start), trip: leg(start, end) };
}

/** The point `share` (0 to 1) of the way along a path, by length. */
export function alongPath(path: readonly MapPoint[], share: number): MapPoint {
  const lengths = path.slice(1).map((point, i) => Math.hypot(point.longitude - path[i]!.longitude, point.latitude - path[i]!.latitude));
  const total = lengths.reduce((sum, length) => sum + length, 0);
  let left = Math.min(1, Math.max(0, share)) * total;
  for (const [i, length] of lengths.entries()) {
    if (left <= length && length > 0) {
      const a = path[i]!;
      const b = path[i + 1]!;
      return { longitude: a.longitude + ((b.longitude - a.longitude) * left) / length, latitude: a.latitude + ((b.latitude - a.latitude) * left) / length };
    }
    left -= length;
  }
  return path.at(-1)!;
}

/** Where the ambulance starts from: about 3 km off the start, in a direction the order's id picks. */
export function demoOrigin(orderId: string, start: MapPoint): MapPoint {
  let hash = 0;
  for (const char of orderId) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  const angle = ((hash % 360) * Math.PI) / 180;
  return { longitude: start.longitude + 0.03 * Math.cos(angle), latitude: start.latitude + 0.025 * Math.sin(angle) };
}

/** Where the demo ambulance of an order is `elapsed` ms after it set off, and whether it waits at the start. */
export function demoPosition(path: ReturnType<typeof demoPath>, elapsed: number): { point: MapPoint; atStart: boolean } {
  if (elapsed < DEMO_LEG_MS) return { point: alongPath(path.approach, elapsed / DEMO_LEG_MS), atStart: false };
  if (elapsed < DEMO_LEG_MS + DEMO_DWELL_MS) return { point: path.trip[0]!, atStart: true };
  return { point: alongPath(path.trip, (elapsed - DEMO_LEG_MS - DEMO_DWELL_MS) / DEMO_LEG_MS), atStart: false };
}

/** Whether a position heard is the one the demo path gives for its time. */
const onPath = (heard: MapPoint, expected: MapPoint) =>
  Math.abs(heard.longitude - expected.longitude) < 1e-9 && Math.abs(heard.latitude - expected.latitude) < 1e-9;

/** The demo driver at the wheel of his orders under way; `drive` is one round, every POSITION_EVERY_MS. */
export class DemoDriving {
  constructor(
    private readonly app: FastifyInstance,
    private readonly warn: (error: unknown) => void,
  ) {}

  async drive(now = Date.now()): Promise<void> {
    const { app } = this;
    const driver = await app.db
      .selectFrom('users')
      .select(['id', 'userType', 'account'])
      .where('account', '=', app.config.demoDriverAccount)
      .where('userType', '=', 'MOTORMAN')
      .executeTakeFirst();
    if (!driver) return;
    const orders = await app.db
      .selectFrom('orders')
      .select(TRIP_ORDER_COLUMNS)
      .where('motormanId', '=', driver.id)
      .where('orderState', '=', 'ASSIGNED')
      .orderBy('beginTime')
      .limit(BATCH)
      .execute();
    for (const order of orders) {
      try {
        await this.driveOne(driver, order, now);
      } catch (error) {
        this.warn(error);
      }
    }
  }

  private async driveOne(driver: { id: string; userType: AccountType; account: string }, order: TripOrder, now: number): Promise<void> {
    const { app } = this;
    const start = readPoint(order.originCode);
    const end = readPoint(order.terminalCode);
    if (!start || !end) return;
    const steps = await app.db.selectFrom('trip_steps').select(['step', 'at']).where('orderId', '=', order.id).execute();
    const departed = steps.find((row) => row.step === 'DEPARTED');
    const setOffAt = departed ? new Date(departed.at).getTime() : now;
    const path = demoPath(demoOrigin(order.id, start), start, end);
    const heard = app.trips.lastPosition(order.id);
    if (heard) {
      const age = now - Number(heard.at);
      const ours = onPath(heard, demoPosition(path, Number(heard.at) - setOffAt).point);
      // a real driver's position keeps the demo off; one of the demo's own, sent this round, ends it
      if (age < (ours ? POSITION_EVERY_MS - 1000 : REAL_DRIVER_MS)) return;
    }
    const { point, atStart } = demoPosition(path, now - setOffAt);
    const refused = await app.trips.receive(driver, positionDestination(driver.id), JSON.stringify({ orderId: order.id, ...point }), now);
    if (refused || !atStart || steps.some((row) => row.step === 'PICKED_UP')) return;
    await this.takePickup(order.id, point, now);
  }

  /** The demo driver's pickup: the code the agent would read out, every booked item present. */
  private async takePickup(orderId: string, point: MapPoint, now: number): Promise<void> {
    try {
      await this.app.db.transaction().execute(async (trx) => {
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
        const { code } = await pickupCode(trx, orderId);
        const ticks = tripChecklist(order).map(({ item }) => ({ item, present: true }));
        await pickUp(trx, order, { code, ticks, point }, (error: ApiError) => error, new Date(now));
      });
    } catch (error) {
      // another instance took it first
      if (!(error instanceof ApiError)) throw error;
    }
  }
}

export function installDemoDriving(app: FastifyInstance): void {
  if (!app.config.gateways.demoDispatcher) return;
  const warn = (error: unknown) => app.log.warn({ err: error }, 'demo driving failed');
  const driving = new DemoDriving(app, warn);
  let task: PeriodicTask | undefined;
  app.addHook('onReady', async () => {
    task = startPeriodicTask({
      name: 'demo driving',
      everyMs: POSITION_EVERY_MS,
      run: () => driving.drive(),
      report: { failed: (_name, error) => warn(error), recovered: () => {} },
    });
  });
  app.addHook('preClose', async () => {
    await task?.stop();
  });
}
