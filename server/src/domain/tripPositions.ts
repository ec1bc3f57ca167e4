/**
 * Where the trips and their drivers were last seen: the live position an instance remembers of an
 * order (TripTracker), else the last one kept of it in trip_positions.
 */
import type { Kysely } from 'kysely';
import type { TripPosition } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../db/values.js';

/** The live position of an order, as this instance knows it. */
export type LivePositions = (orderId: string) => TripPosition | undefined;

/** A driver's last position counts as where he is for this long; an older one tells nothing of now. */
export const DRIVER_POSITION_FRESH_MS = 3600_000;

type PositionRow = { orderId: string; at: string; longitude: number; latitude: number };

const positionOf = (row: PositionRow): TripPosition => ({ orderId: row.orderId, longitude: row.longitude, latitude: row.latitude, at: new Date(row.at).getTime() });

const newer = (a: TripPosition | undefined, b: TripPosition | undefined) => (!a || (b && Number(b.at) > Number(a.at)) ? b : a);

/** The last kept position of each of the orders that has one. */
export async function lastSampledPositions(db: Kysely<Database>, orderIds: readonly string[]): Promise<Map<string, TripPosition>> {
  const found = new Map<string, TripPosition>();
  if (!orderIds.length) return found;
  const rows = await db
    .selectFrom('trip_positions as p')
    .selectAll('p')
    .where('p.orderId', 'in', orderIds)
    .where('p.at', '=', (eb) => eb.selectFrom('trip_positions as q').select((inner) => inner.fn.max('q.at').as('at')).whereRef('q.orderId', '=', 'p.orderId'))
    .execute();
  for (const row of rows) found.set(row.orderId, positionOf(row));
  return found;
}

/** The last position known of each of the orders: the live one, or the last kept. */
export async function lastKnownPositions(db: Kysely<Database>, orderIds: readonly string[], live: LivePositions): Promise<Map<string, TripPosition>> {
  const sampled = await lastSampledPositions(db, orderIds);
  const found = new Map<string, TripPosition>();
  for (const id of orderIds) {
    const last = newer(sampled.get(id), live(id));
    if (last) found.set(id, last);
  }
  return found;
}

/**
 * The last position of each of the drivers seen within DRIVER_POSITION_FRESH_MS: the live one of
 * his trip under way, or the last kept of any trip of his.
 */
export async function driverPositions(db: Kysely<Database>, driverIds: readonly string[], live: LivePositions, now = Date.now()): Promise<Map<string, TripPosition>> {
  const found = new Map<string, TripPosition>();
  if (!driverIds.length) return found;
  const since = now - DRIVER_POSITION_FRESH_MS;
  const keep = (driverId: string, position: TripPosition | undefined) => {
    if (position && Number(position.at) >= since) found.set(driverId, newer(found.get(driverId), position)!);
  };
  const kept = await db
    .selectFrom('orders')
    .innerJoin('trip_positions', 'trip_positions.orderId', 'orders.id')
    .select(['orders.motormanId', 'trip_positions.orderId', 'trip_positions.at', 'trip_positions.longitude', 'trip_positions.latitude'])
    .where('orders.motormanId', 'in', driverIds)
    .where('trip_positions.at', '>=', nowIso(new Date(since)))
    .execute();
  for (const row of kept) keep(row.motormanId!, positionOf(row));
  const underWay = await db.selectFrom('orders').select(['id', 'motormanId']).where('motormanId', 'in', driverIds).where('orderState', '=', 'ASSIGNED').execute();
  for (const order of underWay) keep(order.motormanId!, live(order.id));
  return found;
}
