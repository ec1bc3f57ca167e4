/**
 * Money is kept as whole cents (fen) everywhere inside the server and leaves it as yuan numbers
 * with at most two decimals. Factors (risk, discount) are applied in basis points so that the
 * arithmetic stays on integers until the final rounding.
 */

/** An amount of money in whole cents. */
export type Cents = number;

const BASIS_POINTS = 10_000;

/** The largest amount a money column holds (a 32-bit integer of cents). */
export const MAX_CENTS: Cents = 2_147_483_647;

/** Yuan (as the outside world writes them) to whole cents, rounded to the nearest cent. */
export function yuanToCents(yuan: number): Cents {
  if (!Number.isFinite(yuan)) throw new RangeError(`not an amount: ${yuan}`);
  // toFixed removes binary noise such as 0.1 + 0.2 before rounding to the cent
  return Math.round(Number((yuan * 100).toFixed(4)));
}

/** Whole cents to a yuan number with at most two decimals (1234 → 12.34). */
export function centsToYuan(cents: Cents): number {
  return Math.round(cents) / 100;
}

/** A factor such as 1.1 or 0.95 as whole basis points (11000, 9500). */
export function toBasisPoints(factor: number): number {
  if (!Number.isFinite(factor) || factor < 0) throw new RangeError(`not a factor: ${factor}`);
  return Math.round(factor * BASIS_POINTS);
}

/** Multiplies an amount by a factor, rounding half a cent up. */
export function applyFactor(cents: Cents, factor: number): Cents {
  return Math.floor((cents * toBasisPoints(factor) + BASIS_POINTS / 2) / BASIS_POINTS);
}
