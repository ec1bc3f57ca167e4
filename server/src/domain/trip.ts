/**
 * The trip of a dispatched order: its steps, the pickup code and the check at pickup, and what
 * the trip's screens read. Steps stand beside the order's state and never move it; each is
 * recorded once, with its time and place, and told on the real-time channel to the order's
 * booking agent and driver. Steps are recorded only while the order is "ASSIGNED".
 */
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  CHECK_REASON_MAX,
  DEFAULT_CITY_SPEED_KMH,
  PICKUP_CODE_ATTEMPTS,
  PICKUP_CODE_WAIT_SECONDS,
  POSITION_RETAIN_DAYS,
  TRIP_STEPS,
  tripChecklist,
  type MapPoint,
  type TripCheck,
  type TripPosition,
  type TripStep,
  type TripStepRecord,
  type TripView,
} from '../../../contract/index.js';
import type { SessionUser } from '../auth/session.js';
import { formatLocalDateTime } from '../db/localTime.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { refusal, type ApiError } from '../errors.js';
import { publishOrderChange } from '../live/outbox.js';
import type { OrderRow } from './orderAccess.js';
import { lastSampledPositions } from './tripPositions.js';

/** The columns of an order that a trip needs. */
export type TripOrder = Pick<OrderRow, 'id' | 'salesmanId' | 'motormanId' | 'orderState' | 'evaluateState' | 'originCode' | 'terminalCode'>;

export const TRIP_ORDER_COLUMNS = ['id', 'salesmanId', 'motormanId', 'orderState', 'evaluateState', 'originCode', 'terminalCode'] as const;

/** A point stored as the order's JSON text {"longitude","latitude"}; null when it is not one. */
export function readPoint(text: string): MapPoint | null {
  try {
    const { longitude, latitude } = JSON.parse(text) as Partial<MapPoint>;
    const longitudeValue = Number(longitude);
    const latitudeValue = Number(latitude);
    return Number.isFinite(longitudeValue) && Number.isFinite(latitudeValue) ? { longitude: longitudeValue, latitude: latitudeValue } : null;
  } catch {
    return null;
  }
}

/** The driver's order that is under way, or the refusal. */
export async function findDriversTrip(db: Kysely<Database>, driverId: string, orderId: string): Promise<TripOrder> {
  const order = await db.selectFrom('orders').select(TRIP_ORDER_COLUMNS).where('id', '=', orderId).where('motormanId', '=', driverId).executeTakeFirst();
  if (!order) throw refusal('orderNotFound');
  if (order.orderState !== 'ASSIGNED') throw refusal('tripNotUnderWay');
  return order;
}

export async function recordedSteps(db: Kysely<Database>, orderId: string): Promise<TripStep[]> {
  const rows = await db.selectFrom('trip_steps').select('step').where('orderId', '=', orderId).execute();
  return TRIP_STEPS.filter((step) => rows.some((row) => row.step === step));
}

/**
 * Records the step, with the ones before it that are missing (a pickup tapped without the arrival
 * means the driver arrived), except the pickup, which only its code records. Answers whether
 * anything was new; a step recorded before stays as it was.
 */
export async function recordTripStep(db: Kysely<Database>, order: TripOrder, step: TripStep, point: MapPoint | null, now = new Date()): Promise<boolean> {
  const upTo = TRIP_STEPS.slice(0, TRIP_STEPS.indexOf(step) + 1).filter((one) => one === step || one !== 'PICKED_UP');
  const at = nowIso(now);
  const inserted = await db
    .insertInto('trip_steps')
    .values(upTo.map((one) => ({ orderId: order.id, step: one, at, longitude: point?.longitude ?? null, latitude: point?.latitude ?? null })))
    .onConflict((conflict) => conflict.columns(['orderId', 'step']).doNothing())
    .returning('step')
    .execute();
  if (!inserted.length) return false;
  const last = TRIP_STEPS.filter((one) => inserted.some((row) => row.step === one)).at(-1)!;
  await publishOrderChange(db, order, last);
  return true;
}

/** The arrival or the delivery tapped by the driver; the delivery only after the pickup. */
export async function tapTripStep(db: Kysely<Database>, order: TripOrder, step: 'ARRIVED' | 'DELIVERED', point: MapPoint | null): Promise<void> {
  if (step === 'DELIVERED' && !(await recordedSteps(db, order.id)).includes('PICKED_UP')) throw refusal('tripStepTooEarly');
  await recordTripStep(db, order, step, point);
}

// ---- the pickup code -------------------------------------------------------------------------

const newPickupCode = () => String(randomInt(0, 10_000)).padStart(4, '0');

/** The order's pickup code, made when first asked for. */
export async function pickupCode(db: Kysely<Database>, orderId: string, now = new Date()) {
  await db
    .insertInto('pickup_codes')
    .values({ orderId, code: newPickupCode(), createdAt: nowIso(now) })
    .onConflict((conflict) => conflict.column('orderId').doNothing())
    .execute();
  return db.selectFrom('pickup_codes').selectAll().where('orderId', '=', orderId).executeTakeFirstOrThrow();
}

/** The driver's ticks checked against what the order booked: every item once, a missing one with its reason. */
export function checkTicks(order: Parameters<typeof tripChecklist>[0], ticks: readonly TripCheck[]): TripCheck[] {
  const items = tripChecklist(order);
  if (ticks.length !== items.length || new Set(ticks.map((tick) => tick.item)).size !== ticks.length) throw refusal('tripChecksMismatch');
  return items.map(({ item, label }) => {
    const tick = ticks.find((one) => one.item === item);
    if (!tick) throw refusal('tripChecksMismatch');
    const reason = tick.present ? '' : (tick.reason ?? '').trim();
    if (!tick.present && !reason) throw refusal('tripCheckReasonMissing', label);
    if (reason.length > CHECK_REASON_MAX) throw refusal('textTooLong', '原因', CHECK_REASON_MAX);
    return { item, present: tick.present, ...(reason ? { reason } : {}) };
  });
}

/** Makes the refusal of a wrong code one whose writes stand, so that the wrong try counts. */
export type KeepingRefusal = (error: ApiError) => Error;

/**
 * The pickup: the code the booking agent read out, and the driver's check of what the order
 * booked. A wrong code counts; after PICKUP_CODE_ATTEMPTS wrong ones in a row the pickup waits
 * PICKUP_CODE_WAIT_SECONDS. A used code takes no second pickup.
 */
export async function pickUp(
  db: Kysely<Database>,
  order: TripOrder,
  given: { code: string; ticks: readonly TripCheck[]; point: MapPoint | null },
  keep: KeepingRefusal,
  now = new Date(),
): Promise<void> {
  const booked = await db.selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  const row = await pickupCode(db, order.id, now);
  if (row.usedAt) throw refusal('pickupCodeUsed');
  if (row.waitUntil && row.waitUntil > nowIso(now)) {
    throw refusal('pickupCodeWait', Math.ceil((new Date(row.waitUntil).getTime() - now.getTime()) / 1000));
  }
  const checks = checkTicks({ ...booked, stretcherNum: booked.stretcherNum }, given.ticks);
  if (given.code !== row.code) {
    const failed = row.failedAttempts + 1;
    const waits = failed >= PICKUP_CODE_ATTEMPTS;
    await db
      .updateTable('pickup_codes')
      .set(waits ? { failedAttempts: 0, waitUntil: nowIso(new Date(now.getTime() + PICKUP_CODE_WAIT_SECONDS * 1000)) } : { failedAttempts: failed })
      .where('orderId', '=', order.id)
      .execute();
    throw keep(waits ? refusal('pickupCodeWait', PICKUP_CODE_WAIT_SECONDS) : refusal('pickupCodeWrong', PICKUP_CODE_ATTEMPTS - failed));
  }
  // the code is taken once, whoever races for it
  const used = await db.updateTable('pickup_codes').set({ usedAt: nowIso(now), failedAttempts: 0 }).where('orderId', '=', order.id).where('usedAt', 'is', null).executeTakeFirst();
  if (used.numUpdatedRows !== 1n) throw refusal('pickupCodeUsed');
  if (checks.length) {
    await db
      .insertInto('trip_checks')
      .values(checks.map((check) => ({ orderId: order.id, item: check.item, present: check.present ? 1 : 0, reason: check.reason ?? '' })))
      .execute();
  }
  await recordTripStep(db, order, 'ARRIVED', given.point, now);
  await recordTripStep(db, order, 'PICKED_UP', given.point, now);
}

// ---- what the screens read -------------------------------------------------------------------

/** The trip as its screens show it; `position`: the last one known, shown while the order is under way. */
export async function tripView(db: Kysely<Database>, user: SessionUser, order: OrderRow, position: TripPosition | undefined): Promise<TripView> {
  const steps = await db.selectFrom('trip_steps').selectAll().where('orderId', '=', order.id).execute();
  const ticks = await db.selectFrom('trip_checks').selectAll().where('orderId', '=', order.id).execute();
  const area = await db.selectFrom('service_areas').select('speedKmh').where('id', '=', order.serviceAreaId).executeTakeFirst();
  const underWay = order.orderState === 'ASSIGNED';
  const records: TripStepRecord[] = TRIP_STEPS.flatMap((step) => {
    const row = steps.find((one) => one.step === step);
    return row ? [{ step, at: formatLocalDateTime(row.at), longitude: row.longitude, latitude: row.latitude }] : [];
  });
  let code: string | undefined;
  if (underWay && user.userType === 'SALESMAN') {
    const row = await pickupCode(db, order.id);
    if (!row.usedAt) code = row.code;
  }
  const last = underWay ? (position ?? (await lastSampledPositions(db, [order.id])).get(order.id)) : undefined;
  return {
    orderId: order.id,
    steps: records,
    checks: tripChecklist(order).map((item) => {
      const tick = ticks.find((one) => one.item === item.item);
      return tick ? { ...item, present: tick.present === 1, ...(tick.reason ? { reason: tick.reason } : {}) } : item;
    }),
    ...(last ? { position: last } : {}),
    start: readPoint(order.originCode) ?? { longitude: 0, latitude: 0 },
    end: readPoint(order.terminalCode) ?? { longitude: 0, latitude: 0 },
    speedKmh: area?.speedKmh ?? DEFAULT_CITY_SPEED_KMH,
    ...(code ? { pickupCode: code } : {}),
  };
}

/** The latest recorded step of each of the orders under way that has one (an ended order's steps tell nothing of now). */
export async function latestTripSteps(db: Kysely<Database>, orders: readonly { id: string; orderState: string }[]): Promise<Map<string, TripStep>> {
  const latest = new Map<string, TripStep>();
  const underWay = orders.filter((order) => order.orderState === 'ASSIGNED').map((order) => order.id);
  if (!underWay.length) return latest;
  const rows = await db.selectFrom('trip_steps').select(['orderId', 'step']).where('orderId', 'in', underWay).execute();
  for (const id of underWay) {
    const step = TRIP_STEPS.filter((one) => rows.some((row) => row.orderId === id && row.step === one)).at(-1);
    if (step) latest.set(id, step);
  }
  return latest;
}

/** The orders of a list with the latest trip step of each one under way, in its "extra". */
export async function withLatestTripSteps<O extends { id: string; orderState: string; options: { extra: { tripStep?: TripStep } } }>(db: Kysely<Database>, orders: O[]): Promise<O[]> {
  const latest = await latestTripSteps(db, orders);
  for (const order of orders) {
    const step = latest.get(order.id);
    if (step) order.options.extra.tripStep = step;
  }
  return orders;
}

/** Keeps a sampled position of the trip. */
export async function samplePosition(db: Kysely<Database>, position: TripPosition): Promise<void> {
  await db
    .insertInto('trip_positions')
    .values({ orderId: position.orderId, at: nowIso(new Date(position.at)), longitude: position.longitude, latitude: position.latitude })
    .onConflict((conflict) => conflict.columns(['orderId', 'at']).doNothing())
    .execute();
}

/** Deletes the kept positions of the orders that ended POSITION_RETAIN_DAYS ago; answers how many. */
export async function purgeTripPositions(db: Kysely<Database>, now = new Date()): Promise<number> {
  const before = nowIso(new Date(now.getTime() - POSITION_RETAIN_DAYS * 24 * 3600_000));
  const deleted = await db
    .deleteFrom('trip_positions')
    .where('orderId', 'in', (eb) => eb.selectFrom('orders').select('id').where('stateGroup', '=', 'ENDED').where('updatedAt', '<', before))
    .executeTakeFirst();
  return Number(deleted.numDeletedRows);
}
