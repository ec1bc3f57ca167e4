/*
 * Runs field through a table of records and paths, then checks the paths that return the data
 * itself and the reading of a whole list. The table compares by content, while the "this" tests
 * need the very same object back.
 */
import { describe, expect, it } from 'vitest';
import { field } from './field';

describe('field', () => {
  const reply = { body: { list: [{ name: 'A' }], total: 0 }, domain: { text: 'T' } };
  it.each([
    [{ domain: { text: 'T' } }, 'domain.text', 'T'],
    [reply, 'body.list || body', reply.body.list],
    [{ body: { list: [] as unknown[] } }, 'body.list || body', []],
    [{ body: { list: null, x: 1 } }, 'body.list||body', { list: null, x: 1 }],
    [{ music: ['a', 'b'] }, 'music[0]', 'a'],
    [{ users: [{}, { name: 'B' }] }, 'users[1].name', 'B'],
    [{ a: { b: 1 } }, 'a..b', 1],
    [{ a: 0 }, 'a', 0],
    [{ a: 0, b: 5 }, 'a || b', 5],
    [{ a: '' }, 'a || b', undefined],
    [{ a: null }, 'a.b.c', null],
    [{ a: 'text' }, 'a.length', undefined],
    [{ a: [1, 2] }, 'a.length', undefined],
    [null, 'a', null],
    [undefined, 'this', null],
  ])('%j at %s is %j', (data, path, expected) => {
    expect(field(data, path)).toEqual(expected);
  });

  it('gives the value itself for "this" and an empty path', () => {
    const data = { a: 1 };
    expect(field(data, 'this')).toBe(data);
    expect(field(data, '')).toBe(data);
  });

  it('reads the path in each element of a list', () => {
    expect(field([{ a: 1 }, { a: 2 }], 'a')).toEqual([1, 2]);
    expect(field([[1, 2], [3, 4]], '[0]')).toEqual([1, 3]);
    // A null element gives null and keeps its place, because each element goes through the same
    // null check as top-level data, so positions still match the input.
    expect(field([null, { a: 2 }], 'a')).toEqual([null, 2]);
  });
});
