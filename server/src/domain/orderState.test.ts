/*
 * Pins the order rules without a database, since the functions under test only compare states and
 * build refusals. The hand-written `allowed` triples drive the move tests from both sides: a
 * listed triple must be planned, and every other pairing of a contract state with a contract move
 * must be refused. A change to ORDER_MOVES therefore fails here until the list agrees. The later
 * tables check payment reports and what the agent may still change.
 */
import { describe, expect, it } from 'vitest';
import { ORDER_MOVES, ORDER_STATES, type OrderMove, type OrderState } from '../../../contract/index.js';
import { editRefusal, evaluationRefusal, invoiceRefusal, paymentMove, photoRefusal, planMove } from './orderState.js';

/** The allowed moves, written out as the order's life reads. */
const allowed: [OrderState, OrderMove, OrderState][] = [
  ['UNPAY', 'payOnline', 'PAYING'],
  ['UNPAY', 'payCash', 'UNASSIGN'],
  ['PAYING', 'confirmPayment', 'UNASSIGN'],
  ['UNPAY', 'cancel', 'CLOSED'],
  ['UNASSIGN', 'dispatch', 'ASSIGNED'],
  ['ASSIGNED', 'complete', 'FINISHED'],
  ['UNPAY', 'back', 'BACKED'],
  ['PAYING', 'back', 'BACKED'],
  ['UNASSIGN', 'back', 'BACKED'],
  ['ASSIGNED', 'back', 'BACKED'],
  ['UNASSIGN', 'offline', 'OFFLINE'],
  ['ASSIGNED', 'offline', 'OFFLINE'],
  ['UNPAY', 'close', 'CLOSED'],
];

describe('planMove', () => {
  it.each(allowed)('%s --%s--> %s', (from, move, to) => {
    // The whole plan is compared, `from` included, because moveOrder uses it as the condition of
    // its update.
    expect(planMove(from, move)).toEqual({ ok: true, from, to });
  });

  // Only state and move are matched; the target plays no part. CLOSED starts no allowed triple, so
  // it is paired here with every move.
  const refused = ORDER_STATES.flatMap((from) =>
    (Object.keys(ORDER_MOVES) as OrderMove[])
      .filter((move) => !allowed.some(([f, m]) => f === from && m === move))
      .map((move) => [from, move] as const),
  );

  it.each(refused)('refuses %s --%s-->', (from, move) => {
    const plan = planMove(from, move);
    expect(plan.ok).toBe(false);
  });

  it('names the current state and the action in the refusal', () => {
    expect(planMove('CLOSED', 'cancel')).toEqual({ ok: false, message: '订单当前状态为“已关闭”，不能取消' });
  });

  // Agent moves are picked by `actor`, so one added to the contract is covered too.
  it('leaves ended orders no move of the agent', () => {
    const agentMoves = (Object.keys(ORDER_MOVES) as OrderMove[]).filter((m) => ORDER_MOVES[m].actor === 'agent');
    for (const state of ['CLOSED', 'FINISHED', 'OFFLINE', 'BACKED'] as const) {
      for (const move of agentMoves) expect(planMove(state, move).ok).toBe(false);
    }
  });
});

// The reported state is the one the payment leads to, not the one it starts from: UNASSIGN with
// CASH is payCash, while UNASSIGN with ALIPAY matches neither move.
describe('paymentMove', () => {
  it.each([
    ['PAYING', 'ALIPAY', 'payOnline'],
    ['UNASSIGN', 'CASH', 'payCash'],
    ['UNASSIGN', 'ALIPAY', undefined],
    ['PAYING', 'CASH', undefined],
    ['ASSIGNED', 'CASH', undefined],
    ['FINISHED', 'ALIPAY', undefined],
    ['CLOSED', '', undefined],
  ])('%s with %s → %s', (state, payType, move) => {
    expect(paymentMove(state, payType)).toBe(move);
  });
});

describe('what the agent may still change', () => {
  it.each([
    ['UNPAY', true, true, false],
    ['PAYING', false, true, true],
    ['ASSIGNED', false, true, true],
    ['FINISHED', false, false, true],
    ['OFFLINE', false, false, true],
    ['CLOSED', false, false, false],
    ['BACKED', false, false, false],
  ] as const)('%s: edit %s, photos %s, invoice %s', (state, edit, photos, invoice) => {
    // These functions answer undefined when the change is permitted, so the comparison yields the
    // table's true.
    expect(editRefusal(state) === undefined).toBe(edit);
    expect(photoRefusal(state) === undefined).toBe(photos);
    expect(invoiceRefusal(state) === undefined).toBe(invoice);
  });

  // The state is tested before the rating, so ASSIGNED gets the state message.
  it.each([
    ['FINISHED', 'UNEVALUATE', undefined],
    ['OFFLINE', 'UNEVALUATE', undefined],
    ['FINISHED', 'EVALUATED', '该订单已评价'],
    ['ASSIGNED', 'UNEVALUATE', '订单当前状态为“已派单”，不能评价'],
  ] as const)('rating %s/%s → %s', (state, evaluation, refusal) => {
    expect(evaluationRefusal(state, evaluation)).toBe(refusal);
  });
});
