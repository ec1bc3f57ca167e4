/**
 * The service's own moves on orders and wallets — dispatch, payment confirmation, return, closing,
 * offline completion, transfer of a withdrawal — each with the messages it sends. Run each inside
 * one transaction; the operator commands, the payment notification and the demo dispatcher call
 * these.
 */
import type { Kysely } from 'kysely';
import type { OrderState } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { notifyUser } from '../gateways/notify.js';
import type { PushGateway } from '../gateways/push.js';
import { formatLocalDateTime } from '../db/localTime.js';
import { NOTICES } from './notices.js';
import type { OrderRow } from './orderAccess.js';
import { moveOrder } from './orderMoves.js';
import { creditOrderCommissions, markTransferred, type CommissionRates, type WalletRecordRow } from './wallet.js';
import { publishConsoleChange } from '../live/outbox.js';

export interface MoveContext {
  db: Kysely<Database>;
  push: PushGateway;
}

async function findOrder(db: Kysely<Database>, orderId: string): Promise<OrderRow> {
  const order = await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order) throw refusal('orderNotFound');
  return order;
}

const current = (order: OrderRow) => ({ id: order.id, orderState: order.orderState as OrderState });

export async function dispatchOrder({ db, push }: MoveContext, orderId: string, driverId: string, carInfo: string): Promise<void> {
  const order = await findOrder(db, orderId);
  const driver = await db.selectFrom('users').select('id').where('id', '=', driverId).where('userType', '=', 'MOTORMAN').executeTakeFirst();
  if (!driver) throw refusal('driverNotFound');
  if (!carInfo.trim()) throw refusal('carInfoMissing');
  await moveOrder(db, current(order), 'dispatch', { motormanId: driverId, carInfo: carInfo.trim() });
  await notifyUser(db, push, { userId: order.salesmanId, ...NOTICES.dispatchedToAgent(order.origin, order.terminal, carInfo.trim()) });
  await notifyUser(db, push, { userId: driverId, ...NOTICES.dispatchedToDriver(order.origin, order.terminal, formatLocalDateTime(order.beginTime)) });
}

/**
 * Confirms an online payment. An order still "UNPAY" (the payment service was faster than the
 * app's report) is first marked paid online, so that it does not wait for a report that then
 * finds it moved on.
 */
export async function confirmPayment({ db, push }: MoveContext, orderId: string): Promise<void> {
  const order = await findOrder(db, orderId);
  let state = order.orderState as OrderState;
  if (state === 'UNPAY') state = await moveOrder(db, current(order), 'payOnline', { payType: 'ALIPAY' });
  await moveOrder(db, { id: order.id, orderState: state }, 'confirmPayment');
  await notifyUser(db, push, { userId: order.salesmanId, ...NOTICES.paymentConfirmed(order.orderPrice) });
}

/** Returns the order (退单); the reason, when given, is told to the booking agent and the driver. */
/** Records a cash payment the service received for an unpaid order, as the agent's choice of cash would. */
export async function confirmCashPayment({ db, push }: MoveContext, orderId: string): Promise<void> {
  const order = await findOrder(db, orderId);
  await moveOrder(db, current(order), 'payCash', { payType: 'CASH' });
  await notifyUser(db, push, { userId: order.salesmanId, ...NOTICES.paymentConfirmed(order.orderPrice) });
}

export async function backOrder({ db, push }: MoveContext, orderId: string, reason = ''): Promise<void> {
  const order = await findOrder(db, orderId);
  await moveOrder(db, current(order), 'back');
  const notice = NOTICES.orderBacked(order.origin, order.terminal, reason.trim());
  await notifyUser(db, push, { userId: order.salesmanId, ...notice });
  if (order.motormanId) await notifyUser(db, push, { userId: order.motormanId, ...notice });
}

/** Closes an order that was never paid, as the booking agent's cancel would. */
export async function closeOrder({ db, push }: MoveContext, orderId: string): Promise<void> {
  const order = await findOrder(db, orderId);
  await moveOrder(db, current(order), 'close');
  await notifyUser(db, push, { userId: order.salesmanId, ...NOTICES.orderClosed(order.origin, order.terminal) });
}

/**
 * The booking agent's confirmation that the trip is done ("orderForm/complete.json"): the order
 * is finished, the commissions are credited and the driver is told.
 */
export async function finishOrder({ db, push }: MoveContext, order: OrderRow, rates: CommissionRates): Promise<void> {
  await moveOrder(db, current(order), 'complete');
  await creditOrderCommissions(db, order, rates);
  if (order.motormanId) await notifyUser(db, push, { userId: order.motormanId, ...NOTICES.orderFinished(order.origin, order.terminal) });
}

/** Completion outside the app: like a confirmed completion, it earns the commissions. */
export async function offlineOrder({ db, push }: MoveContext, orderId: string, rates: CommissionRates): Promise<void> {
  const order = await findOrder(db, orderId);
  await moveOrder(db, current(order), 'offline');
  await creditOrderCommissions(db, order, rates);
  await notifyUser(db, push, { userId: order.salesmanId, ...NOTICES.orderOffline(order.origin, order.terminal) });
  if (order.motormanId) await notifyUser(db, push, { userId: order.motormanId, ...NOTICES.orderFinished(order.origin, order.terminal) });
}

export async function transferWithdrawal({ db, push }: MoveContext, recordId: string): Promise<WalletRecordRow> {
  const record = await markTransferred(db, recordId);
  await notifyUser(db, push, { userId: record.userId, ...NOTICES.withdrawalTransferred(record.changeMoney) });
  await publishConsoleChange(db, { kind: 'withdrawal', id: recordId });
  return record;
}
