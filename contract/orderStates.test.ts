/*
 * Checks the rules that turn an order's state into what a screen may offer, against a table
 * written out by hand. Each row of the table runs through the group lookup and the six yes/no
 * decisions, so a changed move or state list shows up as a differing row. Separate cases cover
 * unknown states, the rating mode and the filter texts. The cases share only constant data and can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ORDER_STATES,
  STATE_GROUPS,
  arePhotosFrozen,
  awaitsEvaluation,
  evaluationMode,
  isCancellable,
  isCompletable,
  isCompleted,
  isInvoiceable,
  isPayable,
  stateFilter,
  stateGroup,
  type OrderState,
  type OrderStateGroup,
} from './orderStates';

// state → group, cancellable, payable, completable, evaluable (completed), photos frozen, invoice
const DECISIONS: [OrderState, OrderStateGroup, boolean, boolean, boolean, boolean, boolean, boolean][] = [
  ['UNPAY', 'OPEN', true, true, false, false, false, false],
  ['PAYING', 'OPEN', false, false, false, false, false, true],
  ['UNASSIGN', 'OPEN', false, false, false, false, false, true],
  ['ASSIGNED', 'OPEN', false, false, true, false, false, true],
  ['FINISHED', 'ENDED', false, false, false, true, true, true],
  ['OFFLINE', 'ENDED', false, false, false, true, true, true],
  ['CLOSED', 'ENDED', false, false, false, false, true, false],
  ['BACKED', 'ENDED', false, false, false, false, true, false],
];

describe('decisions taken from an order state', () => {
  it('covers every state', () => {
    // Sorted copies are compared, so row order is free, but a state added without a row, or listed
    // twice, fails here.
    expect(DECISIONS.map(([state]) => state).sort()).toEqual([...ORDER_STATES].sort());
  });

  it.each(DECISIONS)('%s: group %s, cancellable %s, payable %s, completable %s, evaluable %s, photos frozen %s, invoice %s', (state, group, cancellable, payable, completable, evaluable, frozen, invoice) => {
    expect({
      group: stateGroup(state),
      cancellable: isCancellable(state),
      payable: isPayable(state),
      completable: isCompletable(state),
      evaluable: isCompleted(state),
      frozen: arePhotosFrozen(state),
      invoice: isInvoiceable(state),
    }).toEqual({ group, cancellable, payable, completable, evaluable, frozen, invoice });
  });

  it('decides nothing for a state it does not know', () => {
    // stateGroup is left out because it answers "ENDED" for whatever is not in the open group.
    for (const decide of [isCancellable, isPayable, isCompletable, isCompleted, arePhotosFrozen, isInvoiceable]) {
      expect(decide('LOST')).toBe(false);
      expect(decide(undefined)).toBe(false);
    }
  });
});

describe('evaluation', () => {
  // The mode reads the evaluation state alone, while awaiting a rating also needs a completed
  // trip: "ASSIGNED" with "UNEVALUATE" gives "unevaluate" but false. A missing evaluation state
  // counts as rated.
  it.each([
    ['FINISHED', 'UNEVALUATE', 'unevaluate', true],
    ['OFFLINE', 'UNEVALUATE', 'unevaluate', true],
    ['FINISHED', 'EVALUATED', 'evaluated', false],
    ['ASSIGNED', 'UNEVALUATE', 'unevaluate', false],
    ['FINISHED', undefined, 'evaluated', false],
  ])('%s with %s: mode %s, awaiting a rating %s', (state, evaluateState, mode, awaiting) => {
    expect(evaluationMode(evaluateState)).toBe(mode);
    expect(awaitsEvaluation(state, evaluateState)).toBe(awaiting);
  });
});

describe('state groups', () => {
  it('writes the filter texts the lists send', () => {
    // The joined text follows the order of the group's array, so reordering it fails here.
    expect(stateFilter('OPEN')).toBe('UNPAY,PAYING,UNASSIGN,ASSIGNED');
    expect(stateFilter('ENDED')).toBe('FINISHED,CLOSED,BACKED,OFFLINE');
  });

  it('puts every state in exactly one group', () => {
    expect([...STATE_GROUPS.OPEN, ...STATE_GROUPS.ENDED].sort()).toEqual([...ORDER_STATES].sort());
  });
});
