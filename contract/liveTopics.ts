/**
 * The real-time channel's topics. Each belongs to one user: only he may subscribe to it.
 */

const ORDERS_PREFIX = '/topic/orders/';

/** Where the moves of a user's orders (booked by him, or dispatched to him) are published. */
export function ordersTopic(userId: string): string {
  return ORDERS_PREFIX + userId;
}

/** The user a topic belongs to, or undefined for a text that names no topic of the channel. */
export function topicOwner(destination: string): string | undefined {
  if (!destination.startsWith(ORDERS_PREFIX)) return undefined;
  const owner = destination.slice(ORDERS_PREFIX.length);
  return /^[\w-]{1,64}$/.test(owner) ? owner : undefined;
}
