/** Random digit texts and random whole numbers. */

const MAX_DIGITS = 10;

function randomDigits(count: number): string {
  let text = '';
  // Fractions are dropped and the length is capped at ten; zero or a negative count skips the loop
  // and gives an empty text.
  const digits = Math.min(Math.floor(count), MAX_DIGITS);
  for (let i = 0; i < digits; i++) text += Math.floor(Math.random() * 10);
  return text;
}

/**
 * Accepts the bounds in either order and rounds them inwards: 3.8 and 1.2 give 2 or 3.
 */
function randomBetween(min: number, max: number): number {
  const low = Math.ceil(Math.min(min, max));
  const high = Math.floor(Math.max(min, max));
  return low + Math.floor(Math.random() * (high - low + 1));
}

function number(n: number): string;
function number(min: number, max: number): number;
function number(first: number, second?: number): string | number {
  return second === undefined ? randomDigits(first) : randomBetween(first, second);
}

export const Randoms = { number };
