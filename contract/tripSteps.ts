/** The steps of a dispatched trip, in their order, with their labels (contract/trip.ts tells the rest). */

export const TRIP_STEPS = ['DEPARTED', 'ARRIVED', 'PICKED_UP', 'DELIVERED'] as const;
export type TripStep = (typeof TRIP_STEPS)[number];

export const TRIP_STEP_LABELS = {
  DEPARTED: '已出发',
  ARRIVED: '已到达上车点',
  PICKED_UP: '已接到患者',
  DELIVERED: '已送达',
} as const satisfies Record<TripStep, string>;

export function isTripStep(value: unknown): value is TripStep {
  return (TRIP_STEPS as readonly unknown[]).includes(value);
}
