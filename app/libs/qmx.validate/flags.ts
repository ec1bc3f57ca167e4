/** How declared flags and values are read. */
import type { FieldValue } from './types';

/** On when the value reads as the number 1: true, 1, "1". */
export function isOn(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** Off when the value reads as the number 0: false, 0, "0", the empty text. */
export function isOff(value: unknown): boolean {
  return value === false || value === 0 || value === '0' || value === '';
}

/** A value with no characters, or no value at all. */
export function isEmptyValue(value: FieldValue): value is '' | undefined {
  return value === undefined || value === '';
}

/** The leading whole number of a text or number ("1.5" gives 1); none for 0, nothing or no digits. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const read = parseInt(String(value), 10);
  return Number.isNaN(read) || read === 0 ? undefined : read;
}
