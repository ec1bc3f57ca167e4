/** Publishing the moves of orders on the real-time channel, as rows of live_events (db/liveEvents.ts). */
import type { Kysely } from 'kysely';
import { CONSOLE_TOPIC, ordersTopic, type ApiResponse, type ConsoleChange, type LiveOrder, type TripStep } from '../../../contract/index.js';
import { recordLiveEvents, type LiveEvent } from '../db/liveEvents.js';
import type { Database, OrdersTable } from '../db/schema.js';

export type OrderChange = Pick<OrdersTable, 'id' | 'salesmanId' | 'motormanId' | 'orderState' | 'evaluateState'>;

const envelopeText = <B>(body: B): string => JSON.stringify({ code: 'SUCCESS', message: '', body, extra: {} } satisfies ApiResponse<B>);

const consoleEvent = (change: ConsoleChange): LiveEvent => ({ topic: CONSOLE_TOPIC, message: envelopeText(change) });

/** The order's new state (or the trip's new step), on the topics of its booking agent and of its driver, and the console's. */
export async function publishOrderChange(db: Kysely<Database>, order: OrderChange, tripStep?: TripStep): Promise<void> {
  const body: LiveOrder = { id: order.id, orderState: order.orderState, evaluateState: order.evaluateState, ...(tripStep ? { tripStep } : {}) };
  const message = envelopeText(body);
  const owners = order.motormanId ? [order.salesmanId, order.motormanId] : [order.salesmanId];
  await recordLiveEvents(db, [...owners.map((userId) => ({ topic: ordersTopic(userId), message })), consoleEvent({ kind: 'order', id: order.id })]);
}

/** A change that only the dispatch console follows: a new order, an invoice, a withdrawal, an audit row. */
export async function publishConsoleChange(db: Kysely<Database>, change: ConsoleChange): Promise<void> {
  await recordLiveEvents(db, [consoleEvent(change)]);
}
