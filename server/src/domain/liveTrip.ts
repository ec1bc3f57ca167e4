/**
 * The driver's position on the real-time channel. A driver's app SENDs it to his own destination
 * for his order under way; the server checks the order (his, and "ASSIGNED"), relays the
 * position live to the booking agent's trips topic (on every instance, never stored as an event:
 * live/unkept.ts), remembers the last one per order, keeps one per order every
 * POSITION_SAMPLE_MS, and records the steps the position tells: the departure with the first one,
 * the arrival near the start, the delivery near the end after the pickup.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ARRIVAL_RADIUS_M,
  POSITION_SAMPLE_MS,
  distanceMeters,
  positionDestinationOwner,
  readPositionReport,
  tripHeading,
  tripsTopic,
  tripsTopicOwner,
  type ApiResponse,
  type TripPosition,
  type TripStep,
} from '../../../contract/index.js';
import type { SessionUser } from '../auth/session.js';
import { loggedTaskReport, startPeriodicTask } from '../db/periodicTask.js';
import type { Database } from '../db/schema.js';
import type { StompRefusal } from '../live/stompSession.js';
import type { UnkeptRelay } from '../live/unkept.js';
import { purgeTripPositions, readPoint, recordedSteps, recordTripStep, samplePosition, TRIP_ORDER_COLUMNS, type TripOrder } from './trip.js';

/** What the tracker remembers of an order is forgotten after this long without a position. */
const FORGET_MS = 3600_000;
/** The steps read of an order are read again after this, in case another instance recorded one. */
const STEPS_FRESH_MS = 10_000;
const PURGE_EVERY_MS = 3600_000;

export function positionMessage(position: TripPosition): string {
  const envelope: ApiResponse<TripPosition> = { code: 'SUCCESS', message: '', body: position, extra: {} };
  return JSON.stringify(envelope);
}

export class TripTracker {
  /** the last position of each order, from this instance's drivers and the others' */
  private readonly last = new Map<string, TripPosition>();
  /** when this instance last kept a position of the order */
  private readonly sampledAt = new Map<string, number>();
  private readonly steps = new Map<string, { steps: TripStep[]; readAt: number }>();
  private stopObserving: (() => void) | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly unkept: UnkeptRelay,
    private readonly warn: (error: unknown) => void,
  ) {}

  start(): void {
    this.stopObserving = this.unkept.observe(({ topic, message }) => {
      if (tripsTopicOwner(topic) === undefined) return;
      const position = (JSON.parse(message) as ApiResponse<TripPosition>).body;
      if (position?.orderId) this.last.set(position.orderId, position);
    });
  }

  stop(): void {
    this.stopObserving?.();
  }

  lastPosition(orderId: string): TripPosition | undefined {
    return this.last.get(orderId);
  }

  /** A SEND of a user's connection: a position of the driver for his order under way, or refused. */
  async receive(user: SessionUser, destination: string, body: string, now = Date.now()): Promise<StompRefusal | undefined> {
    if (user.userType !== 'MOTORMAN' || positionDestinationOwner(destination) !== user.id) return 'liveForeignDestination';
    let report;
    try {
      report = readPositionReport(JSON.parse(body));
    } catch {
      report = undefined;
    }
    if (!report) return 'positionMalformed';
    const order = await this.db
      .selectFrom('orders')
      .select(TRIP_ORDER_COLUMNS)
      .where('id', '=', report.orderId)
      .where('motormanId', '=', user.id)
      .executeTakeFirst();
    if (!order || order.orderState !== 'ASSIGNED') return 'tripNotUnderWay';
    const position: TripPosition = { orderId: order.id, longitude: report.longitude, latitude: report.latitude, at: now };
    this.unkept.publish(tripsTopic(order.salesmanId), positionMessage(position));
    // what the position tells the trip is the tracker's own work: its failure refuses no position
    await this.progress(order, position, now).catch((error: unknown) => this.warn(error));
    return undefined;
  }

  private async progress(order: TripOrder, position: TripPosition, now: number): Promise<void> {
    const lastSample = this.sampledAt.get(order.id);
    if (lastSample === undefined || now - lastSample >= POSITION_SAMPLE_MS) {
      this.sampledAt.set(order.id, now);
      await samplePosition(this.db, position);
    }
    const done = await this.knownSteps(order.id, now);
    const near = (text: string) => {
      const point = readPoint(text);
      return point !== null && distanceMeters(point, position) <= ARRIVAL_RADIUS_M;
    };
    let step: TripStep | undefined;
    if (!done.includes('DEPARTED')) step = 'DEPARTED';
    if (!done.includes('ARRIVED') && near(order.originCode)) step = 'ARRIVED';
    if (tripHeading(done) === 'end' && !done.includes('DELIVERED') && near(order.terminalCode)) step = 'DELIVERED';
    if (!step) return;
    const taken = step;
    await this.db.transaction().execute((trx) => recordTripStep(trx, order, taken, position, new Date(now)));
    this.steps.delete(order.id);
  }

  private async knownSteps(orderId: string, now: number): Promise<TripStep[]> {
    const known = this.steps.get(orderId);
    if (known && now - known.readAt < STEPS_FRESH_MS) return known.steps;
    const steps = await recordedSteps(this.db, orderId);
    this.steps.set(orderId, { steps, readAt: now });
    return steps;
  }

  /** Forgets the orders not heard of for a while. */
  forgetQuiet(now = Date.now()): void {
    for (const [orderId, position] of this.last) {
      if (now - Number(position.at) < FORGET_MS) continue;
      this.last.delete(orderId);
      this.sampledAt.delete(orderId);
    }
    for (const [orderId, known] of this.steps) if (now - known.readAt > FORGET_MS) this.steps.delete(orderId);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    trips: TripTracker;
  }
}

/** Takes the drivers' positions on the channel, and purges kept positions on every instance (a delete any of them may repeat). */
export function installLiveTrip(app: FastifyInstance): void {
  const tracker = new TripTracker(app.db, app.live.unkept, (error) => app.log.warn({ err: error }, 'trip progress failed'));
  app.decorate('trips', tracker);
  app.live.receiveWith((user, destination, body) => tracker.receive(user, destination, body));
  let purge: ReturnType<typeof startPeriodicTask> | undefined;
  app.addHook('onReady', async () => {
    tracker.start();
    purge = startPeriodicTask({
      name: 'trip position purge',
      everyMs: PURGE_EVERY_MS,
      run: async () => {
        tracker.forgetQuiet();
        await purgeTripPositions(app.db);
      },
      report: loggedTaskReport(app.log),
    });
  });
  app.addHook('preClose', async () => {
    tracker.stop();
    await purge?.stop();
  });
}
