// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../libs/qmx.tools/zajax';
import { bulid, orderRows } from './homepage.orders';

/**
 * FINISHED and OFFLINE share one label here, yet neither row shows it: a completed order takes its
 * label from the evaluation dictionary instead.
 */
const OrderState = [
  ['UNPAY', '待付款'], ['PAYING', '付款中'], ['UNASSIGN', '待派单'], ['ASSIGNED', '已派单'],
  ['FINISHED', '已完成'], ['OFFLINE', '已完成'], ['CLOSED', '已关闭'], ['BACKED', '已退单'],
].map(([key, value]) => ({ key, value }));
const EvaluateState = [{ key: 'UNEVALUATE', value: '未评价' }, { key: 'EVALUATED', value: '已评价' }];

/**
 * Puts both dictionaries under `extra`, where `orderRows` looks them up, so a case only has to
 * supply the orders.
 */
function reply(orders: Record<string, unknown>[]): Reply {
  return { code: 'SUCCESS', body: orders, extra: { total: orders.length, OrderState, EvaluateState } };
}

describe('order rows', () => {
  // UNPAY and PAYING share a class, but only UNPAY may be cancelled. LOST is missing from the
  // dictionary, so its label and class both stay undefined and the row is still returned.
  it.each([
    ['UNPAY', undefined, 'waiting-pay', '待付款', true, undefined],
    ['PAYING', undefined, 'waiting-pay', '付款中', false, undefined],
    ['UNASSIGN', undefined, 'waiting-dispatch', '待派单', false, undefined],
    ['ASSIGNED', undefined, 'already-dispatch', '已派单', false, undefined],
    ['FINISHED', 'UNEVALUATE', 'waiting-evaluate', '未评价', false, 'unevaluate'],
    ['OFFLINE', 'EVALUATED', 'waiting-evaluate', '已评价', false, 'evaluated'],
    ['CLOSED', undefined, 'already-evaluate', '已关闭', false, undefined],
    ['BACKED', undefined, 'already-evaluate', '已退单', false, undefined],
    ['LOST', undefined, undefined, undefined, false, undefined],
  ])('%s (%s) gets class %s, label %s, cancel mark %s, rating mode %s', (orderState, evaluateState, orderClass, orderStateName, cancellable, evaluateMode) => {
    const [row] = orderRows(reply([{ id: 'o1', orderState, evaluateState, beginTime: '2026-03-04 08:05:00' }]));
    expect(row).toMatchObject({ orderClass, orderStateName, cancellable, evaluateMode, beginTime: '03-04 08:05' });
  });

  // A step is shown only if the state is ASSIGNED and the step is a known one: DELIVERED is
  // dropped because its order is FINISHED, FLYING because it is no trip step.
  it.each([
    ['a trip under way shows its latest step', 'ASSIGNED', 'PICKED_UP', '已接到患者'],
    ['a trip under way without a step shows none', 'ASSIGNED', undefined, undefined],
    ['an ended trip shows none', 'FINISHED', 'DELIVERED', undefined],
    ['an unknown step shows none', 'ASSIGNED', 'FLYING', undefined],
  ])('%s', (_, orderState, tripStep, shown) => {
    const [row] = orderRows(reply([{ id: 'o1', orderState, beginTime: '2026-03-04 08:05:00', options: { extra: { tripStep } } }]));
    expect(row!.tripStep).toBe(shown);
  });

  // The class depends on the label: UNPAY has a class of its own, but without `OrderState` no
  // label is found and the class is withheld too.
  it('gives no label when the reply lacks the dictionary', () => {
    const [row] = orderRows({ code: 'SUCCESS', body: [{ id: 'o1', orderState: 'UNPAY', beginTime: '2026-03-04 08:05:00' }], extra: { total: 1 } });
    expect(row!.orderStateName).toBeUndefined();
    expect(row!.orderClass).toBeUndefined();
  });

  it('renders server text as text', () => {
    // `bulid` is called without a document, so it looks for its template in the global one, which
    // has to hold it before the call.
    document.body.innerHTML =
      '<script type="text/template" data-type="order-list"><##list#><li><#origin#></li><#/list#></script>';
    const markup = bulid(reply([{ id: 'o1', orderState: 'UNPAY', beginTime: '2026-03-04 08:05:00', origin: '<img src=x onerror=alert(1)>' }]));
    expect(markup).toBe('<li>&lt;img src&#x3D;x onerror&#x3D;alert(1)&gt;</li>');
  });

  // The labels are chosen to mislead: EVALUATED carries the text that `EvaluateState` above gives
  // to UNEVALUATE. A mode derived from the label would turn o2 into `unevaluate`.
  it('takes the rating mode from the evaluation key, whatever label the server chose', () => {
    const relabelled = [{ key: 'UNEVALUATE', value: '待评价' }, { key: 'EVALUATED', value: '未评价' }];
    const [waiting, rated] = orderRows({
      code: 'SUCCESS',
      body: [
        { id: 'o1', orderState: 'FINISHED', evaluateState: 'UNEVALUATE', beginTime: '2026-03-04 08:05:00' },
        { id: 'o2', orderState: 'FINISHED', evaluateState: 'EVALUATED', beginTime: '2026-03-04 08:05:00' },
      ],
      extra: { total: 2, OrderState, EvaluateState: relabelled },
    });
    expect([waiting!.orderStateName, waiting!.evaluateMode]).toEqual(['待评价', 'unevaluate']);
    expect([rated!.orderStateName, rated!.evaluateMode]).toEqual(['未评价', 'evaluated']);
  });
});
