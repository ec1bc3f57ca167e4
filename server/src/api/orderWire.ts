/** How orders leave the server: the `OrderForm` record, the sickness list and paged lists. */
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { ORDER_FLAGS, type OrderFlag, type OrderForm, type SicknessItem } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { formatLocalDateTime } from '../db/localTime.js';
import { centsToYuan } from '../db/money.js';
import type { OrderRow } from '../domain/orderAccess.js';
import type { RouteResult } from './route.js';

/** The order columns that the `OrderForm` record shows: lists read only these. */
const WIRE_COLUMNS = [
  'id',
  'orderState',
  'evaluateState',
  'beginTime',
  'origin',
  'terminal',
  'originCode',
  'terminalCode',
  'originCity',
  'terminalCity',
  'areaId',
  'passengerPhone',
  'passengerName',
  'sicknessId',
  'escortType',
  ...ORDER_FLAGS,
  'stretcherNum',
  'orderPrice',
  'tollPrice',
  'payType',
  'motormanId',
  'carInfo',
] as const satisfies readonly (keyof OrderRow)[];

export type OrderWireRow = Pick<OrderRow, (typeof WIRE_COLUMNS)[number]>;

export function orderFormWire(order: OrderWireRow): OrderForm {
  const flags = Object.fromEntries(ORDER_FLAGS.map((flag) => [flag, order[flag] === 1])) as Record<OrderFlag, boolean>;
  return {
    id: order.id,
    orderState: order.orderState,
    evaluateState: order.evaluateState,
    beginTime: formatLocalDateTime(order.beginTime),
    origin: order.origin,
    terminal: order.terminal,
    originCode: order.originCode,
    terminalCode: order.terminalCode,
    originCity: order.originCity,
    terminalCity: order.terminalCity,
    areaId: order.areaId,
    passengerPhone: order.passengerPhone,
    passengerName: order.passengerName,
    sicknessId: order.sicknessId,
    escortType: order.escortType,
    ...flags,
    stretcherNum: order.stretcherNum,
    orderPrice: centsToYuan(order.orderPrice),
    tollPrice: centsToYuan(order.tollPrice),
    payType: order.payType,
    ...(order.motormanId ? { motormanId: order.motormanId } : {}),
    carInfo: order.carInfo,
    options: { extra: {} },
  };
}

export async function sicknessList(db: Kysely<Database>): Promise<SicknessItem[]> {
  return db.selectFrom('sicknesses').select(['id', 'name']).orderBy('sortOrder').orderBy('id').execute();
}

type OrderQuery = SelectQueryBuilder<Database, 'orders', object>;

export interface ListOptions {
  /** absent: every match at once */
  page?: { page: number; rows: number } | undefined;
  /** the exact number of matches when it is known without counting them */
  total?: () => Promise<number>;
  dictionaries: Record<string, unknown>;
}

function inOrder(query: OrderQuery, direction: 'asc' | 'desc') {
  return query.select(WIRE_COLUMNS).orderBy('createdAt', direction).orderBy('id', direction);
}

/**
 * One page of the newest-first list. Knowing the total, a page in the older half is read oldest
 * first from the other end of the index, so that fewer rows are skipped to reach it.
 */
async function readPage(query: OrderQuery, offset: number, rows: number, total: number | undefined): Promise<OrderWireRow[]> {
  if (total === undefined || offset <= total - offset - rows) {
    return inOrder(query, 'desc').limit(rows).offset(offset).execute();
  }
  const fromOldest = await inOrder(query, 'asc')
    .limit(Math.max(0, Math.min(rows, total - offset)))
    .offset(Math.max(0, total - offset - rows))
    .execute();
  return fromOldest.reverse();
}

/** Answers a list of orders, newest first, with "total" counting every match. */
export async function orderListReply(query: OrderQuery, { page, total, dictionaries }: ListOptions): Promise<RouteResult> {
  let orders: OrderWireRow[];
  let count: number;
  if (!page) {
    orders = await inOrder(query, 'desc').execute();
    count = orders.length;
  } else if (total) {
    count = await total();
    orders = await readPage(query, (page.page - 1) * page.rows, page.rows, count);
  } else {
    orders = await readPage(query, (page.page - 1) * page.rows, page.rows, undefined);
    count = Number((await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
  return { body: orders.map(orderFormWire), extra: { total: count, ...dictionaries } };
}
