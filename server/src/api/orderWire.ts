/** How orders leave the server: the `OrderForm` record and the sickness list. */
import type { Kysely } from 'kysely';
import { ORDER_FLAGS, type OrderFlag, type OrderForm, type SicknessItem } from '../../../contract/index.js';
import type { Database } from '../db/schema.js';
import { formatLocalDateTime } from '../db/localTime.js';
import { centsToYuan } from '../db/money.js';
import type { OrderRow } from '../domain/orderAccess.js';

/** The order columns that the `OrderForm` record shows: lists read only these. */
export const WIRE_COLUMNS = [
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

/**
 * Derived from the column list, so a field that orderFormWire reads must first be added to
 * WIRE_COLUMNS or it does not compile. A full OrderRow fits as well.
 */
export type OrderWireRow = Pick<OrderRow, (typeof WIRE_COLUMNS)[number]>;

/**
 * Maps one row without touching the database; orderListReply runs it over each row of a list, so
 * whatever it needs must already be in the selected columns.
 */
export function orderFormWire(order: OrderWireRow): OrderForm {
  // Flags are stored as numbers and only 1 becomes true: 0 or any other value gives false. The
  // cast is needed because Object.fromEntries loses the key names.
  const flags = Object.fromEntries(ORDER_FLAGS.map((flag) => [flag, order[flag] === 1])) as Record<OrderFlag, boolean>;
  // An order with no driver, whether null or an empty text, leaves the motormanId key out instead
  // of sending null.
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
  // The id settles ties between equal sortOrder values, so the list keeps the same order from call
  // to call.
  return db.selectFrom('sicknesses').select(['id', 'name']).orderBy('sortOrder').orderBy('id').execute();
}
