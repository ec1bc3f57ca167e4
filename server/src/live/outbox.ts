/**
 * Publishing on the real-time channel: a message is written into live_events with the change it
 * reports (inside that change's transaction), whatever process makes the change; each server's
 * relay then hands it to its subscribers. A write announces itself (db/changeFeed.ts): on
 * PostgreSQL every instance's relay wakes when the transaction commits, on SQLite this process's.
 */
import type { Kysely } from 'kysely';
import { ordersTopic, type ApiResponse, type LiveOrder } from '../../../contract/index.js';
import { announceChange, CHANGE_CHANNELS } from '../db/changeFeed.js';
import type { Database, OrdersTable } from '../db/schema.js';
import { nowIso } from '../db/values.js';

export interface LiveEvent {
  topic: string;
  message: string;
}

export async function recordLiveEvents(db: Kysely<Database>, events: readonly LiveEvent[]): Promise<void> {
  if (!events.length) return;
  const createdAt = nowIso();
  await db
    .insertInto('live_events')
    .values(events.map((event) => ({ ...event, createdAt })))
    .execute();
  await announceChange(db, CHANGE_CHANNELS.live);
}

/** Where the ending of a user's logins is told to every server, which closes their connections; no client reads it. */
export const LOGINS_ENDED_TOPIC = '/internal/logins-ended';

/** Tells every server that logins of the user have ended (in the transaction that ends them). */
export async function publishLoginsEnded(db: Kysely<Database>, userId: string): Promise<void> {
  await recordLiveEvents(db, [{ topic: LOGINS_ENDED_TOPIC, message: userId }]);
}

export type OrderChange = Pick<OrdersTable, 'id' | 'salesmanId' | 'motormanId' | 'orderState' | 'evaluateState'>;

/** The order's new state, on the topics of its booking agent and of its driver. */
export async function publishOrderChange(db: Kysely<Database>, order: OrderChange): Promise<void> {
  const body: LiveOrder = { id: order.id, orderState: order.orderState, evaluateState: order.evaluateState };
  const envelope: ApiResponse<LiveOrder> = { code: 'SUCCESS', message: '', body, extra: {} };
  const message = JSON.stringify(envelope);
  const owners = order.motormanId ? [order.salesmanId, order.motormanId] : [order.salesmanId];
  await recordLiveEvents(
    db,
    owners.map((userId) => ({ topic: ordersTopic(userId), message })),
  );
}
