/**
 * Who sees which order: a booking agent his own bookings, a driver the orders dispatched to him.
 * Any other id answers as not found, so nobody learns that a foreign order exists.
 */
import type { Kysely, Selectable } from 'kysely';
import type { SessionUser } from '../auth/session.js';
import type { Database, OrdersTable } from '../db/schema.js';
import { refusal } from '../errors.js';


export type OrderRow = Selectable<OrdersTable>;

/** The order with this id if the user may see it, else "NOT_FOUND". */
export async function findVisibleOrder(db: Kysely<Database>, user: SessionUser, id: string): Promise<OrderRow> {
  const owner = user.userType === 'SALESMAN' ? 'salesmanId' : 'motormanId';
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where(owner, '=', user.id)
    .executeTakeFirst();
  if (!order) throw refusal('orderNotFound');
  return order;
}
