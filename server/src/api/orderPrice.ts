/** The price breakdown an order was booked with. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { centsToYuan } from '../domain/money.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { PRICE_LINES } from '../domain/pricing.js';
import { requiredText } from './params.js';
import { defineRoute } from './route.js';

const params = z.object({ orderId: requiredText(64) });

export function orderPriceRoutes(app: FastifyInstance): void {
  defineRoute(app, 'orderPrice/getPriceDetail.json', { auth: 'ANY', params, write: false }, async ({ params, db, user }) => {
    const order = await findVisibleOrder(db, user, params.orderId);
    const price = await db.selectFrom('order_prices').selectAll().where('orderId', '=', order.id).executeTakeFirstOrThrow();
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
