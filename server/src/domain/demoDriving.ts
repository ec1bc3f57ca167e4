/**
 * The demo driver's trips, where the demo dispatcher is on: each order under way of the demo
 * driver is driven from a point a few kilometres off to its start, then to its end, along city
 * blocks, one position every POSITION_EVERY_MS, sent the way a driver's phone sends it (the same
 * checks, relay, sampling and steps: liveTrip.ts). At the start the demo driver takes the pickup
 * with the code and every booked item present. An order whose real driver shares his own
 * position is left to him. One instance drives: the one that holds the demo driving's lock.
 */
import type { FastifyInstance } from 'fastify';
import { POSITION_EVERY_MS, positionDestination, tripChecklist, type MapPoint } from '../../../contract/index.js';
import { openInstanceLock } from '../db/instanceLock.js';
import { startPeriodicTask, type PeriodicTask } from '../db/periodicTask.js';
import { pickupCode, pickUp, readPoint, recordedSteps, TRIP_ORDER_COLUMNS } from './trip.js';

export const DEMO_DRIVING_LOCK = 'demo driving';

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

interface Driven {
  setOffAt: number;
  path: ReturnType<typeof demoPath>;
  /** the time of the last position the demo sent */
  sentAt?: number;
}

/** The demo driver at the wheel of his orders under way; `drive` is one round, every POSITION_EVERY_MS. */
export class DemoDriving {
  private readonly driven = new Map<string, Driven>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly warn: (error: unknown) => void,
  ) {}

  /** Forgets the trips under way (another instance drives them now). */
  forget(): void {
    this.driven.clear();
  }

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
    const underWay = new Set(orders.map((order) => order.id));
    for (const id of this.driven.keys()) if (!underWay.has(id)) this.driven.delete(id);
    for (const order of orders) {
      const start = readPoint(order.originCode);
      const end = readPoint(order.terminalCode);
      if (!start || !end) continue;
      let trip = this.driven.get(order.id);
      const heard = app.trips.lastPosition(order.id);
      // a position the demo did not send is the real driver's
      if (heard && Number(heard.at) !== trip?.sentAt && now - Number(heard.at) < REAL_DRIVER_MS) continue;
      if (!trip) this.driven.set(order.id, (trip = { setOffAt: now, path: demoPath(demoOrigin(order.id, start), start, end) }));
      const { point, atStart } = demoPosition(trip.path, now - trip.setOffAt);
      try {
        const refused = await app.trips.receive(driver, positionDestination(driver.id), JSON.stringify({ orderId: order.id, ...point }), now);
        if (refused) continue;
        trip.sentAt = now;
        if (atStart && !(await recordedSteps(app.db, order.id)).includes('PICKED_UP')) await this.takePickup(order.id, point, now);
      } catch (error) {
        this.warn(error);
      }
    }
  }

  /** The demo driver's pickup: the code the agent would read out, every booked item present. */
  private async takePickup(orderId: string, point: MapPoint, now: number): Promise<void> {
    await this.app.db.transaction().execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      const { code } = await pickupCode(trx, orderId);
      const ticks = tripChecklist(order).map(({ item }) => ({ item, present: true }));
      await pickUp(trx, order, { code, ticks, point }, (error) => error, new Date(now));
    });
  }
}

export function installDemoDriving(app: FastifyInstance): void {
  if (!app.config.gateways.demoDispatcher) return;
  const warn = (error: unknown) => app.log.warn({ err: error }, 'demo driving failed');
  const lock = openInstanceLock(app.config, DEMO_DRIVING_LOCK, (error) => app.log.warn({ err: error }, 'demo driving lost its lock'));
  const driving = new DemoDriving(app, warn);
  let task: PeriodicTask | undefined;
  app.addHook('onReady', async () => {
    task = startPeriodicTask({
      name: 'demo driving',
      everyMs: POSITION_EVERY_MS,
      run: async () => {
        if (await lock.hold()) await driving.drive();
        else driving.forget();
      },
      report: { failed: (_name, error) => warn(error), recovered: () => {} },
    });
  });
  app.addHook('preClose', async () => {
    await task?.stop();
    await lock.release();
  });
}
