/** The invoice request of a paid order: one per order, for a person or a company. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { ENDPOINTS } from '../../../contract/index.js';
import { newId, nowIso } from '../db/values.js';
import { ApiError, refusal, refusalText } from '../errors.js';
import { INVOICE_STATE_LABELS, INVOICE_TYPE_LABELS, keyValueList } from '../domain/dictionaries.js';
import { findVisibleOrder } from '../domain/orderAccess.js';
import { invoiceRefusal } from '../domain/orderState.js';
import { publishConsoleChange } from '../live/outbox.js';
import { characters, requiredText } from './params.js';
import { defineRoute } from './route.js';

/**
 * The label goes into the message, so each field names itself: a title of 51 characters answers
 * 发票抬头不能超过50个字符.
 */
function chars(label: string, max: number, required: boolean) {
  return characters(max, refusalText('textTooLong', label, max), required);
}

/**
 * Needed for both types, since the paper is posted either way.
 */
const posted = {
  orderId: requiredText(64),
  title: chars('发票抬头', 50, true),
  postName: chars('收件人姓名', 50, true),
  postPhone: chars('收件人电话', 50, true),
  postAddress: chars('邮寄地址', 1000, true),
};

/**
 * The value of invoiceType picks the schema. Zod objects drop unknown keys, so company fields sent
 * with a personal request never reach the handler.
 */
const createParams = z.discriminatedUnion('invoiceType', [
  z.object({ invoiceType: z.literal('PERSONAL'), ...posted }),
  z.object({
    invoiceType: z.literal('COMPANY'),
    ...posted,
    ratepaying: chars('纳税人识别号', 50, false),
    phone: chars('电话', 50, false),
    bank: chars('开户行', 50, false),
    bankNum: chars('银行账号', 50, false),
    address: chars('公司地址', 1000, false),
  }),
]);

const findParams = z.object({ orderId: requiredText(64) });

/**
 * The columns a reader gets; userId and createdAt are stored but left out. "as const" keeps the
 * literal names, which lets Kysely check them against the table.
 */
const INVOICE_FIELDS = [
  'id',
  'orderId',
  'invoiceType',
  'invoiceState',
  'title',
  'ratepaying',
  'phone',
  'bank',
  'bankNum',
  'address',
  'postName',
  'postPhone',
  'postAddress',
  'expressName',
  'expressNum',
] as const;

export function orderInvoiceRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.invoiceCreate, { auth: 'SALESMAN', params: createParams, write: true, keyed: true }, async ({ params, db, user }) => {
    const order = await findVisibleOrder(db, user, params.orderId);
    // Gives the reason when the order's state allows no invoice, and nothing when it does.
    const refused = invoiceRefusal(order.orderState);
    if (refused) throw new ApiError('CONFLICT', refused);
    // Narrows the union once. For a personal invoice this is undefined, so each company column
    // below falls back to empty text.
    const company = params.invoiceType === 'COMPANY' ? params : undefined;
    // There is no lookup for an earlier invoice beforehand. The insert does nothing when the
    // orderId is already there, so of two simultaneous requests one stores its row and the other
    // inserts none.
    const result = await db
      .insertInto('order_invoices')
      .values({
        id: newId(),
        orderId: order.id,
        userId: user.id,
        invoiceType: params.invoiceType,
        invoiceState: 'UNISSUED',
        title: params.title,
        ratepaying: company?.ratepaying ?? '',
        phone: company?.phone ?? '',
        bank: company?.bank ?? '',
        bankNum: company?.bankNum ?? '',
        address: company?.address ?? '',
        postName: params.postName,
        postPhone: params.postPhone,
        postAddress: params.postAddress,
        expressName: '',
        expressNum: '',
        createdAt: nowIso(),
      })
      .onConflict((oc) => oc.column('orderId').doNothing())
      .executeTakeFirst();
    // The count is a bigint, and 0n is falsy: no row inserted means the order already had its
    // invoice.
    if (!result.numInsertedOrUpdatedRows) throw refusal('invoiceExists');
    // Sent only after a row was stored. The id is the order's, not the new invoice's.
    await publishConsoleChange(db, { kind: 'invoice', id: order.id });
  });

  defineRoute(app, ENDPOINTS.invoiceFind, { auth: 'SALESMAN', params: findParams, write: false }, async ({ params, db, user }) => {
    // The order is looked up first, so an invoice can be read only through an order the caller may
    // see.
    const order = await findVisibleOrder(db, user, params.orderId);
    const invoice = await db.selectFrom('order_invoices').select(INVOICE_FIELDS).where('orderId', '=', order.id).executeTakeFirst();
    if (!invoice) throw refusal('invoiceNotFound');
    return {
      body: invoice,
      extra: { InvoiceType: keyValueList(INVOICE_TYPE_LABELS), InvoiceState: keyValueList(INVOICE_STATE_LABELS) },
    };
  });
}
