// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { signedMoney } from '../shared/order-record';
import { NewestOnly, quoteView, type QuoteReply } from './trip-information.quote';

const quote = (extra: NonNullable<QuoteReply['options']>['extra'], lines: Partial<QuoteReply> = {}): QuoteReply => ({ ...lines, options: { extra } });

describe('price quote', () => {
  it.each([
    [105, 110, -5, '-5.00'],
    [115, 110, 5, '+5.00'],
    [110, 110, 0, '0.00'],
    [100.1, 100.005, 0.09, '+0.09'],
  ])('a total of %s over %s before floating floats by %s', (totalPrice, floatFrontPrice, floating, shown) => {
    const view = quoteView(quote({ totalPrice, floatFrontPrice, presentPrice: totalPrice }));
    expect(view.floating).toBe(floating);
    expect(signedMoney(view.floating)).toBe(shown);
  });

  it('shows two-decimal prices and the breakdown with the distance of the extra part', () => {
    const view = quoteView(quote({ distance: 12.4, totalPrice: 250, presentPrice: 225.5, floatFrontPrice: 250, remark: '夜间出行', toll: 6 }, { startingPrice: 200, kmPrice: 50 }));
    expect(view).toMatchObject({ total: '250.00', present: '225.50', remark: '夜间出行', toll: 6 });
    expect(view.detail).toEqual({ startingPrice: 200, kmPrice: 50, distance: 12.4, originalPrice: 250, orderPrice: 225.5 });
  });

  it('reads a quote without extra part as zero, without remark or toll', () => {
    expect(quoteView({})).toMatchObject({ total: '0.00', present: '0.00', floating: 0, remark: '', toll: 0 });
  });
});

describe('newest calculation only', () => {
  it('lets only the reply of the newest request through, whatever order the replies come in', () => {
    const calculations = new NewestOnly();
    const first = calculations.next();
    const second = calculations.next();
    expect(second()).toBe(true);
    expect(first()).toBe(false);
    const third = calculations.next();
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });
});
