import type { EvaluateState, OrderState } from './orderStates';
import type { TripStep } from './tripSteps';

/**
 * The real-time channel: its SockJS endpoint and its topics. Each topic belongs to one user: only
 * he may subscribe to it.
 */

/** The SockJS endpoint, a path under the API's base like the endpoints. */
export const LIVE_ENDPOINT = 'sockjs';

const ORDERS_PREFIX = '/topic/orders/';

/** Where the moves of a user's orders (booked by him, or dispatched to him) are published. */
export function ordersTopic(userId: string): string {
  return ORDERS_PREFIX + userId;
}

/**
 * Where every change the dispatch console shows is published (a booking, a payment, any move, an
 * operator's action, a new invoice or withdrawal), as a ConsoleChange; operators only may read it.
 */
export const CONSOLE_TOPIC = '/topic/console';

/** The user a topic belongs to, or undefined for a text that names no topic of the channel. */
export function topicOwner(destination: string): string | undefined {
  if (!destination.startsWith(ORDERS_PREFIX)) return undefined;
  const owner = destination.slice(ORDERS_PREFIX.length);
  return /^[\w-]{1,64}$/.test(owner) ? owner : undefined;
}

/** The body of a message on a user's orders topic: the order that moved, and where it stands now. */
export interface LiveOrder {
  id: string;
  orderState: OrderState;
  evaluateState: EvaluateState;
  /** the step of the trip just recorded, when that is what the message tells */
  tripStep?: TripStep;
}

/** Header of every MESSAGE frame of a topic: the number of the event it carries. */
export const LIVE_EVENT_ID_HEADER = 'event-id';

/**
 * Header of a SUBSCRIBE frame: the last event id the client saw on the topic. The server sends the
 * topic's events after it first, in order, then the new ones; each once.
 */
export const LIVE_RESUME_HEADER = 'resume-after';

/** Header of a MESSAGE frame that carries a notice of the channel instead of an event: its value names it. */
export const LIVE_NOTICE_HEADER = 'live-notice';

/** The notice that the events after the asked id are no longer kept: the screen must read its data again. */
export const LIVE_GAP_NOTICE = 'gap';
