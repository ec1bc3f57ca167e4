import { describe, expect, it } from 'vitest';
import { agentBalance, driverBalance, money, truncateCents } from './money';

describe('balances', () => {
  it.each([
    [12.349, '￥12.34', 12.34],
    [12.3, '￥12.30', 12.3],
    [12, '￥12.00', 12],
    [0.29, '￥0.29', 0.29],
    [0, '￥0.00', 0],
    [undefined, '￥0.00', 0],
  ])('the driver sees %s cut to cents as %s', (wallet, text, balance) => {
    expect(driverBalance(wallet)).toEqual({ text, balance });
  });

  it.each([
    [12.346, '￥12.35', '12.35'],
    [12.3, '￥12.30', '12.30'],
    [0, '￥0.00', '0'],
    [undefined, '￥0.00', '0'],
  ])('the booking agent sees %s rounded as %s', (wallet, text, balanceText) => {
    expect(agentBalance(wallet)).toMatchObject({ text, balanceText });
  });

  it('cuts without rounding and writes two decimals', () => {
    expect(truncateCents(12.349)).toBe(12.34);
    expect(money(88)).toBe('88.00');
    expect(money('x')).toBe('0.00');
  });
});
