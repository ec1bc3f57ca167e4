/** The booking agent's order rows: labels and display classes by state, and the list builder. */
import { TRIP_STEP_LABELS, evaluationMode, isCancellable, isCompleted, isTripStep, stateFilter, type EvaluationMode } from '../../../contract';
import { Dates } from '../../libs/qmx.tools/dates';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { template } from '../../base/template';
import { replyItems } from '../shared/home';
import { labelOf } from '../shared/dictionary';
import type { OrderReply } from '../shared/order-record';
import { ORDER_CLASSES, type OrderClass } from '../shared/order-state';

export const OPEN_ORDER_STATES = stateFilter('OPEN');
export const ENDED_ORDER_STATES = stateFilter('ENDED');

export interface OrderRow {
  id: string;
  beginTime: string;
  origin: string;
  terminal: string;
  orderStateName?: string;
  orderClass?: OrderClass;
  /** Only an unpaid order carries the cancel mark. */
  cancellable: boolean;
  /** A completed order's label opens the rating screen in this mode. */
  evaluateMode?: EvaluationMode;
  /** A trip under way: its latest step. */
  tripStep?: string;
}

/**
 * The rows of a list reply: each order gets the label and class of its state from the reply's
 * "OrderState"; a completed order shows its evaluation label from "EvaluateState" instead. An
 * order whose state the dictionary lacks gets neither.
 */
export function orderRows(reply: Reply): OrderRow[] {
  const states = reply?.extra?.OrderState;
  const evaluations = reply?.extra?.EvaluateState;
  return replyItems<OrderReply>(reply).map((order) => {
    const state = order.orderState;
    const label = labelOf(states, state);
    const known = label !== undefined && state !== undefined && Object.hasOwn(ORDER_CLASSES, state);
    const completed = known && isCompleted(state);
    return {
      id: String(order.id),
      beginTime: Dates.format(order.beginTime, 'MM-dd HH:mm') ?? '',
      origin: order.origin ?? '',
      terminal: order.terminal ?? '',
      orderStateName: completed ? labelOf(evaluations, order.evaluateState) : label,
      orderClass: known ? ORDER_CLASSES[state] : undefined,
      cancellable: isCancellable(state),
      evaluateMode: completed ? evaluationMode(order.evaluateState) : undefined,
      tripStep: state === 'ASSIGNED' && isTripStep(order.options?.extra?.tripStep) ? TRIP_STEP_LABELS[order.options.extra.tripStep] : undefined,
    };
  });
}

/** The list builder: the reply's orders rendered with the page's "order-list" template. */
export function bulid(reply: Reply, doc: Document = document): string {
  return template('order-list', { list: orderRows(reply) }, doc);
}
