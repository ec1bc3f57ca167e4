/** Where an order stands as every screen shows it: the state's label in its pill colour. */
import './order-state.css';
import { isOrderState, orderStateLabel, type OrderState } from '../../../contract';

export type OrderClass = 'waiting-pay' | 'waiting-dispatch' | 'already-dispatch' | 'waiting-evaluate' | 'already-evaluate';

export const ORDER_CLASSES: Readonly<Record<OrderState, OrderClass>> = {
  UNPAY: 'waiting-pay',
  PAYING: 'waiting-pay',
  UNASSIGN: 'waiting-dispatch',
  ASSIGNED: 'already-dispatch',
  FINISHED: 'waiting-evaluate',
  OFFLINE: 'waiting-evaluate',
  CLOSED: 'already-evaluate',
  BACKED: 'already-evaluate',
};

export interface StatePill {
  stateName: string;
  stateClass: OrderClass;
}

/** The pill of a state; nothing for a text that is not one. */
export function statePill(state: unknown): StatePill | undefined {
  const label = orderStateLabel(state);
  return label && isOrderState(state) ? { stateName: label, stateClass: ORDER_CLASSES[state] } : undefined;
}

/** Shows the state in its pill element, and hides the element's row for a text that is not one. */
export function showOrderState(row: HTMLElement, state: unknown): void {
  const pill = statePill(state);
  row.hidden = !pill;
  const element = row.querySelector<HTMLElement>('.state')!;
  element.textContent = pill?.stateName ?? '';
  element.className = `state ${pill?.stateClass ?? ''}`.trim();
}
