/*
 * Checks deepMerge, which changes and returns its target, and deepCopy, which builds a new value.
 * Several cases alter the source or compare identities afterwards, because equality alone would
 * not reveal a nested record that is still shared.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, deepMerge } from './merge';

describe('deepMerge', () => {
  it('merges records at every depth and lists by position; a later source wins', () => {
    const target = { a: { b: 1, c: [1, 2, 3] }, keep: 'k' };
    const result = deepMerge(target, { a: { c: [9] } }, { a: { b: 2 }, d: 'd' });
    expect(result).toBe(target);
    // Lists merge by position: [9] over [1, 2, 3] replaces only index 0 and gives [9, 2, 3].
    expect(target).toEqual({ a: { b: 2, c: [9, 2, 3] }, keep: 'k', d: 'd' });
  });

  it('never lets an absent value overwrite', () => {
    expect(deepMerge({ a: 1, b: { c: 2 } }, { a: undefined, b: { c: undefined } })).toEqual({ a: 1, b: { c: 2 } });
  });

  it('copies the nested records and lists of a source', () => {
    const source = { list: [{ x: 1 }], record: { y: 2 } };
    const target = deepMerge({} as Record<string, unknown>, source);
    source.list[0]!.x = 100;
    source.record.y = 200;
    expect(target).toEqual({ list: [{ x: 1 }], record: { y: 2 } });
  });

  it('replaces a value of another kind, and keeps functions and dates as they are', () => {
    const fn = () => 1;
    const date = new Date(0);
    expect(deepMerge({ a: 'text', b: [1] } as Record<string, unknown>, { a: { x: 1 }, b: { y: 2 }, fn, date })).toEqual({
      a: { x: 1 },
      b: { y: 2 },
      fn,
      date,
    });
  });

  it('ignores "__proto__" keys of a source', () => {
    // JSON.parse makes "__proto__" an own key, which Object.keys lists; in an object literal it
    // would set the prototype and the case would test nothing.
    deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('deepCopy', () => {
  it('copies records, lists and dates, keeping absent members', () => {
    const value = { a: [{ b: 1 }], d: new Date(5), u: undefined };
    const copy = deepCopy(value);
    expect(copy).toEqual(value);
    expect(copy.a[0]).not.toBe(value.a[0]);
    expect(copy.d).not.toBe(value.d);
    // toEqual treats an undefined member like a missing one, so presence is checked separately.
    expect('u' in copy).toBe(true);
  });
});
