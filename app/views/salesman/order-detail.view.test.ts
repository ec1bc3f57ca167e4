/*
 * Checks `orderDetailView` on sample orders, with no page or server involved. `order` builds a
 * minimal reply, and each table row states the buttons, the blocks and the photo mode that this
 * reply must give. The rating mode is tested apart, since it follows the evaluation state and not
 * the order state.
 */
import { describe, expect, it } from 'vitest';
import type { EvaluateState, OrderState } from '../../../contract';
import type { OrderReply } from '../shared/order-record';
import { orderDetailView, type DetailAction } from './order-detail.view';

/**
 * Without changes the order is ALIPAY, unrated and has a complete profile, so a row names only
 * what departs from that. `??` lets `profile: false` through, where `||` would turn it back into
 * true.
 */
function order(orderState: OrderState, changes: { payType?: string; evaluateState?: EvaluateState; profile?: boolean } = {}): OrderReply {
  return {
    id: 'o1',
    orderState,
    payType: changes.payType ?? 'ALIPAY',
    evaluateState: changes.evaluateState ?? 'UNEVALUATE',
    options: { extra: { isPerfectInformation: changes.profile ?? true } },
  };
}

describe('what the order detail shows', () => {
  it.each<[string, OrderReply, DetailAction[], { driver: boolean; invoice: boolean; readOnly: boolean }]>([
    ['unpaid', order('UNPAY'), ['cancel', 'pay'], { driver: false, invoice: false, readOnly: false }],
    ['unpaid in cash, profile missing', order('UNPAY', { payType: 'CASH', profile: false }), ['cancel'], { driver: false, invoice: false, readOnly: false }],
    ['paying', order('PAYING'), [], { driver: false, invoice: true, readOnly: false }],
    ['waiting for dispatch, profile missing', order('UNASSIGN', { profile: false }), ['perfect'], { driver: false, invoice: true, readOnly: false }],
    ['dispatched, profile missing', order('ASSIGNED', { profile: false }), ['complete', 'perfect'], { driver: true, invoice: true, readOnly: false }],
    ['finished', order('FINISHED'), ['evaluate'], { driver: true, invoice: true, readOnly: true }],
    ['offline, rated', order('OFFLINE', { evaluateState: 'EVALUATED' }), ['evaluate'], { driver: true, invoice: true, readOnly: true }],
    ['closed', order('CLOSED', { profile: false }), [], { driver: true, invoice: false, readOnly: true }],
    ['backed, profile missing', order('BACKED', { profile: false }), [], { driver: false, invoice: false, readOnly: true }],
  ])('%s', (_name, record, actions, shown) => {
    const view = orderDetailView(record);
    // Both sides are sorted because the set keeps insertion order, which is not the order on
    // screen: the view adds "pay" before "complete".
    expect([...view.actions].sort()).toEqual([...actions].sort());
    expect({ driver: view.driverShown, invoice: view.invoiceShown, readOnly: view.photosReadOnly }).toEqual(shown);
    // The note and the "perfect" button hang on one condition, so the row's actions also tell
    // whether the note is due.
    expect(view.profileNote).toBe(actions.includes('perfect'));
  });

  it('opens the rating editable only while the order is not rated', () => {
    expect(orderDetailView(order('FINISHED')).evaluationMode).toBe('unevaluate');
    expect(orderDetailView(order('FINISHED', { evaluateState: 'EVALUATED' })).evaluationMode).toBe('evaluated');
  });
});
