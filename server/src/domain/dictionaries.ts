/**
 * The labels of the codes, delivered in a reply's "extra" as dictionaries: lists of "key" and
 * "value" in the order the codes are declared. The codes are the contract's; the labels the
 * server's to choose.
 */
import type {
  EscortType,
  EvaluateState,
  InvoiceState,
  InvoiceType,
  KeyValue,
  RecordState,
  RecordType,
  UserType,
} from '../../../contract/index.js';

export function keyValueList(labels: Readonly<Record<string, string>>): KeyValue[] {
  return Object.entries(labels).map(([key, value]) => ({ key, value }));
}

export { ORDER_STATE_LABELS } from '../../../contract/index.js';

export const EVALUATE_STATE_LABELS: Record<EvaluateState, string> = {
  UNEVALUATE: '未评价',
  EVALUATED: '已评价',
};

export const ESCORT_TYPE_LABELS: Record<EscortType, string> = {
  SHIP: '运送',
  TUTELAGEY: '监护',
};

export const INVOICE_TYPE_LABELS: Record<InvoiceType, string> = {
  PERSONAL: '个人',
  COMPANY: '公司',
};

export const INVOICE_STATE_LABELS: Record<InvoiceState, string> = {
  UNISSUED: '待开具',
  ISSUED: '已开具',
  EXPRESSED: '已快递',
  DELIVERIED: '已送达',
};

export const RECORD_TYPE_LABELS: Record<RecordType, string> = { ORDER: '订单提成', CASH: '提现' };
export const RECORD_STATE_LABELS: Record<RecordState, string> = { TRANSFERING: '转账中', TRANSFERED: '转账成功' };

export const USER_TYPE_LABELS: Record<UserType, string> = { MOTORMAN: '司机', SALESMAN: '助手' };
