/**
 * The back office's side of an invoice: issued, posted with its courier and consignment number,
 * delivered; each step from the one before. Like an order's moves, each is one conditional update,
 * so two operators moving the same invoice move it once.
 */
import type { Kysely } from 'kysely';
import type { InvoiceState, InvoiceStep } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { refusal } from '../errors.js';
import { notifyUser } from '../gateways/notify.js';
import type { PushGateway } from '../gateways/push.js';
import { INVOICE_STATE_LABELS } from './dictionaries.js';
import { NOTICES } from './notices.js';
import { publishConsoleChange } from '../live/outbox.js';

export const INVOICE_MOVES = {
  issued: { from: 'UNISSUED', to: 'ISSUED', action: '开具' },
  posted: { from: 'ISSUED', to: 'EXPRESSED', action: '快递' },
  delivered: { from: 'EXPRESSED', to: 'DELIVERIED', action: '送达' },
} as const satisfies Record<InvoiceStep, { from: InvoiceState; to: InvoiceState; action: string }>;
export type InvoiceMove = keyof typeof INVOICE_MOVES;

export function isInvoiceMove(value: string): value is InvoiceMove {
  return Object.hasOwn(INVOICE_MOVES, value);
}

/** How a posted invoice travels. */
export interface Consignment {
  expressName: string;
  expressNum: string;
}

const CONSIGNMENT_TEXT_MAX = 50;

function checkConsignment(consignment: Consignment | undefined): Consignment {
  const expressName = consignment?.expressName.trim() ?? '';
  const expressNum = consignment?.expressNum.trim() ?? '';
  if (!expressName || !expressNum) throw refusal('consignmentMissing');
  if ([...expressName].length > CONSIGNMENT_TEXT_MAX) throw refusal('textTooLong', '快递名称', CONSIGNMENT_TEXT_MAX);
  if ([...expressNum].length > CONSIGNMENT_TEXT_MAX) throw refusal('textTooLong', '快递单号', CONSIGNMENT_TEXT_MAX);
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
    if (!invoice) throw refusal('invoiceNotFound');
    throw refusal('invoiceStateForbids', INVOICE_STATE_LABELS[invoice.invoiceState], rule.action);
  }
  await publishConsoleChange(db, { kind: 'invoice', id: orderId });
  if (consigned) await notifyUser(db, push, { userId: moved.userId, ...NOTICES.invoicePosted(consigned) });
}
