/**
 * The live trip of a dispatched order: what its screens read (the booking agent's and the
 * driver's), and the steps the driver records by hand: the arrival, the pickup with the code and
 * the check of what the order booked, and the delivery. The position itself travels over the
 * real-time channel (domain/liveTrip.ts).
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, PICKUP_CODE_PATTERN, type MapPoint, type TripCheck } from '../../../contract/index.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { findDriversTrip, pickUp, tapTripStep, tripView } from '../domain/trip.js';
import { requiredText } from './params.js';
import { defineRoute, KeptRefusal, type RouteContext } from './route.js';

const orderId = requiredText(64);

/** Decimal degrees, as the form sends them. */
const degrees = (max: number) =>
  z
    .string()
    .trim()
    .regex(/^-?\d{1,3}(\.\d{1,15})?$/)
    .transform(Number)
    .pipe(z.number().min(-max).max(max))
    .optional();

const place = { longitude: degrees(180), latitude: degrees(90) };

const pointOf = (params: { longitude?: number; latitude?: number }): MapPoint | null =>
  params.longitude !== undefined && params.latitude !== undefined ? { longitude: params.longitude, latitude: params.latitude } : null;

const checkSchema = z.array(z.object({ item: z.string().max(64), present: z.boolean(), reason: z.string().max(500).optional() }).strict()).max(20);

/** The driver's ticks, as the JSON text of a list of TripCheck. */
const checks = z
  .string()
  .max(8000)
  .transform((text, ctx): TripCheck[] => {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const read = checkSchema.safeParse(value);
    if (read.success) return read.data as TripCheck[];
    ctx.addIssue({ code: 'custom', message: 'not a list of ticks' });
    return z.NEVER;
  });

const findParams = z.object({ orderId });
const stepParams = z.object({ orderId, ...place });
const pickUpParams = z.object({
  orderId,
  code: z.string().trim().regex(PICKUP_CODE_PATTERN, '请输入4位接车码'),
  checks: checks.optional().transform((value) => value ?? []),
  ...place,
});

async function answerView({ app, db, user }: Pick<RouteContext<unknown, 'ANY'>, 'app' | 'db' | 'user'>, id: string) {
  const order = await findVisibleOrder(db, user, id);
  return { body: await tripView(db, user, order, app.trips.lastPosition(id)) };
}

export function tripRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.tripFind, { auth: 'ANY', params: findParams, write: false }, async (ctx) => answerView(ctx, ctx.params.orderId));

  for (const [path, step] of [
    [ENDPOINTS.tripArrive, 'ARRIVED'],
    [ENDPOINTS.tripDeliver, 'DELIVERED'],
  ] as const) {
    defineRoute(app, path, { auth: 'MOTORMAN', params: stepParams, write: true, keyed: true }, async (ctx) => {
      const order = await findDriversTrip(ctx.db, ctx.user.id, ctx.params.orderId);
      await tapTripStep(ctx.db, order, step, pointOf(ctx.params));
      return answerView(ctx, order.id);
    });
  }

  defineRoute(app, ENDPOINTS.tripPickUp, { auth: 'MOTORMAN', params: pickUpParams, write: true, keyed: true }, async (ctx) => {
    const { params } = ctx;
    const order = await findDriversTrip(ctx.db, ctx.user.id, params.orderId);
    await pickUp(ctx.db, order, { code: params.code, ticks: params.checks, point: pointOf(params) }, (error) => new KeptRefusal(error.code, error.message));
    return answerView(ctx, order.id);
  });
}
