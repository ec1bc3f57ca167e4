/** How orders leave the server: the `OrderForm` record and the sickness list. */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { formatLocalDateTime } from '../domain/localTime.js';
import { centsToYuan } from '../domain/money.js';
import type { OrderRow } from '../domain/orderAccess.js';

export interface OrderFormWire {
  id: string;
  orderState: string;
  evaluateState: string;
  beginTime: string;
  origin: string;
  terminal: string;
  originCode: string;
  terminalCode: string;
  originCity: string;
  terminalCity: string;
  areaId: string;
  passengerPhone: string;
  passengerName: string;
  sicknessId: string;
  escortType: string;
  isOxygen: boolean;
  isBreathe: boolean;
  isInjection: boolean;
  isEcg: boolean;
  isTransfuse: boolean;
  isDefibrillator: boolean;
  isDoctorNurse: boolean;
  isNurserNurse: boolean;
  isOrderlyNurse: boolean;
  stretcherNum: number;
  orderPrice: number;
  tollPrice: number;
  payType: string;
  motormanId?: string;
  carInfo: string;
  options: { extra: Record<string, unknown> };
}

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
  'isOxygen',
  'isBreathe',
  'isInjection',
  'isEcg',
  'isTransfuse',
  'isDefibrillator',
  'isDoctorNurse',
  'isNurserNurse',
  'isOrderlyNurse',
  'stretcherNum',
  'orderPrice',
  'tollPrice',
  'payType',
  'motormanId',
  'carInfo',
] as const satisfies readonly (keyof OrderRow)[];

export type OrderWireRow = Pick<OrderRow, (typeof WIRE_COLUMNS)[number]>;

export function orderFormWire(order: OrderWireRow): OrderFormWire {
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
    isOxygen: order.isOxygen === 1,
    isBreathe: order.isBreathe === 1,
    isInjection: order.isInjection === 1,
    isEcg: order.isEcg === 1,
    isTransfuse: order.isTransfuse === 1,
    isDefibrillator: order.isDefibrillator === 1,
    isDoctorNurse: order.isDoctorNurse === 1,
    isNurserNurse: order.isNurserNurse === 1,
    isOrderlyNurse: order.isOrderlyNurse === 1,
    stretcherNum: order.stretcherNum,
    orderPrice: centsToYuan(order.orderPrice),
    tollPrice: centsToYuan(order.tollPrice),
    payType: order.payType,
    ...(order.motormanId ? { motormanId: order.motormanId } : {}),
    carInfo: order.carInfo,
    options: { extra: {} },
  };
}

export async function sicknessList(db: Kysely<Database>): Promise<{ id: string; name: string }[]> {
  return db.selectFrom('sicknesses').select(['id', 'name']).orderBy('sortOrder').orderBy('id').execute();
}
