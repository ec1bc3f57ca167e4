/**
 * What the order detail shows of an order: its actions, the driver block, the invoice button, the
 * photo mode and the profile note. Decided afresh from the order as it is now at every load, so a
 * refreshed order never keeps a button that an earlier state had shown.
 */
import type { OrderForm } from '../shared/order-record';

/** The buttons of the bar, in their order on screen. */
export const DETAIL_ACTIONS = ['cancel', 'evaluate', 'complete', 'perfect', 'pay'] as const;
export type DetailAction = (typeof DETAIL_ACTIONS)[number];

export type EvaluationMode = 'unevaluate' | 'evaluated';

export interface OrderDetailView {
  actions: ReadonlySet<DetailAction>;
  driverShown: boolean;
  invoiceShown: boolean;
  photosReadOnly: boolean;
  profileNote: boolean;
  /** How the rating screen opens from "评价". */
  evaluationMode: EvaluationMode;
}

const COMPLETED = ['FINISHED', 'OFFLINE'];
const PHOTOS_FROZEN = ['FINISHED', 'OFFLINE', 'CLOSED', 'BACKED'];
const INVOICEABLE = ['PAYING', 'UNASSIGN', 'ASSIGNED', 'FINISHED', 'OFFLINE'];
/** States in which the profile is not asked for. */
const NO_PROFILE_NOTE = ['UNPAY', 'CLOSED', 'BACKED'];
/** States that show the driver block (with "暂无" while there is no driver). */
const DRIVER_SHOWN = ['ASSIGNED', 'FINISHED', 'OFFLINE', 'CLOSED'];

const within = (states: readonly string[], state: string) => states.includes(state);

export function orderDetailView(order: OrderForm): OrderDetailView {
  const state = order.orderState ?? '';
  const actions = new Set<DetailAction>();
  if (state === 'UNPAY') {
    actions.add('cancel');
    if (order.payType !== 'CASH') actions.add('pay');
  }
  if (state === 'ASSIGNED') actions.add('complete');
  if (within(COMPLETED, state)) actions.add('evaluate');
  const profileNote = order.options?.extra?.isPerfectInformation !== true && state !== '' && !within(NO_PROFILE_NOTE, state);
  if (profileNote) actions.add('perfect');
  return {
    actions,
    driverShown: within(DRIVER_SHOWN, state),
    invoiceShown: within(INVOICEABLE, state),
    photosReadOnly: within(PHOTOS_FROZEN, state),
    profileNote,
    evaluationMode: order.evaluateState === 'UNEVALUATE' ? 'unevaluate' : 'evaluated',
  };
}
