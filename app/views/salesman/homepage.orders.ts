/** The booking agent's order rows: labels and display classes by state, and the list builder. */
import { Dates } from '../../libs/qmx.tools';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { template } from '../../base/template';
import { replyItems } from '../shared/home';
import { labelOf } from '../shared/dictionary';
import type { OrderForm } from '../shared/order-record';

export const OPEN_ORDER_STATES = 'UNPAY,PAYING,UNASSIGN,ASSIGNED';
export const ENDED_ORDER_STATES = 'FINISHED,CLOSED,BACKED,OFFLINE';

export type OrderClass = 'waiting-pay' | 'waiting-dispatch' | 'already-dispatch' | 'waiting-evaluate' | 'already-evaluate';

export const ORDER_CLASSES: Readonly<Record<string, OrderClass>> = {
  UNPAY: 'waiting-pay',
  PAYING: 'waiting-pay',
  UNASSIGN: 'waiting-dispatch',
  ASSIGNED: 'already-dispatch',
  FINISHED: 'waiting-evaluate',
  OFFLINE: 'waiting-evaluate',
  CLOSED: 'already-evaluate',
  BACKED: 'already-evaluate',
};

const FINISHED_STATES = new Set(['FINISHED', 'OFFLINE']);

export interface OrderRow {
  id: string;
  beginTime: string;
  origin: string;
  terminal: string;
  orderStateName?: string;
  orderClass?: OrderClass;
  /** Only an unpaid order carries the cancel mark. */
  cancellable: boolean;
}

/**
 * The rows of a list reply: each order gets the label and class of its state from the reply's
 * "OrderState"; a finished order shows its evaluation label from "EvaluateState" instead. An order
 * whose state the dictionary lacks gets neither.
 */
export function orderRows(reply: Reply): OrderRow[] {
  const states = reply?.extra?.OrderState;
  const evaluations = reply?.extra?.EvaluateState;
  return replyItems<OrderForm>(reply).map((order) => {
    const state = order.orderState ?? '';
    const label = labelOf(states, state);
    const known = label !== undefined;
    return {
      id: String(order.id),
      beginTime: Dates.format(order.beginTime, 'MM-dd HH:mm') ?? '',
      origin: order.origin ?? '',
      terminal: order.terminal ?? '',
      orderStateName: known && FINISHED_STATES.has(state) ? labelOf(evaluations, order.evaluateState) : label,
      orderClass: known ? ORDER_CLASSES[state] : undefined,
      cancellable: state === 'UNPAY',
    };
  });
}

/** The list builder: the reply's orders rendered with the page's "order-list" template. */
export function bulid(reply: Reply, doc: Document = document): string {
  return template('order-list', { list: orderRows(reply) }, doc);
}

/** The evaluation page's mode for a finished order's label. */
export function evaluateMode(label: string): 'unevaluate' | 'evaluated' {
  return label.trim() === '未评价' ? 'unevaluate' : 'evaluated';
}
