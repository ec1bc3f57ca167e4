// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { signedMoney } from '../shared/order-record';
import { NewestOnly, quoteView, tripParams, type QuoteReply } from './trip-information.quote';

/**
 * Puts `extra` under `options` and the breakdown lines beside it at the top level, the two places
 * `quoteView` reads from.
 */
const quote = (extra: NonNullable<QuoteReply['options']>['extra'], lines: Partial<QuoteReply> = {}): QuoteReply => ({ ...lines, options: { extra } });

describe('price quote', () => {
  // Both prices are rounded to cents before the subtraction: 100.005 becomes 100.01, so the last
  // row gives 100.10 - 100.01 = 0.09. The difference is rounded once more, as binary subtraction
  // would leave a residue that `toBe` rejects.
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
    // `toEqual` compares the whole object, so `options` slipping through the spread would fail
    // here. The two totals come back as numbers parsed from the two-decimal texts.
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
    // Asking the older check after the newer one stands for a late reply: its ticket is 1 while
    // the counter is already 2.
    expect(first()).toBe(false);
    const third = calculations.next();
    // The same check returned true a moment ago. It compares at the time of the call, so it must
    // be called when the reply arrives, not earlier.
    expect(second()).toBe(false);
    expect(third()).toBe(true);
  });
});

describe('trip parameters', () => {
  // The two points list their keys in different orders on purpose; both must come out with
  // longitude first.
  const location = { city: '南京市', originCode: { latitude: 32.06, longitude: 118.79 }, terminalCode: { longitude: 118.8, latitude: 32.1 } };

  it('adds the seconds to the time, the sickness id, the area and both points as {longitude, latitude} texts', () => {
    // The form's own `sicknessId` holds the displayed name, so the id from the state has to
    // override it after the fields are spread.
    const params = tripParams({ beginTime: '2030-01-02 09:30', sicknessId: '骨折', isOxygen: '1' }, { sicknessId: 's7', linkCode: '南京市', location });
    expect(params).toEqual({
      beginTime: '2030-01-02 09:30:00',
      sicknessId: 's7',
      isOxygen: '1',
      areaId: '南京市',
      originCode: '{"longitude":118.79,"latitude":32.06}',
      terminalCode: '{"longitude":118.8,"latitude":32.1}',
    });
  });

  it('leaves an empty time empty', () => {
    // Without the check for an empty time the result would be ":00".
    expect(tripParams({ beginTime: '' }, { sicknessId: '', linkCode: '', location: {} }).beginTime).toBe('');
  });
});
