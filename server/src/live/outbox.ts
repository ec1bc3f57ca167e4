/** Publishing the moves of orders on the real-time channel, as rows of live_events (db/liveEvents.ts). */
import type { Kysely } from 'kysely';
import { ordersTopic, type ApiResponse, type LiveOrder, type TripStep } from '../../../contract/index.js';
import { recordLiveEvents } from '../db/liveEvents.js';
import type { Database, OrdersTable } from '../db/schema.js';

export type OrderChange = Pick<OrdersTable, 'id' | 'salesmanId' | 'motormanId' | 'orderState' | 'evaluateState'>;

/** The order's new state (or the trip's new step), on the topics of its booking agent and of its driver. */
export async function publishOrderChange(db: Kysely<Database>, order: OrderChange, tripStep?: TripStep): Promise<void> {
  const body: LiveOrder = { id: order.id, orderState: order.orderState, evaluateState: order.evaluateState, ...(tripStep ? { tripStep } : {}) };
  const envelope: ApiResponse<LiveOrder> = { code: 'SUCCESS', message: '', body, extra: {} };
  const message = JSON.stringify(envelope);
  const owners = order.motormanId ? [order.salesmanId, order.motormanId] : [order.salesmanId];
  await recordLiveEvents(
    db,
    owners.map((userId) => ({ topic: ordersTopic(userId), message })),
  );
}
