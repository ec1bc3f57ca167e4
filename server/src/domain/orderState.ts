/**
 * The order's life: its states, their labels, and the table of moves between them. Every change of
 * an order's state is one of these moves; anything else is refused with a message fit to show.
 */

export const ORDER_STATES = [
  'UNPAY',
  'PAYING',
  'UNASSIGN',
  'ASSIGNED',
  'FINISHED',
  'OFFLINE',
  'CLOSED',
  'BACKED',
] as const;
export type OrderState = (typeof ORDER_STATES)[number];

export const ORDER_STATE_LABELS: Record<OrderState, string> = {
  UNPAY: '待付款',
  PAYING: '付款中',
  UNASSIGN: '待派单',
  ASSIGNED: '已派单',
  FINISHED: '已完成',
  OFFLINE: '已完成',
  CLOSED: '已关闭',
  BACKED: '已退单',
};

export const EVALUATE_STATES = ['UNEVALUATE', 'EVALUATED'] as const;
export type EvaluateState = (typeof EVALUATE_STATES)[number];

export const EVALUATE_STATE_LABELS: Record<EvaluateState, string> = {
  UNEVALUATE: '未评价',
  EVALUATED: '已评价',
};

export const PAY_TYPES = ['ALIPAY', 'CASH'] as const;

/** The two groups of the agent's lists: orders under way and orders that have ended. */
export const STATE_GROUPS = {
  OPEN: ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED'],
  ENDED: ['FINISHED', 'CLOSED', 'BACKED', 'OFFLINE'],
} as const satisfies Record<string, readonly OrderState[]>;
export type OrderStateGroup = keyof typeof STATE_GROUPS;

/** States in which the trip has been carried out. */
export const COMPLETED_STATES: readonly OrderState[] = ['FINISHED', 'OFFLINE'];
/** States in which the order's photos can no longer change. */
export const PHOTO_FROZEN_STATES: readonly OrderState[] = ['FINISHED', 'OFFLINE', 'CLOSED', 'BACKED'];
/** States in which an invoice can be asked for: from payment on, until the end of a carried-out trip. */
export const INVOICE_STATES: readonly OrderState[] = ['PAYING', 'UNASSIGN', 'ASSIGNED', 'FINISHED', 'OFFLINE'];

/** Who may make a move: the booking agent through the app, or the service itself (operator, gateways). */
export type MoveActor = 'agent' | 'service';

interface MoveRule {
  from: readonly OrderState[];
  to: OrderState;
  actor: MoveActor;
  /** what the move does, as the refusal names it */
  action: string;
}

export const ORDER_MOVES = {
  payOnline: { from: ['UNPAY'], to: 'PAYING', actor: 'agent', action: '在线支付' },
  payCash: { from: ['UNPAY'], to: 'UNASSIGN', actor: 'agent', action: '现金支付' },
  cancel: { from: ['UNPAY'], to: 'CLOSED', actor: 'agent', action: '取消' },
  complete: { from: ['ASSIGNED'], to: 'FINISHED', actor: 'agent', action: '确认完成' },
  confirmPayment: { from: ['PAYING'], to: 'UNASSIGN', actor: 'service', action: '确认付款' },
  dispatch: { from: ['UNASSIGN'], to: 'ASSIGNED', actor: 'service', action: '派单' },
  back: { from: ['UNPAY', 'PAYING', 'UNASSIGN', 'ASSIGNED'], to: 'BACKED', actor: 'service', action: '退单' },
  offline: { from: ['UNASSIGN', 'ASSIGNED'], to: 'OFFLINE', actor: 'service', action: '线下完成' },
} as const satisfies Record<string, MoveRule>;
export type OrderMove = keyof typeof ORDER_MOVES;

export type MovePlan =
  | { ok: true; from: OrderState; to: OrderState }
  | { ok: false; message: string };

function stateRefusal(current: OrderState, action: string): string {
  return `订单当前状态为“${ORDER_STATE_LABELS[current]}”，不能${action}`;
}

/** The move from the current state, or the reason it is refused. */
export function planMove(current: OrderState, move: OrderMove): MovePlan {
  const rule: MoveRule = ORDER_MOVES[move];
  if (!rule.from.includes(current)) return { ok: false, message: stateRefusal(current, rule.action) };
  return { ok: true, from: current, to: rule.to };
}

/**
 * The move that a payment report of the app stands for: "PAYING" with "ALIPAY" or "UNASSIGN" with
 * "CASH". Any other pair is not the app's to report.
 */
export function paymentMove(orderState: string, payType: string): 'payOnline' | 'payCash' | undefined {
  if (orderState === 'PAYING' && payType === 'ALIPAY') return 'payOnline';
  if (orderState === 'UNASSIGN' && payType === 'CASH') return 'payCash';
  return undefined;
}

/** Why the agent cannot edit the order's trip details now, or undefined when he can. */
export function editRefusal(current: OrderState): string | undefined {
  return current === 'UNPAY' ? undefined : stateRefusal(current, '修改');
}

/** Why the order's photos cannot change now, or undefined when they can. */
export function photoRefusal(current: OrderState): string | undefined {
  return PHOTO_FROZEN_STATES.includes(current) ? stateRefusal(current, '修改图片') : undefined;
}

/** Why no invoice can be asked for now, or undefined when it can. */
export function invoiceRefusal(current: OrderState): string | undefined {
  return INVOICE_STATES.includes(current) ? undefined : stateRefusal(current, '申请发票');
}

/** Why the trip cannot be rated now, or undefined when it can. */
export function evaluationRefusal(current: OrderState, evaluateState: EvaluateState): string | undefined {
  if (!COMPLETED_STATES.includes(current)) return stateRefusal(current, '评价');
  return evaluateState === 'EVALUATED' ? '该订单已评价' : undefined;
}

export function isOrderState(value: string): value is OrderState {
  return (ORDER_STATES as readonly string[]).includes(value);
}
