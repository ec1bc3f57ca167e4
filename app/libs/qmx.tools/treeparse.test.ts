/*
 * Covers building trees from flat lists, and the random number helper as well. The tree cases
 * check linking, the treatment of nodes without a listed parent, depth counting and copied fields.
 * The random cases check lengths and bounds instead of exact values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Randoms } from './randoms';
import { treeparse } from './treeparse';

afterEach(() => vi.restoreAllMocks());

/**
 * A function, so that each test gets fresh nodes: treeparse writes ids, children, levels and texts
 * onto the objects it is given.
 */
const flat = () => [
  { id: 1, name: 'root' },
  { id: 2, parentId: 1, title: 'child' },
  { id: 3, parent: 2, text: 'grandchild' },
  { id: 4, parent: 9, name: 'orphan' },
  { id: 5, parent: 5, name: 'self' },
];

describe('treeparse', () => {
  it('builds the tree, copies the text and drops orphans with a debug line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const roots = treeparse(flat());
    // Node 5 names itself as parent and therefore counts as a root.
    expect(roots.map((node) => node.id)).toEqual([1, 5]);
    const child = (roots[0]!.children as Record<string, unknown>[])[0]!;
    expect(child).toMatchObject({ id: 2, text: 'child' });
    expect((child.children as Record<string, unknown>[])[0]).toMatchObject({ id: 3, text: 'grandchild' });
    expect(roots[0]!.text).toBe('root');
    // The logged node has no text field yet, because ignored groups are reported before fields are
    // copied.
    expect(debug).toHaveBeenCalledWith('ignore node: [{"id":4,"parent":9,"name":"orphan"}]');
  });

  it('makes orphans roots with upgrade and counts levels', () => {
    const roots = treeparse(flat(), { upgrade: true, level: 'depth' });
    // The upgraded orphan comes last although 4 precedes 5 in the list: it joins the roots only
    // after all nodes have been read.
    expect(roots.map((node) => [node.id, node.depth])).toEqual([
      [1, 1],
      [5, 1],
      [4, 1],
    ]);
    const grandchild = ((roots[0]!.children as Record<string, unknown>[])[0]!.children as Record<string, unknown>[])[0]!;
    expect(grandchild.depth).toBe(3);
  });

  // The nodes have no id of their own, so the value found at key.v is also written to id. Both
  // names in copy are looked up as options, one holding a path and the other a function.
  it('reads ids and parents by the given paths and copies through functions', () => {
    const roots = treeparse(
      [
        { key: { v: 'a' }, label: 'A' },
        { key: { v: 'b' }, up: 'a', label: 'B' },
      ],
      { tid: 'key.v', parent: 'up', copy: ['text', 'upper'], text: 'label', upper: (node: Record<string, unknown>) => String(node.label).toLowerCase() },
    );
    expect(roots).toHaveLength(1);
    expect(roots[0]).toMatchObject({ id: 'a', text: 'A', upper: 'a', children: [{ id: 'b', text: 'B', upper: 'b' }] });
  });

  it('gives a new empty list for an empty list', () => {
    expect(treeparse([])).toEqual([]);
  });
});

describe('Randoms.number', () => {
  it.each([
    [8, 8],
    [12, 10],
    [0, 0],
    [-3, 0],
  ])('with %i gives %i digits', (n, length) => {
    const text = Randoms.number(n);
    expect(text).toMatch(new RegExp(`^\\d{${length}}$`));
  });

  it('gives whole numbers from min to max, both included', () => {
    const seen = new Set<number>();
    // With 2000 draws from four values, the chance that one is missing is negligible.
    for (let i = 0; i < 2000; i++) seen.add(Randoms.number(1, 4));
    expect([...seen].sort()).toEqual([1, 2, 3, 4]);
    const value = Randoms.number(100, 200);
    expect(Number.isInteger(value) && value >= 100 && value <= 200).toBe(true);
  });
});
