/**
 * The back office's side of an invoice: issued, posted with its courier and consignment number,
 * delivered; each step from the one before. Like an order's moves, each is one conditional update,
 * so two operators moving the same invoice move it once.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { ApiError } from '../errors.js';
import { notifyUser } from '../gateways/notify.js';
import type { PushGateway } from '../gateways/push.js';
import { INVOICE_STATE_LABELS, type InvoiceState } from './dictionaries.js';
import { NOTICES } from './notices.js';

export const INVOICE_MOVES = {
  issued: { from: 'UNISSUED', to: 'ISSUED', action: '开具' },
  posted: { from: 'ISSUED', to: 'EXPRESSED', action: '快递' },
  delivered: { from: 'EXPRESSED', to: 'DELIVERIED', action: '送达' },
} as const satisfies Record<string, { from: InvoiceState; to: InvoiceState; action: string }>;
export type InvoiceMove = keyof typeof INVOICE_MOVES;

export function isInvoiceMove(value: string): value is InvoiceMove {
  return Object.hasOwn(INVOICE_MOVES, value);
}

/** How a posted invoice travels. */
export interface Consignment {
  expressName: string;
  expressNum: string;
}

const COURIER_TEXT_MAX = 50;

export const INVOICE_MESSAGES = {
  notFound: '该订单没有发票申请',
  refused: (current: InvoiceState, action: string) => `发票当前状态为“${INVOICE_STATE_LABELS[current]}”，不能${action}`,
  needsConsignment: '请填写快递名称和快递单号',
  consignmentTooLong: `快递名称和快递单号不能超过${COURIER_TEXT_MAX}个字符`,
} as const;

function checkConsignment(consignment: Consignment | undefined): Consignment {
  const expressName = consignment?.expressName.trim() ?? '';
  const expressNum = consignment?.expressNum.trim() ?? '';
  if (!expressName || !expressNum) throw new ApiError('INVALID', INVOICE_MESSAGES.needsConsignment);
  if ([...expressName].length > COURIER_TEXT_MAX || [...expressNum].length > COURIER_TEXT_MAX) {
    throw new ApiError('INVALID', INVOICE_MESSAGES.consignmentTooLong);
  }
  return { expressName, expressNum };
}

/** Moves the invoice of the order on; posting needs the consignment and tells the booking agent. */
export async function moveInvoice(
  { db, push }: { db: Kysely<Database>; push: PushGateway },
  orderId: string,
  move: InvoiceMove,
  consignment?: Consignment,
): Promise<void> {
  const rule = INVOICE_MOVES[move];
  const consigned = move === 'posted' ? checkConsignment(consignment) : undefined;
  const moved = await db
    .updateTable('order_invoices')
    .set({ invoiceState: rule.to, ...consigned })
    .where('orderId', '=', orderId)
    .where('invoiceState', '=', rule.from)
    .returning(['userId'])
    .executeTakeFirst();
  if (!moved) {
    const invoice = await db.selectFrom('order_invoices').select('invoiceState').where('orderId', '=', orderId).executeTakeFirst();
    if (!invoice) throw new ApiError('NOT_FOUND', INVOICE_MESSAGES.notFound);
    throw new ApiError('CONFLICT', INVOICE_MESSAGES.refused(invoice.invoiceState, rule.action));
  }
  if (consigned) await notifyUser(db, push, { userId: moved.userId, ...NOTICES.invoicePosted(consigned) });
}
