/**
 * Writes an order's moves. Each move is one conditional update (… where orderState = the state
 * it starts from), so two requests racing for the same order change it once: the loser finds no
 * row in the expected state and is refused. Every move is published on the real-time channel to
 * the order's booking agent and driver.
 */
import type { Kysely, Updateable } from 'kysely';
import { COMPLETED_STATES, type OrderMove, type OrderState } from '../../../contract/index.js';
import type { Database, OrdersTable } from '../db/schema.js';
import { nowIso } from '../db/values.js';
import { ApiError, refusal } from '../errors.js';
import { publishOrderChange } from '../live/outbox.js';
import { planMove } from './orderState.js';

/** What the real-time channel is told of a changed order. */
const CHANGE_COLUMNS = ['id', 'salesmanId', 'motormanId', 'orderState', 'evaluateState'] as const;

/** Fields a move may set besides the state (payment type, driver and car). */
export type MoveChanges = Pick<Updateable<OrdersTable>, 'payType' | 'motormanId' | 'carInfo' | 'evaluateState'>;

/**
 * Moves the order from the state it was read in; refuses with "CONFLICT" when the move is not in
 * the table or the order has moved meanwhile. Answers the new state.
 */
export async function moveOrder(
  db: Kysely<Database>,
  order: { id: string; orderState: OrderState },
  move: OrderMove,
  changes: MoveChanges = {},
): Promise<OrderState> {
  const plan = planMove(order.orderState, move);
  if (!plan.ok) throw new ApiError('CONFLICT', plan.message);
  const moved = await db
    .updateTable('orders')
    .set({ ...changes, orderState: plan.to, updatedAt: nowIso() })
    .where('id', '=', order.id)
    .where('orderState', '=', plan.from)
    .returning(CHANGE_COLUMNS)
    .executeTakeFirst();
  if (!moved) {
    const now = await db.selectFrom('orders').select('orderState').where('id', '=', order.id).executeTakeFirst();
    const again = now ? planMove(now.orderState as OrderState, move) : undefined;
    throw new ApiError('CONFLICT', again && !again.ok ? again.message : undefined);
  }
  await publishOrderChange(db, moved);
  return plan.to;
}

/** Marks a carried-out order as rated, once; refuses a second rating. */
export async function markEvaluated(db: Kysely<Database>, orderId: string): Promise<void> {
  const rated = await db
    .updateTable('orders')
    .set({ evaluateState: 'EVALUATED', updatedAt: nowIso() })
    .where('id', '=', orderId)
    .where('evaluateState', '=', 'UNEVALUATE')
    .where('orderState', 'in', COMPLETED_STATES)
    .returning(CHANGE_COLUMNS)
    .executeTakeFirst();
  if (!rated) throw refusal('alreadyEvaluated');
  await publishOrderChange(db, rated);
}
