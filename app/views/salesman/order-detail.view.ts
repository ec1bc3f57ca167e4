/**
 * What the order detail shows of an order: its actions, the driver block, the invoice button, the
 * photo mode and the profile note. Decided afresh from the order as it is now at every load, so a
 * refreshed order never keeps a button that an earlier state had shown.
 */
import {
  arePhotosFrozen,
  evaluationMode,
  isCancellable,
  isCompletable,
  isCompleted,
  isInvoiceable,
  isPayable,
  type EvaluationMode,
  type OrderState,
} from '../../../contract';
import type { OrderReply } from '../shared/order-record';

/** The buttons of the bar, in their order on screen. */
export const DETAIL_ACTIONS = ['cancel', 'evaluate', 'complete', 'perfect', 'pay'] as const;
export type DetailAction = (typeof DETAIL_ACTIONS)[number];

export interface OrderDetailView {
  actions: ReadonlySet<DetailAction>;
  driverShown: boolean;
  invoiceShown: boolean;
  photosReadOnly: boolean;
  profileNote: boolean;
  /** How the rating screen opens from "评价". */
  evaluationMode: EvaluationMode;
}

/** States in which the profile is not asked for. */
const NO_PROFILE_NOTE: readonly OrderState[] = ['UNPAY', 'CLOSED', 'BACKED'];
/** States that show the driver block (with "暂无" while there is no driver). */
const DRIVER_SHOWN: readonly OrderState[] = ['ASSIGNED', 'FINISHED', 'OFFLINE', 'CLOSED'];

export function orderDetailView(order: OrderReply): OrderDetailView {
  const state = order.orderState;
  const actions = new Set<DetailAction>();
  if (isCancellable(state)) actions.add('cancel');
  if (isPayable(state) && order.payType !== 'CASH') actions.add('pay');
  if (isCompletable(state)) actions.add('complete');
  if (isCompleted(state)) actions.add('evaluate');
  const profileNote = state !== undefined && order.options?.extra.isPerfectInformation !== true && !NO_PROFILE_NOTE.includes(state);
  if (profileNote) actions.add('perfect');
  return {
    actions,
    driverShown: state !== undefined && DRIVER_SHOWN.includes(state),
    invoiceShown: isInvoiceable(state),
    photosReadOnly: arePhotosFrozen(state),
    profileNote,
    evaluationMode: evaluationMode(order.evaluateState),
  };
}
