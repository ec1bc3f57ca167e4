/*
 * Exercises how call arguments are matched to named fields, both by a kind-based parser and by
 * plain position. The parser's answer picks the target field, while the list of names sets how
 * many turns there are. Most cases pass false for the sequential flag, so that a field may be
 * named in any order; the last one covers the strict mode, where the position may only move
 * forward.
 */
import { describe, expect, it, vi } from 'vitest';
import { dt } from './dt';
import { parseArgs, type ArgParser } from './parseArgs';

/** The request client's way of telling its arguments apart by kind. */
const byKind: ArgParser = function (field, value) {
  if (field === 'this') return undefined;
  if (typeof value === 'string') return 'url';
  if (typeof value === 'boolean') return 'loading';
  // `this` is the result being built, so the first function goes to succ and the next one, finding
  // succ taken, to fail.
  if (typeof value === 'function') return this.succ ? 'fail' : 'succ';
  // A record marked with O is merged key by key into the result; any other record becomes the data
  // field.
  if (dt.isPlainObject(value)) return value.O === true ? { copy: value } : { field: 'data', value };
  return undefined;
};
const requestFields = 'this, button form url data loading | succ fail';

describe('parseArgs', () => {
  it('assigns the arguments by kind in any order', () => {
    const succ = () => 1;
    const options = { O: true, type: 'GET' };
    const one = parseArgs(['user/login.json', { a: 1 }, true, options, succ], requestFields, false, byKind, 'self');
    const two = parseArgs([options, true, succ, { a: 1 }, 'user/login.json'], requestFields, false, byKind, 'self');
    for (const result of [one, two]) {
      expect(result).toMatchObject({ url: 'user/login.json', data: { a: 1 }, loading: true, succ, type: 'GET', O: true });
    }
  });

  // Seven names besides "this" give seven turns, so 8 and 9 are not offered.
  it('offers each argument once, in order, up to the number of fields other than "this"', () => {
    const seen: unknown[] = [];
    parseArgs([1, 2, 3, 4, 5, 6, 7, 8, 9], requestFields, false, (_field, value) => void seen.push(value), 'self');
    expect(seen).toEqual(['self', 1, 2, 3, 4, 5, 6, 7]);
  });

  // Both texts map to url and the first one wins, yet the copied record replaces it with "c".
  it('never overwrites an assigned field, but merges a copy record even into assigned fields', () => {
    const result = parseArgs(['a', 'b', { O: true, url: 'c', extra: { x: 1 } }], 'url data options', false, byKind);
    expect(result.url).toBe('c');
    const kept = parseArgs(['a', 'b'], 'x y', false, () => 'url');
    expect(kept).toEqual({ url: 'a' });
  });

  // Each turn fails for its own reason: "this" is reserved, the value for a is undefined, and b is
  // answered with an empty name.
  it('never assigns "this", an absent value or an unnamed field', () => {
    expect(parseArgs([undefined, 1], 'this a b', false, (field) => (field === 'b' ? '' : field), 'self')).toEqual({});
  });

  it('takes the fields in order without a parser', () => {
    expect(parseArgs([1, 2], ['a', 'b', 'c'])).toEqual({ a: 1, b: 2 });
    expect(parseArgs([2], 'this|a', undefined, undefined, 'me')).toEqual({ a: 2 });
  });

  it('in sequential mode jumps past the named field and refuses to go back', () => {
    // The value true is offered for data but claimed by loading, so the position moves on to fn.
    // Arguments are read by position too, so fn looks at index 2, finds nothing, and the function
    // at index 1 is passed over.
    const parser = vi.fn((_field: string, value: unknown) => (typeof value === 'function' ? 'fn' : typeof value === 'boolean' ? 'loading' : undefined));
    const fn = () => 1;
    expect(parseArgs([true, fn], 'data, loading, fn', parser)).toEqual({ loading: true });
    expect(() => parseArgs([1, 2], 'a b', true, () => 'a')).toThrow('The forced sequential model can not be back.');
    expect(parseArgs([1, 2], 'a b', false, () => 'a')).toEqual({ a: 1 });
  });
});
