/**
 * The live trip of a dispatched order: its steps (events beside the order's state, which they
 * never change), the driver's position as it travels over the real-time channel, the pickup code
 * the booking agent reads out to the driver, and the check of the ordered equipment and services
 * at pickup.
 */
import { DOCTOR_NURSE_FLAG, DOCTOR_NURSE_LABEL, EQUIPMENT, type OrderFlag } from './equipment';
import type { MapPoint, WireTime } from './wire';

import type { TripStep } from './tripSteps';
export { TRIP_STEPS, TRIP_STEP_LABELS, isTripStep, type TripStep } from './tripSteps';

/** Within this distance of the start (then of the end) the driver counts as arrived (delivered). */
export const ARRIVAL_RADIUS_M = 100;

// ---- positions ------------------------------------------------------------------------------

/** The driver's app sends its position this often, or sooner once it has moved this far. */
export const POSITION_EVERY_MS = 5000;
export const POSITION_EVERY_M = 25;
/** The booking agent's screen shows "信号中断" after this long without a position. */
export const SIGNAL_LOST_MS = 60_000;
/** The server keeps one position per order this often as the trip's history; the rest only go out live. */
export const POSITION_SAMPLE_MS = 30_000;
/** The kept positions of an order are deleted this long after it ended. */
export const POSITION_RETAIN_DAYS = 7;

/** Where a driver sends his position: a destination of his own. */
const POSITION_DESTINATION_PREFIX = '/app/position/';
export function positionDestination(driverId: string): string {
  return POSITION_DESTINATION_PREFIX + driverId;
}
/** The driver a position destination belongs to; undefined for any other text. */
export function positionDestinationOwner(destination: string): string | undefined {
  if (!destination.startsWith(POSITION_DESTINATION_PREFIX)) return undefined;
  const owner = destination.slice(POSITION_DESTINATION_PREFIX.length);
  return /^[\w-]{1,64}$/.test(owner) ? owner : undefined;
}

/** Where the positions of a user's trips go out, live only (no event id, nothing to resume). */
const TRIPS_PREFIX = '/topic/trips/';
export function tripsTopic(userId: string): string {
  return TRIPS_PREFIX + userId;
}
export function tripsTopicOwner(destination: string): string | undefined {
  if (!destination.startsWith(TRIPS_PREFIX)) return undefined;
  const owner = destination.slice(TRIPS_PREFIX.length);
  return /^[\w-]{1,64}$/.test(owner) ? owner : undefined;
}

/** The body of the driver's SEND: where he is now, for his assigned order (bd09ll). */
export interface PositionReport extends MapPoint {
  orderId: string;
  /** metres, as the phone reports it */
  accuracy?: number;
}

/** A position of the driver as the server relays it: the body of a message on the agent's trips topic. */
export interface TripPosition extends MapPoint {
  orderId: string;
  /** when the server received it */
  at: WireTime;
}

/** Whether a text is a position report the server can take. */
export function readPositionReport(value: unknown): PositionReport | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { orderId, longitude, latitude, accuracy } = value as Record<string, unknown>;
  if (typeof orderId !== 'string' || !/^[\w-]{1,64}$/.test(orderId)) return undefined;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180) return undefined;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90) return undefined;
  if (accuracy !== undefined && (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0)) return undefined;
  return { orderId, longitude, latitude, ...(accuracy === undefined ? {} : { accuracy }) };
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** The great-circle distance between two points, in metres. */
export function distanceMeters(a: MapPoint, b: MapPoint): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLng = radians(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

// ---- arrival estimate -----------------------------------------------------------------------

/** Where the driver is heading, by the steps taken: the start until the pickup, then the end. */
export function tripHeading(steps: readonly TripStep[]): 'start' | 'end' {
  return steps.includes('PICKED_UP') ? 'end' : 'start';
}

/** Roads are this much longer than the straight line, as an honest rule of thumb. */
export const ROAD_FACTOR = 1.4;
/** The average speed in town where the area names none, km/h. */
export const DEFAULT_CITY_SPEED_KMH = 25;

/** Whole minutes to go (at least 1) by the straight-line estimate. */
export function estimateMinutes(from: MapPoint, to: MapPoint, speedKmh: number): number {
  const metres = distanceMeters(from, to) * ROAD_FACTOR;
  return Math.max(1, Math.round(metres / ((speedKmh * 1000) / 60)));
}

/** "预计 12 分钟到达": the estimate is labelled as one. */
export function etaText(minutes: number): string {
  return `预计 ${minutes} 分钟到达`;
}

// ---- pickup code and the check at pickup ---------------------------------------------------

export const PICKUP_CODE_PATTERN = /^\d{4}$/;
/** Wrong codes in a row before the pickup waits. */
export const PICKUP_CODE_ATTEMPTS = 3;
export const PICKUP_CODE_WAIT_SECONDS = 60;

/** One thing the order booked that the driver checks at pickup: a piece of equipment or a service. */
export interface TripCheckItem {
  /** the order's flag, or "stretcher" for the stretcher carrying */
  item: OrderFlag | 'stretcher';
  label: string;
}

export const STRETCHER_CHECK = { item: 'stretcher', label: '担架抬运' } as const satisfies TripCheckItem;

/** What the order booked, in the order the checklist shows it. */
export function tripChecklist(order: Partial<Record<OrderFlag, boolean | number>> & { stretcherNum?: number }): TripCheckItem[] {
  const items: TripCheckItem[] = EQUIPMENT.filter((piece) => Boolean(order[piece.flag])).map((piece) => ({ item: piece.flag, label: piece.label }));
  if ((order.stretcherNum ?? 0) > 0) items.push(STRETCHER_CHECK);
  if (order[DOCTOR_NURSE_FLAG]) items.push({ item: DOCTOR_NURSE_FLAG, label: DOCTOR_NURSE_LABEL });
  return items;
}

/** The driver's tick for one item: present, or missing with a reason. */
export interface TripCheck {
  item: TripCheckItem['item'];
  present: boolean;
  /** why it is missing; required when not present */
  reason?: string;
}

export const CHECK_REASON_MAX = 100;

/** One recorded step: when and where. */
export interface TripStepRecord {
  step: TripStep;
  at: WireTime;
  longitude: number | null;
  latitude: number | null;
}

/** The reply of "trip/find.json": what the trip's screens show. */
export interface TripView {
  orderId: string;
  steps: TripStepRecord[];
  /** the checklist of the order, with the driver's ticks once he has picked up */
  checks: (TripCheckItem & { present?: boolean; reason?: string })[];
  /** the last position known; absent before sharing starts */
  position?: TripPosition;
  start: MapPoint;
  end: MapPoint;
  /** the area's average speed in town, km/h, for the estimate */
  speedKmh: number;
  /** only for the booking agent, until used */
  pickupCode?: string;
}
