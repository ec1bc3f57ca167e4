/**
 * Wallets: the balance of each user in cents, and the records of its movements. Every change is a
 * conditional update of the balance, so that concurrent requests can never overdraw it or spend
 * it twice; callers run these inside the request's (immediate) transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { Database, WalletRecordsTable } from '../db/schema.js';
import { newId, nowIso } from '../db/values.js';
import { refusal } from '../errors.js';
import { applyFactor, type Cents } from '../db/money.js';
import { publishConsoleChange } from '../live/outbox.js';

export type WalletRecordRow = Selectable<WalletRecordsTable>;

export async function balanceOf(db: Kysely<Database>, userId: string): Promise<Cents> {
  const row = await db.selectFrom('wallets').select('balance').where('userId', '=', userId).executeTakeFirst();
  return row?.balance ?? 0;
}

/** Credits an order's commission to a user's wallet, as a transferred "ORDER" record. */
export async function creditCommission(db: Kysely<Database>, userId: string, orderId: string, amount: Cents): Promise<WalletRecordRow | undefined> {
  if (amount <= 0) return undefined;
  await db.insertInto('wallets').values({ userId, balance: 0 }).onConflict((oc) => oc.column('userId').doNothing()).execute();
  const { balance } = await db
    .updateTable('wallets')
    .set((eb) => ({ balance: eb('balance', '+', amount) }))
    .where('userId', '=', userId)
    .returning('balance')
    .executeTakeFirstOrThrow();
  const now = nowIso();
  const record: WalletRecordRow = {
    id: newId(),
    userId,
    recordType: 'ORDER',
    recordState: 'TRANSFERED',
    changeMoney: amount,
    unchangeMoney: balance - amount,
    changedMoney: balance,
    transferWay: '',
    transferName: '',
    transferAccount: '',
    transferTime: now,
    createTime: now,
    orderId,
  };
  await db.insertInto('wallet_records').values(record).execute();
  return record;
}

export interface CommissionRates {
  driverCommissionRate: number;
  agentCommissionRate: number;
}

/** The commissions of a carried-out order: to its driver and to its booking agent. */
export async function creditOrderCommissions(
  db: Kysely<Database>,
  order: { id: string; orderPrice: Cents; motormanId: string | null; salesmanId: string },
  rates: CommissionRates,
): Promise<void> {
  if (order.motormanId) await creditCommission(db, order.motormanId, order.id, applyFactor(order.orderPrice, rates.driverCommissionRate));
  await creditCommission(db, order.salesmanId, order.id, applyFactor(order.orderPrice, rates.agentCommissionRate));
}

export interface TransferAccount {
  transferWay: string;
  transferName: string;
  transferAccount: string;
}

/**
 * Withdraws the whole balance, which must be the amount the user saw: one conditional update
 * empties the wallet, so of concurrent withdrawals exactly one finds the amount still there.
 */
export async function withdrawBalance(db: Kysely<Database>, userId: string, amount: Cents, account: TransferAccount): Promise<WalletRecordRow> {
  if (amount <= 0) throw refusal('nothingToWithdraw');
  const taken = await db
    .updateTable('wallets')
    .set({ balance: 0 })
    .where('userId', '=', userId)
    .where('balance', '=', amount)
    .executeTakeFirst();
  if (taken.numUpdatedRows !== 1n) {
    const balance = await balanceOf(db, userId);
    throw refusal(balance > 0 ? 'balanceChanged' : 'nothingToWithdraw');
  }
  const record: WalletRecordRow = {
    id: newId(),
    userId,
    recordType: 'CASH',
    recordState: 'TRANSFERING',
    changeMoney: amount,
    unchangeMoney: amount,
    changedMoney: 0,
    ...account,
    transferTime: null,
    createTime: nowIso(),
    orderId: null,
  };
  await db.insertInto('wallet_records').values(record).execute();
  await publishConsoleChange(db, { kind: 'withdrawal', id: record.id });
  return record;
}

/** The operator's transfer of a withdrawal under way; answers the record as transferred. */
export async function markTransferred(db: Kysely<Database>, recordId: string): Promise<WalletRecordRow> {
  const done = await db
    .updateTable('wallet_records')
    .set({ recordState: 'TRANSFERED', transferTime: nowIso() })
    .where('id', '=', recordId)
    .where('recordType', '=', 'CASH')
    .where('recordState', '=', 'TRANSFERING')
    .returningAll()
    .executeTakeFirst();
  if (done) return done;
  const exists = await db.selectFrom('wallet_records').select('id').where('id', '=', recordId).executeTakeFirst();
  throw refusal(exists ? 'withdrawalNotUnderWay' : 'walletRecordNotFound');
}
