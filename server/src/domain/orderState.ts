/**
 * The refusals of the order's life: which move a state allows (the table of moves is the
 * contract's), what the booking agent may still change, and the reason when he may not.
 */
import {
  COMPLETED_STATES,
  INVOICEABLE_STATES,
  ORDER_MOVES,
  PHOTO_FROZEN_STATES,
  type EvaluateState,
  type MoveRule,
  type OrderMove,
  type OrderState,
} from '../../../contract/index.js';
import { ORDER_ACTIONS, refusalText } from '../errors.js';
import { ORDER_STATE_LABELS } from './dictionaries.js';

export type MovePlan =
  | { ok: true; from: OrderState; to: OrderState }
  | { ok: false; message: string };

function stateRefusal(current: OrderState, action: keyof typeof ORDER_ACTIONS): string {
  return refusalText('orderStateForbids', ORDER_STATE_LABELS[current], ORDER_ACTIONS[action]);
}

/** The move from the current state, or the reason it is refused. */
export function planMove(current: OrderState, move: OrderMove): MovePlan {
  const rule: MoveRule = ORDER_MOVES[move];
  if (!rule.from.includes(current)) return { ok: false, message: stateRefusal(current, move) };
  return { ok: true, from: current, to: rule.to };
}

/**
 * The move that a payment report of the app stands for: "PAYING" with "ALIPAY" or "UNASSIGN" with
 * "CASH". Any other pair is not the app's to report.
 */
export function paymentMove(orderState: string, payType: string): 'payOnline' | 'payCash' | undefined {
  if (orderState === ORDER_MOVES.payOnline.to && payType === 'ALIPAY') return 'payOnline';
  if (orderState === ORDER_MOVES.payCash.to && payType === 'CASH') return 'payCash';
  return undefined;
}

/**
 * Whether a payment report finds its payment recorded already: the payment service confirmed the
 * online payment before the app reported it, and the report has nothing left to change.
 */
export function isRecordedPayment(order: { orderState: string; payType: string }, move: 'payOnline' | 'payCash'): boolean {
  return move === 'payOnline' && order.payType === 'ALIPAY' && order.orderState !== 'UNPAY';
}

/** Why the agent cannot edit the order's trip details now, or undefined when he can. */
export function editRefusal(current: OrderState): string | undefined {
  return current === 'UNPAY' ? undefined : stateRefusal(current, 'edit');
}

/** Why the order's photos cannot change now, or undefined when they can. */
export function photoRefusal(current: OrderState): string | undefined {
  return PHOTO_FROZEN_STATES.includes(current) ? stateRefusal(current, 'editPhotos') : undefined;
}

/** Why no invoice can be asked for now, or undefined when it can. */
export function invoiceRefusal(current: OrderState): string | undefined {
  return INVOICEABLE_STATES.includes(current) ? undefined : stateRefusal(current, 'askInvoice');
}

/** Why the trip cannot be rated now, or undefined when it can. */
export function evaluationRefusal(current: OrderState, evaluateState: EvaluateState): string | undefined {
  if (!COMPLETED_STATES.includes(current)) return stateRefusal(current, 'evaluate');
  return evaluateState === 'EVALUATED' ? refusalText('alreadyEvaluated') : undefined;
}
