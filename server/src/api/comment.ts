/** The booking agent's rating of a carried-out trip: given once, read afterwards. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { newId, nowIso } from '../db/values.js';
import { ApiError, refusal, refusalText } from '../errors.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { markEvaluated } from '../domain/orderMoves.js';
import { evaluationRefusal } from '../domain/orderState.js';
import { characters, integer, requiredText } from './params.js';
import { defineRoute } from './route.js';

/**
 * Both ends count: 1 and 5 pass, while 0 and 6 are refused before the handler runs.
 */
const score = integer(1, 5);

const findParams = z.object({ orderId: requiredText(64) });
/**
 * The text may be empty, but the three scores must be given.
 */
const createParams = z.object({
  orderId: requiredText(64),
  evaluateContent: characters(500, refusalText('evaluateContentTooLong')),
  timeliness: score,
  attitude: score,
  specialty: score,
});

export function commentRoutes(app: FastifyInstance): void {
  // Open to each kind of logged-in user, so the order lookup decides whose ratings can be read.
  defineRoute(app, ENDPOINTS.commentFind, { auth: 'ANY', params: findParams, write: false }, async ({ params, db, user }) => {
    const order = await findVisibleOrder(db, user, params.orderId);
    const comment = await db
      .selectFrom('order_comments')
      .select(['id', 'orderId', 'evaluateContent', 'timeliness', 'attitude', 'specialty'])
      .where('orderId', '=', order.id)
      .executeTakeFirst();
    // An order without a rating is answered as a refusal, not as an empty body.
    if (!comment) throw refusal('notEvaluated');
    return { body: comment };
  });

  defineRoute(app, ENDPOINTS.commentCreate, { auth: 'SALESMAN', params: createParams, write: true, keyed: true }, async ({ params, db, user }) => {
    const order = await findVisibleOrder(db, user, params.orderId);
    // Gives the reason as text when the state or an earlier rating forbids it, and nothing when
    // rating is allowed.
    const refused = evaluationRefusal(order.orderState, order.evaluateState);
    if (refused) throw new ApiError('CONFLICT', refused);
    // Marking comes before the insert, so if it throws, no rating row is written.
    await markEvaluated(db, order.id);
    // The order id and the user id come from the looked-up order and the login, not from the
    // request's own claims.
    await db
      .insertInto('order_comments')
      .values({
        id: newId(),
        orderId: order.id,
        userId: user.id,
        evaluateContent: params.evaluateContent,
        timeliness: params.timeliness,
        attitude: params.attitude,
        specialty: params.specialty,
        createdAt: nowIso(),
      })
      .execute();
  });
}
