/*
 * Tests the path conversions and the form encoding against fixed inputs. One nested and one flat
 * record describe the same data, so the first cases run both directions over a single pair. The
 * later groups take the edges: empty containers, gaps in lists, names touching prototypes,
 * malformed escapes and broken surrogate pairs. The cases share no mutable state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeForm, encodeForm, jsonToParams, toDeepJson } from './params';

/**
 * The two constants must be changed together: `flat` lists its keys in the order a depth-first
 * walk of `nested` meets them, and one case compares that order.
 */
const nested = { name: 'N', address: { city: 'C' }, users: [{ name: 'A', addresses: [{ city: 'C1' }] }, { name: 'B' }] };
const flat = { name: 'N', 'address.city': 'C', 'users[0].name': 'A', 'users[0].addresses[0].city': 'C1', 'users[1].name': 'B' };

describe('jsonToParams and toDeepJson', () => {
  it('flattens nested records and lists, keys in the order met', () => {
    const params = jsonToParams(nested);
    expect(params).toEqual(flat);
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(params)).toEqual(Object.keys(flat));
  });

  it('turns the flat record back into the nested one', () => {
    expect(toDeepJson(flat)).toEqual(nested);
  });

  // An empty record or list yields no key at all, so flattening loses it, whereas null and
  // undefined keep theirs.
  it.each([
    [{ states: [1, 2], empty: {}, none: [], n: null, u: undefined }, { 'states[0]': 1, 'states[1]': 2, n: null, u: undefined }],
    [{ grid: [[1, 2], [{ a: 3 }]] }, { 'grid[0][0]': 1, 'grid[0][1]': 2, 'grid[1][0].a': 3 }],
    [{}, {}],
  ])('flattens %j to %j', (input, expected) => {
    expect(jsonToParams(input)).toEqual(expected);
  });

  it('reads lists inside lists back', () => {
    expect(toDeepJson({ 'grid[0][0]': 1, 'grid[0][1]': 2, 'grid[1][0].a': 3 })).toEqual({ grid: [[1, 2], [{ a: 3 }]] });
  });

  // toBe checks identity: a list at the top is handed back as the same object, not flattened or
  // copied.
  it.each(['a=1&b=2', 5, null, [1, 2]])('returns %j unchanged', (input) => {
    expect(jsonToParams(input)).toBe(input);
  });

  // Index 1 is set on a fresh list, so its length becomes 2 while slot 0 stays a hole, which the
  // `in` check tells apart from a stored undefined.
  it('leaves gaps in lists filled by index', () => {
    const deep = toDeepJson({ 'users[1].name': 'A' }) as { users: unknown[] };
    expect(deep.users).toHaveLength(2);
    expect(0 in deep.users).toBe(false);
    expect(deep.users[1]).toEqual({ name: 'A' });
  });

  it('gives a list when the keys begin with an index, and drops one closing bracket', () => {
    expect(toDeepJson({ '[0]': 'x', '[1].a': 'y' })).toEqual(['x', { a: 'y' }]);
    expect(toDeepJson({ 'a[0]': 1, 'b]': 2 })).toEqual({ a: [1], b: 2 });
  });

  // Paths with a "__proto__" segment are skipped whole. "constructor" is kept, but since only own
  // keys are followed, it creates a new plain record instead of reaching the inherited function.
  it('never reaches the prototypes of records', () => {
    const deep = toDeepJson({ '__proto__.polluted': 1, 'constructor.prototype.polluted': 1, 'a.__proto__.x': 2 });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(deep).toEqual({ constructor: { prototype: { polluted: 1 } } });
  });
});

describe('encodeForm and decodeForm', () => {
  // The lone surrogate makes encodeURIComponent throw, so it is replaced by U+FFFD, whose UTF-8
  // form is %EF%BF%BD.
  it.each([
    [jsonToParams({ a: { b: 1 }, c: [1, 2] }), 'a.b=1&c%5B0%5D=1&c%5B1%5D=2'],
    [{ states: [1, 2], x: 'a b' }, 'states=1&states=2&x=a+b'],
    [{ n: null, u: undefined, t: true, z: 0 }, 'n=&u=&t=true&z=0'],
    [{ '名 字': '张三&李四=+' }, '%E5%90%8D+%E5%AD%97=%E5%BC%A0%E4%B8%89%26%E6%9D%8E%E5%9B%9B%3D%2B'],
    [{ bad: 'x\uD800y' }, 'bad=x%EF%BF%BDy'],
    [{}, ''],
  ])('encodes %j as %s', (data, text) => {
    expect(encodeForm(data)).toBe(text);
  });

  // Empty pairs are skipped, a name without "=" gets the empty text, and a value with a malformed
  // escape comes back undecoded.
  it.each([
    ['states=1&states=2&x=a+b', { states: ['1', '2'], x: 'a b' }],
    ['a=1&b&&c=', { a: '1', b: '', c: '' }],
    ['%E5%90%8D=%E5%BC%A0%26', { 名: '张&' }],
    ['bad=%E5%ZZ', { bad: '%E5%ZZ' }],
    ['', {}],
  ])('decodes %s', (text, record) => {
    expect(decodeForm(text)).toEqual(record);
  });

  // Plain assignment of a text to "__proto__" would be ignored by the inherited setter and the
  // entry lost.
  it('keeps a name "__proto__" as a plain key', () => {
    const record = decodeForm('__proto__=x');
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__']);
  });

  // The data holds only texts and a list of several entries, because numbers come back as texts
  // and a one-entry list as a single text.
  it('reads back what it wrote', () => {
    const data = { a: 'x y', list: ['1', '2', '3'], 中: '文' };
    expect(decodeForm(encodeForm(data))).toEqual(data);
  });
});
