/**
 * Online payment: the signed order parameters for the payment client, and the payment service's
 * notification, which is believed only with a valid signature, a known order and its exact
 * amount, and taken once however often it is sent.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, type OrderState } from '../../../contract/index.js';
import { confirmPayment } from '../domain/operatorMoves.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { planMove } from '../domain/orderState.js';
import { nowIso } from '../db/values.js';
import { ApiError } from '../errors.js';
import { NOTIFY_PATH } from '../gateways/install.js';
import type { FlatParams } from '../gateways/signature.js';
import { text } from './params.js';
import { defineRoute } from './route.js';

/**
 * The two words are sent to the payment service as they stand, so they are part of the protocol
 * and not free to be reworded.
 */
type NotifyOutcome = 'success' | 'fail';

/**
 * Narrows the parsed form to plain string pairs before the signature check. One value that is not
 * a string, such as a field parsed into an array, rejects the whole body; an empty object passes
 * and is left to the signature check.
 */
function flatParams(body: unknown): FlatParams | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const entries = Object.entries(body as Record<string, unknown>);
  if (!entries.every(([, value]) => typeof value === 'string')) return undefined;
  return Object.fromEntries(entries) as FlatParams;
}

export function aliPayRoutes(app: FastifyInstance): void {
  const payParams = z.object({ orderNo: text(64), trade_type: text(20).optional() });
  // The route only reads: asking for parameters does not change the order's state, so an agent may
  // ask again. trade_type is accepted from the client but has no influence on the result.
  defineRoute(app, ENDPOINTS.aliPayParam, { auth: 'SALESMAN', params: payParams, write: false }, async ({ db, user, params }) => {
    const order = await findVisibleOrder(db, user, params.orderNo);
    // Asks whether paying online is allowed from the present state without carrying the move out;
    // the plan's own message becomes the CONFLICT text.
    const plan = planMove(order.orderState as OrderState, 'payOnline');
    if (!plan.ok) throw new ApiError('CONFLICT', plan.message);
    return { body: app.payment.orderParams({ orderNo: order.id, amount: order.orderPrice, subject: `特瓦出行订单 ${order.origin} → ${order.terminal}` }) };
  });

  // the payment service wants a plain "success" once it may stop resending
  app.post(NOTIFY_PATH, async (request, reply) => {
    const params = flatParams(request.body);
    const payment = params && app.payment.verifyNotification(params);
    // Starts as "fail", so unreadable parameters or a rejected signature skip the database
    // altogether and are refused.
    let outcome: NotifyOutcome = 'fail';
    if (payment) {
      // The notification record and the order's move share one transaction. If confirming throws,
      // the record is rolled back as well, so a resent notification is not mistaken for one
      // already handled.
      outcome = await app.db.transaction().execute(async (trx): Promise<NotifyOutcome> => {
        // Either id is enough to count as seen: a resend may repeat the notification id, and
        // another notification may report the same trade.
        const seen = await trx
          .selectFrom('payment_notifications')
          .select('orderId')
          .where((eb) => eb.or([eb('notifyId', '=', payment.notifyId), eb('tradeNo', '=', payment.tradeNo)]))
          .executeTakeFirst();
        // A repeat for the same order is acknowledged without confirming again; a known id that
        // now names a different order is refused.
        if (seen) return seen.orderId === payment.orderNo ? 'success' : 'fail';
        const order = await trx.selectFrom('orders').select(['id', 'orderPrice', 'orderState']).where('id', '=', payment.orderNo).executeTakeFirst();
        // Both amounts are compared as stored numbers, so a difference of one unit refuses the
        // payment. UNPAY is accepted beside PAYING because the notification may arrive while the
        // order is still marked unpaid.
        if (!order || order.orderPrice !== payment.amount || !['UNPAY', 'PAYING'].includes(order.orderState)) return 'fail';
        await trx
          .insertInto('payment_notifications')
          .values({ notifyId: payment.notifyId, orderId: order.id, tradeNo: payment.tradeNo, amount: payment.amount, receivedAt: nowIso() })
          .execute();
        await confirmPayment({ db: trx, push: app.push }, order.id);
        return 'success';
      });
    }
    if (outcome === 'fail') request.log.warn({ orderNo: params?.out_trade_no }, 'payment notification refused');
    return reply.type('text/plain; charset=utf-8').send(outcome);
  });
}
