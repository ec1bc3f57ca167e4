/**
 * The dispatch console: the board's groups of order states, the operators' actions as the audit
 * log names them, and the wire shapes of the console's replies.
 */
import type { InvoiceState, InvoiceType } from './codes';
import type { OrderState } from './orderStates';
import type { TripStep } from './tripSteps';

/** The board's columns, in the order an order passes them; the last two hold the ended orders. */
export const BOARD_GROUPS = {
  UNPAY: ['UNPAY'],
  PAYING: ['PAYING'],
  UNASSIGN: ['UNASSIGN'],
  ASSIGNED: ['ASSIGNED'],
  DONE: ['FINISHED', 'OFFLINE'],
  ENDED: ['BACKED', 'CLOSED'],
} as const satisfies Record<string, readonly OrderState[]>;
export type BoardGroup = keyof typeof BOARD_GROUPS;
export const BOARD_GROUP_KEYS = Object.keys(BOARD_GROUPS) as BoardGroup[];

/** The group of the board an order of the state stands in. */
export function boardGroupOf(state: OrderState): BoardGroup {
  return BOARD_GROUP_KEYS.find((group) => (BOARD_GROUPS[group] as readonly OrderState[]).includes(state))!;
}

/** How the board sorts its rows. */
export const BOARD_SORTS = ['beginTime', 'waiting'] as const;
export type BoardSort = (typeof BOARD_SORTS)[number];

/** What an operator can do; the audit log names each move by its key. */
export const OPERATOR_ACTIONS = {
  confirmPayment: '确认付款',
  confirmCash: '确认现金付款',
  dispatch: '派单',
  back: '退单',
  close: '关闭订单',
  offline: '线下完成',
  invoiceIssued: '开具发票',
  invoicePosted: '快递发票',
  invoiceDelivered: '发票送达',
  transfer: '提现转账',
  message: '发送消息',
} as const;
export type OperatorAction = keyof typeof OPERATOR_ACTIONS;

/** The invoice steps of the back office, by the name the console and the command line send. */
export const INVOICE_STEPS = ['issued', 'posted', 'delivered'] as const;
export type InvoiceStep = (typeof INVOICE_STEPS)[number];

/** Whom a console message goes to: one driver by id, or every driver. */
export const ALL_DRIVERS = 'ALL';

/** An order as the board shows it. */
export interface BoardOrder {
  id: string;
  orderState: OrderState;
  stateLabel: string;
  group: BoardGroup;
  beginTime: string;
  origin: string;
  terminal: string;
  passengerName: string;
  passengerPhone: string;
  agentName: string;
  agentPhone: string;
  payType: string;
  orderPrice: number;
  driverId: string | null;
  driverName: string;
  carInfo: string;
  /** when the order came into its present state (ISO); the board counts the waiting time from it */
  since: string;
  /** an order under way: the latest step of its trip and its label, once one is recorded */
  tripStep?: TripStep;
  tripStepLabel?: string;
  /** an order under way: when its driver's last known position was taken (ISO) */
  positionAt?: string;
}

export interface BoardReply {
  rows: BoardOrder[];
  /** orders per group, of the whole board (not only of the search) */
  counts: Record<BoardGroup, number>;
  /** the server's clock when it answered (ISO), so the waiting times count from its time */
  now: string;
}

export interface ConsoleDriver {
  id: string;
  account: string;
  realName: string;
  phone: string;
  /** no dispatched order under way */
  free: boolean;
  /** his orders whose trip is today */
  ordersToday: number;
  /** the car of his last dispatch, offered for the next one */
  lastCarInfo: string;
  /** straight-line kilometres (one decimal) from his last known recent position to the asked order's start; absent when unknown */
  distanceKm?: number;
}

export interface ConsoleInvoice {
  orderId: string;
  invoiceState: InvoiceState;
  stateLabel: string;
  invoiceType: InvoiceType;
  typeLabel: string;
  title: string;
  postName: string;
  postPhone: string;
  postAddress: string;
  expressName: string;
  expressNum: string;
  createdAt: string;
}

export interface ConsoleWithdrawal {
  id: string;
  account: string;
  realName: string;
  amount: number;
  transferWay: string;
  transferName: string;
  transferAccount: string;
  createTime: string;
}

export interface AuditEntry {
  id: string;
  operatorName: string;
  action: OperatorAction;
  actionLabel: string;
  subject: string;
  before: string;
  after: string;
  detail: string;
  createdAt: string;
}

export interface ConsoleOperator {
  id: string;
  account: string;
  realName: string;
}

/** What a message on the console topic tells: which part of the console changed. */
export interface ConsoleChange {
  kind: 'order' | 'invoice' | 'withdrawal' | 'audit';
  id: string;
}
