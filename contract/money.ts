/**
 * How every amount of money is written, on every screen and in every message: yuan to the cent,
 * always with two decimals ("118.00"), after the yuan sign where it stands alone ("￥118.00").
 */
export const YUAN_SIGN = '￥';

/** Rounds yuan to whole cents, free of the binary noise of yuan fractions (0.29 * 100 is 28.999...). */
export function roundCents(yuan: number): number {
  return Math.round(Number((yuan * 100).toFixed(6))) / 100;
}

/** "88.00" for 88. */
export function moneyText(yuan: number): string {
  return roundCents(yuan).toFixed(2);
}

/** "￥88.00" for 88. */
export function yuanText(yuan: number): string {
  return YUAN_SIGN + moneyText(yuan);
}
