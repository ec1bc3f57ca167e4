/**
 * The operators' actions: each one the service's own move (operatorMoves.ts, invoiceMoves.ts)
 * together with its row of the audit log, in the caller's transaction. The dispatch console and
 * the command line both call these, so a move refuses and is logged alike wherever it is made.
 */
import type { Kysely } from 'kysely';
import { ALL_DRIVERS, ORDER_MOVES, type InvoiceStep, type OrderState } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { centsToYuan } from '../db/money.js';
import { refusal } from '../errors.js';
import { notifyUser } from '../gateways/notify.js';
import { INVOICE_STATE_LABELS, ORDER_STATE_LABELS, RECORD_STATE_LABELS } from './dictionaries.js';
import { INVOICE_MOVES, moveInvoice, type Consignment } from './invoiceMoves.js';
import { recordAudit, type Operator } from './operatorAudit.js';
import { backOrder, closeOrder, confirmCashPayment, confirmPayment, dispatchOrder, offlineOrder, transferWithdrawal, type MoveContext } from './operatorMoves.js';
import type { CommissionRates } from './wallet.js';

export interface OperatorContext extends MoveContext {
  operator: Operator;
  rates: CommissionRates;
}

/** A recipient of a message: his id and the name the log shows. */
export interface Recipient {
  id: string;
  account: string;
}

const TITLE_MAX = 50;
const CONTENT_MAX = 500;
const REASON_MAX = 100;

async function orderState(db: Kysely<Database>, orderId: string): Promise<OrderState> {
  const order = await db.selectFrom('orders').select('orderState').where('id', '=', orderId).executeTakeFirst();
  if (!order) throw refusal('orderNotFound');
  return order.orderState;
}

/** Runs an order move and logs it with the state it found and the one it left. */
async function auditedOrderMove(
  ctx: OperatorContext,
  action: 'confirmPayment' | 'confirmCash' | 'dispatch' | 'back' | 'close' | 'offline',
  orderId: string,
  move: () => Promise<void>,
  detail = '',
): Promise<void> {
  const before = await orderState(ctx.db, orderId);
  await move();
  const after = ORDER_MOVES[action === 'confirmCash' ? 'payCash' : action].to;
  await recordAudit(ctx.db, ctx.operator, { action, subject: orderId, before: ORDER_STATE_LABELS[before], after: ORDER_STATE_LABELS[after], detail });
}

export const confirmPaymentAction = (ctx: OperatorContext, orderId: string) => auditedOrderMove(ctx, 'confirmPayment', orderId, () => confirmPayment(ctx, orderId));

export const confirmCashAction = (ctx: OperatorContext, orderId: string) => auditedOrderMove(ctx, 'confirmCash', orderId, () => confirmCashPayment(ctx, orderId));

export async function dispatchAction(ctx: OperatorContext, orderId: string, driver: Recipient, carInfo: string): Promise<void> {
  await auditedOrderMove(ctx, 'dispatch', orderId, () => dispatchOrder(ctx, orderId, driver.id, carInfo), `司机 ${driver.account}，车牌 ${carInfo.trim()}`);
}

/** The console asks for a reason; the command line may leave it out. */
export async function backAction(ctx: OperatorContext, orderId: string, reason: string, { reasonRequired }: { reasonRequired: boolean }): Promise<void> {
  if (reasonRequired && !reason.trim()) throw refusal('backReasonMissing');
  if ([...reason.trim()].length > REASON_MAX) throw refusal('textTooLong', '退单原因', REASON_MAX);
  await auditedOrderMove(ctx, 'back', orderId, () => backOrder(ctx, orderId, reason), reason.trim() && `原因：${reason.trim()}`);
}

export const closeAction = (ctx: OperatorContext, orderId: string) => auditedOrderMove(ctx, 'close', orderId, () => closeOrder(ctx, orderId));

export const offlineAction = (ctx: OperatorContext, orderId: string) => auditedOrderMove(ctx, 'offline', orderId, () => offlineOrder(ctx, orderId, ctx.rates));

const INVOICE_ACTIONS = { issued: 'invoiceIssued', posted: 'invoicePosted', delivered: 'invoiceDelivered' } as const satisfies Record<InvoiceStep, string>;

export async function invoiceAction(ctx: OperatorContext, orderId: string, step: InvoiceStep, consignment?: Consignment): Promise<void> {
  await moveInvoice(ctx, orderId, step, consignment);
  const rule = INVOICE_MOVES[step];
  const detail = step === 'posted' && consignment ? `${consignment.expressName.trim()} ${consignment.expressNum.trim()}` : '';
  await recordAudit(ctx.db, ctx.operator, {
    action: INVOICE_ACTIONS[step],
    subject: orderId,
    before: INVOICE_STATE_LABELS[rule.from],
    after: INVOICE_STATE_LABELS[rule.to],
    detail,
  });
}

export async function transferAction(ctx: OperatorContext, recordId: string): Promise<void> {
  const record = await transferWithdrawal(ctx, recordId);
  const holder = await ctx.db.selectFrom('users').select('account').where('id', '=', record.userId).executeTakeFirst();
  await recordAudit(ctx.db, ctx.operator, {
    action: 'transfer',
    subject: recordId,
    before: RECORD_STATE_LABELS.TRANSFERING,
    after: RECORD_STATE_LABELS.TRANSFERED,
    detail: `${holder?.account ?? ''} ￥${centsToYuan(record.changeMoney).toFixed(2)} ${record.transferWay} ${record.transferAccount}`.trim(),
  });
}

/** One message to each recipient; `to` is how the log names them (an account, or every driver). */
export async function messageAction(ctx: OperatorContext, recipients: readonly Recipient[], to: string, title: string, content: string): Promise<number> {
  const text = { title: title.trim(), content: content.trim() };
  if (!text.title || !text.content) throw refusal('messageTextMissing');
  if ([...text.title].length > TITLE_MAX) throw refusal('textTooLong', '消息标题', TITLE_MAX);
  if ([...text.content].length > CONTENT_MAX) throw refusal('textTooLong', '消息内容', CONTENT_MAX);
  for (const recipient of recipients) await notifyUser(ctx.db, ctx.push, { userId: recipient.id, ...text });
  await recordAudit(ctx.db, ctx.operator, { action: 'message', subject: to, before: '', after: `${recipients.length} 人`, detail: text.title });
  return recipients.length;
}

/** The drivers a message goes to: one by id, or all of them (ALL_DRIVERS). */
export async function messageRecipients(db: Kysely<Database>, driverId: string): Promise<Recipient[]> {
  const one = driverId !== ALL_DRIVERS;
  let query = db.selectFrom('users').select(['id', 'account']).where('userType', '=', 'MOTORMAN');
  if (one) query = query.where('id', '=', driverId);
  const drivers = await query.orderBy('account').execute();
  if (one && !drivers.length) throw refusal('driverNotFound');
  return drivers;
}
