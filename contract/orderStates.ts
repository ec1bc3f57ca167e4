/**
 * The order's states, the groups the lists ask for, the moves between states, and the decisions
 * screens take from a state. Screens decide by these keys, never by a label's text.
 */

export const ORDER_STATES = ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED', 'FINISHED', 'OFFLINE', 'CLOSED', 'BACKED'] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export function isOrderState(value: unknown): value is OrderState {
  return (ORDER_STATES as readonly unknown[]).includes(value);
}

/** What each state is called wherever an order shows where it stands. */
export const ORDER_STATE_LABELS: Readonly<Record<OrderState, string>> = {
  UNPAY: '待付款',
  PAYING: '付款中',
  UNASSIGN: '待派单',
  ASSIGNED: '已派单',
  FINISHED: '已完成',
  OFFLINE: '已完成',
  CLOSED: '已关闭',
  BACKED: '已退单',
};

/** The label of a state; nothing for a text that is not one. */
export function orderStateLabel(state: unknown): string | undefined {
  return isOrderState(state) ? ORDER_STATE_LABELS[state] : undefined;
}

/** Orders under way and orders that have ended: the two groups of the booking agent's lists. */
export const STATE_GROUPS = {
  OPEN: ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED'],
  ENDED: ['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'],
} as const satisfies Record<string, readonly OrderState[]>;
export type OrderStateGroup = keyof typeof STATE_GROUPS;

/** The filter text of a group as the list endpoint takes it: "UNPAY,PAYING,UNASSIGN,ASSIGNED". */
export function stateFilter(group: OrderStateGroup): string {
  return STATE_GROUPS[group].join(',');
}

/** The group a state belongs to. */
export function stateGroup(state: OrderState): OrderStateGroup {
  return (STATE_GROUPS.OPEN as readonly OrderState[]).includes(state) ? 'OPEN' : 'ENDED';
}

/** States in which the trip has been carried out; "OFFLINE" counts exactly like "FINISHED". */
export const COMPLETED_STATES: readonly OrderState[] = ['FINISHED', 'OFFLINE'];
/** States in which the order's photos can no longer change. */
export const PHOTO_FROZEN_STATES: readonly OrderState[] = ['FINISHED', 'OFFLINE', 'CLOSED', 'BACKED'];
/** States in which an invoice can be asked for: from payment on, until the end of a carried-out trip. */
export const INVOICEABLE_STATES: readonly OrderState[] = ['PAYING', 'UNASSIGN', 'ASSIGNED', 'FINISHED', 'OFFLINE'];

/** Who may make a move: the booking agent through the app, or the service itself (operator, gateways). */
export type MoveActor = 'agent' | 'service';

export interface MoveRule {
  from: readonly OrderState[];
  to: OrderState;
  actor: MoveActor;
}

/** Every change of an order's state is one of these moves. */
export const ORDER_MOVES = {
  payOnline: { from: ['UNPAY'], to: 'PAYING', actor: 'agent' },
  payCash: { from: ['UNPAY'], to: 'UNASSIGN', actor: 'agent' },
  cancel: { from: ['UNPAY'], to: 'CLOSED', actor: 'agent' },
  complete: { from: ['ASSIGNED'], to: 'FINISHED', actor: 'agent' },
  confirmPayment: { from: ['PAYING'], to: 'UNASSIGN', actor: 'service' },
  dispatch: { from: ['UNASSIGN'], to: 'ASSIGNED', actor: 'service' },
  back: { from: ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED'], to: 'BACKED', actor: 'service' },
  offline: { from: ['UNASSIGN', 'ASSIGNED'], to: 'OFFLINE', actor: 'service' },
} as const satisfies Record<string, MoveRule>;
export type OrderMove = keyof typeof ORDER_MOVES;

/** Whether the move can start from the state. */
export function canMove(state: unknown, move: OrderMove): boolean {
  return (ORDER_MOVES[move].from as readonly unknown[]).includes(state);
}

/** The booking agent may cancel the order (an unpaid one). */
export const isCancellable = (state: unknown): boolean => canMove(state, 'cancel');
/** The booking agent may pay the order. */
export const isPayable = (state: unknown): boolean => canMove(state, 'payOnline');
/** The booking agent may confirm that the trip took place. */
export const isCompletable = (state: unknown): boolean => canMove(state, 'complete');
/** The trip has been carried out, so it can be (or has been) rated. */
export const isCompleted = (state: unknown): boolean => (COMPLETED_STATES as readonly unknown[]).includes(state);
export const arePhotosFrozen = (state: unknown): boolean => (PHOTO_FROZEN_STATES as readonly unknown[]).includes(state);
export const isInvoiceable = (state: unknown): boolean => (INVOICEABLE_STATES as readonly unknown[]).includes(state);

export const EVALUATE_STATES = ['UNEVALUATE', 'EVALUATED'] as const;
/** Whether the booking agent has rated the trip; meaningful once the order is completed. */
export type EvaluateState = (typeof EVALUATE_STATES)[number];

/** How a screen hands the evaluation state to the rating screen as a hash parameter. */
export const EVALUATION_MODES = { UNEVALUATE: 'unevaluate', EVALUATED: 'evaluated' } as const satisfies Record<EvaluateState, string>;
export type EvaluationMode = (typeof EVALUATION_MODES)[EvaluateState];

/** The rating screen's mode for an order: editable only while it is not rated. */
export function evaluationMode(evaluateState: unknown): EvaluationMode {
  return evaluateState === 'UNEVALUATE' ? EVALUATION_MODES.UNEVALUATE : EVALUATION_MODES.EVALUATED;
}

/** Whether a completed order is still waiting for its rating. */
export function awaitsEvaluation(state: unknown, evaluateState: unknown): boolean {
  return isCompleted(state) && evaluateState === 'UNEVALUATE';
}
