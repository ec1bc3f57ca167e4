/** The logged-in user's wallet: balance, mileage, records, one record, and the withdrawal. */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { COMPLETED_STATES, ENDPOINTS } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { keyValueList, RECORD_STATE_LABELS, RECORD_TYPE_LABELS } from '../domain/dictionaries.js';
import { formatLocalDateTime } from '../db/localTime.js';
import { centsToYuan, MAX_CENTS, yuanToCents } from '../db/money.js';
import { balanceOf, withdrawBalance, type WalletRecordRow } from '../domain/wallet.js';
import { refusal, refusalText } from '../errors.js';
import { orderFormWire, sicknessList } from './orderWire.js';
import { paging, requiredText, text } from './params.js';
import { recordPage } from './recordList.js';
import { defineRoute } from './route.js';

/**
 * Makes a new outer object on each call, so the detail route can add its own keys to one answer
 * without touching another.
 */
const dictionaries = () => ({ RecordType: keyValueList(RECORD_TYPE_LABELS), RecordState: keyValueList(RECORD_STATE_LABELS) });

/**
 * Turns a stored row into the answer's form: amounts go from cents to yuan and times to local
 * text. transferTime is left out altogether until the row has one, as with a withdrawal still
 * under way.
 */
export function walletRecordWire(row: WalletRecordRow) {
  return {
    id: row.id,
    recordType: row.recordType,
    recordState: row.recordState,
    changeMoney: centsToYuan(row.changeMoney),
    unchangeMoney: centsToYuan(row.unchangeMoney),
    changedMoney: centsToYuan(row.changedMoney),
    transferWay: row.transferWay,
    transferName: row.transferName,
    transferAccount: row.transferAccount,
    ...(row.transferTime ? { transferTime: formatLocalDateTime(row.transferTime) } : {}),
    createTime: formatLocalDateTime(row.createTime),
  };
}

/** Kilometres of the driver's carried-out orders, with one decimal. */
async function mileageKm(db: Kysely<Database>, driverId: string): Promise<number> {
  // A sum over no rows is null, hence the coalesce to 0. An aggregate without grouping gives one
  // row even then, so a driver without completed orders does not make this throw. Orders without a
  // price row drop out through the inner join.
  const { metres } = await db
    .selectFrom('orders')
    .innerJoin('order_prices', 'order_prices.orderId', 'orders.id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_prices.distanceMeters'), eb.lit(0)).as('metres'))
    .where('orders.motormanId', '=', driverId)
    .where('orders.orderState', 'in', COMPLETED_STATES)
    .executeTakeFirstOrThrow();
  // Rounds to hundreds of metres first, then divides into kilometres: 12345 m gives 123, then
  // 12.3. Number() also copes with a database driver that returns a sum as text.
  return Math.round(Number(metres) / 100) / 10;
}

/**
 * The pattern works on text, so signs, exponents and a third decimal are refused before any
 * conversion. Nine whole digits can still exceed MAX_CENTS, so the range is checked after the
 * conversion to cents.
 */
const amount = z
  .string()
  .trim()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, { message: refusalText('withdrawAmountMalformed') })
  .transform((value) => yuanToCents(Number(value)))
  .refine((cents) => cents <= MAX_CENTS, { message: refusalText('withdrawAmountTooLarge') });

const withdrawalParams = z.object({
  changeMoney: amount,
  transferWay: requiredText(50),
  transferName: requiredText(50),
  transferAccount: requiredText(64),
});

export function walletRecordRoutes(app: FastifyInstance): void {
  defineRoute(app, ENDPOINTS.walletList, { auth: 'ANY', params: z.object(paging), write: false }, async ({ db, user, params }) => {
    const { rows, total } = await recordPage(db, 'wallet_records', user.id, params);
    return { body: rows.map(walletRecordWire), extra: { total, ...dictionaries() } };
  });

  defineRoute(app, ENDPOINTS.walletBalance, { auth: 'ANY', params: z.object({}), write: false }, async ({ db, user }) => ({
    body: { wallet: centsToYuan(await balanceOf(db, user.id)) },
  }));

  defineRoute(app, ENDPOINTS.walletBalanceMileage, { auth: 'MOTORMAN', params: z.object({}), write: false }, async ({ db, user }) => ({
    body: { wallet: centsToYuan(await balanceOf(db, user.id)), options: { extra: { mileage: await mileageKm(db, user.id) } } },
  }));

  defineRoute(app, ENDPOINTS.walletDetail, { auth: 'ANY', params: z.object({ id: text(64) }), write: false }, async ({ db, user, params }) => {
    // Filtering by user as well as id makes another user's record look the same as one that does
    // not exist.
    const record = await db.selectFrom('wallet_records').selectAll().where('id', '=', params.id).where('userId', '=', user.id).executeTakeFirst();
    if (!record) throw refusal('walletRecordNotFound');
    const extra: Record<string, unknown> = dictionaries();
    // Only a commission that names an order gets the order and sickness list. If the order row is
    // gone, the record is still answered, just without them.
    if (record.recordType === 'ORDER' && record.orderId) {
      const order = await db.selectFrom('orders').selectAll().where('id', '=', record.orderId).executeTakeFirst();
      if (order) {
        extra.orderFormBean = orderFormWire(order);
        extra.sickness = { list: await sicknessList(db) };
      }
    }
    return { body: walletRecordWire(record), extra };
  });

  // one conditional update inside the request's immediate transaction: never overdrawn, never twice
  defineRoute(app, ENDPOINTS.walletWithdraw, { auth: 'ANY', params: withdrawalParams, write: true, keyed: true }, async ({ db, user, params }) => {
    // Separates the amount, already in cents, from the three transfer details, which are handed on
    // together as the account.
    const { changeMoney, ...account } = params;
    const record = await withdrawBalance(db, user.id, changeMoney, account);
    return { body: walletRecordWire(record) };
  });
}
