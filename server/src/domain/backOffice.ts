/** What waits for the back office: invoices not yet delivered and withdrawals not yet transferred, oldest first. */
import type { Kysely } from 'kysely';
import type { ConsoleInvoice, ConsoleWithdrawal } from '../../../contract/index.js';
import { centsToYuan } from '../db/money.js';
import type { Database } from '../db/schema.js';
import { INVOICE_STATE_LABELS, INVOICE_TYPE_LABELS } from './dictionaries.js';

/**
 * An invoice counts as open in each state but DELIVERIED, so it stays listed while UNISSUED,
 * ISSUED and EXPRESSED.
 */
export async function openInvoices(db: Kysely<Database>): Promise<ConsoleInvoice[]> {
  const rows = await db
    .selectFrom('order_invoices')
    .select(['orderId', 'invoiceState', 'invoiceType', 'title', 'postName', 'postPhone', 'postAddress', 'expressName', 'expressNum', 'createdAt'])
    .where('invoiceState', '!=', 'DELIVERIED')
    .orderBy('createdAt')
    .execute();
  // The codes stay in the row beside their labels, so a caller can act on invoiceState while
  // showing stateLabel.
  return rows.map((row) => ({ ...row, stateLabel: INVOICE_STATE_LABELS[row.invoiceState], typeLabel: INVOICE_TYPE_LABELS[row.invoiceType] }));
}

/**
 * wallet_records holds ORDER records too, so both type and state are checked. The inner join
 * supplies the account and name to pay, and leaves out a record that has no user row.
 */
export async function waitingWithdrawals(db: Kysely<Database>): Promise<ConsoleWithdrawal[]> {
  const rows = await db
    .selectFrom('wallet_records')
    .innerJoin('users', 'users.id', 'wallet_records.userId')
    .select([
      'wallet_records.id',
      'wallet_records.changeMoney',
      'wallet_records.transferWay',
      'wallet_records.transferName',
      'wallet_records.transferAccount',
      'wallet_records.createTime',
      'users.account',
      'users.realName',
    ])
    .where('wallet_records.recordType', '=', 'CASH')
    .where('wallet_records.recordState', '=', 'TRANSFERING')
    .orderBy('wallet_records.createTime')
    .execute();
  // changeMoney is taken out before the spread, so the result carries the sum once, as amount, and
  // not the raw cents beside it.
  return rows.map(({ changeMoney, ...row }) => ({ ...row, amount: centsToYuan(changeMoney) }));
}
