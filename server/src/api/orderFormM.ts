/** The driver's side of the orders: the list of orders dispatched to him. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { keyValueList, ORDER_STATE_LABELS } from '../domain/dictionaries.js';
import { paging } from './params.js';
import { defineRoute } from './route.js';
import { orderListReply } from './orderList.js';

const listParams = z.object(paging);
/** The labels every answer carries: the same for all, made once. */
const DICTIONARIES = { OrderState: keyValueList(ORDER_STATE_LABELS) };

export function orderFormMRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.dispatchList, { auth: 'MOTORMAN', params: listParams, write: false }, async ({ params, db, user }) =>
    orderListReply(db, { owner: 'motormanId', ownerId: user.id, states: [] }, {
      page: params,
      dictionaries: DICTIONARIES,
    }),
  );
}
