/** The price breakdown an order was booked with. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS, PRICE_LINES } from '../../../contract/index.js';
import { centsToYuan } from '../db/money.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { requiredText } from './params.js';
import { defineRoute } from './route.js';

/**
 * The id is trimmed before its length is checked, so a blank one is refused.
 */
const params = z.object({ orderId: requiredText(64) });

export function orderPriceRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.orderPriceDetail, { auth: 'ANY', params, write: false }, async ({ params, db, user }) => {
    // The price is read by the id of the order found here for this user, not by the raw parameter.
    const order = await findVisibleOrder(db, user, params.orderId);
    // An order without a price row makes this throw, so the request fails instead of answering
    // with an empty breakdown.
    const price = await db.selectFrom('order_prices').selectAll().where('orderId', '=', order.id).executeTakeFirstOrThrow();
    // Metres become kilometres with two decimals: 12344 / 10 rounds to 1234, then gives 12.34.
    return {
      body: {
        distance: Math.round(price.distanceMeters / 10) / 100,
        ...Object.fromEntries(PRICE_LINES.map((line) => [line, centsToYuan(price[line])])),
        originalPrice: centsToYuan(price.originalPrice),
        orderPrice: centsToYuan(price.orderPrice),
        riskFactor: price.riskFactor,
      },
    };
  });
}
