/*
 * Checks rounding at the edges of the money conversions, where binary fractions or half cents
 * could tip a result.
 */
import { describe, expect, it } from 'vitest';
import { applyFactor, centsToYuan, yuanToCents } from './money.js';

describe('money', () => {
  // 1.005 * 100 gives 100.49999999999999, which would round to 100; toFixed(4) first makes it
  // 100.5, hence 101.
  it.each([
    [12.34, 1234],
    [0.1 + 0.2, 30],
    [1.005, 101],
    [88, 8800],
    [0, 0],
  ])('yuanToCents(%s) = %s', (yuan, cents) => {
    expect(yuanToCents(yuan)).toBe(cents);
  });

  it('refuses what is not an amount', () => {
    expect(() => yuanToCents(Number.NaN)).toThrow(RangeError);
  });

  it.each([
    [1234, 12.34],
    [8800, 88],
    [5, 0.05],
  ])('centsToYuan(%s) = %s', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan);
  });

  // For 12345 and 0.95: 12345 * 9500 + 5000 = 117282500, and flooring a ten-thousandth of it gives
  // 11728.
  it.each([
    [10000, 1.1, 11000],
    [10005, 1.1, 11006], // 11005.5 rounds up
    [12345, 1, 12345],
    [12345, 0.95, 11728], // 11727.75
    [999, 0, 0],
  ])('applyFactor(%s, %s) = %s', (cents, factor, result) => {
    expect(applyFactor(cents, factor)).toBe(result);
  });
});
