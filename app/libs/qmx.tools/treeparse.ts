/** Builds a tree from a flat list of nodes that name their parent by id. */
import { field } from './field';
import { log } from './log';

export type TreeNode = Record<string, unknown>;
export type CopyFunction = (node: TreeNode, name: string, options: TreeOptions) => unknown;

/**
 * Settings of one call, laid over the defaults; the index signature admits the extra options that
 * names in copy refer to.
 */
export interface TreeOptions {
  /** Option names whose values are copied onto each node: a field path, or a function of (node, name, options). */
  copy: string[];
  /** true or a field name: each node's depth, 1 for the roots ("level" when true). */
  level: boolean | string;
  /** Nodes whose parent is not in the list become roots. */
  upgrade: boolean;
  children: string;
  /**
   * Path to a node's id, used for matching even where the node already has a different id field.
   */
  tid: string;
  parent: string;
  text: string | CopyFunction;
  [option: string]: unknown;
}

export interface TreeParse {
  (list: TreeNode[], options?: Partial<TreeOptions>): TreeNode[];
  defaults: TreeOptions;
}

const ARRAY_INDEX = /^(?:0|[1-9]\d*)$/;

/**
 * JSON.stringify throws on cyclic nodes, for example; the fallback keeps a debug line from
 * aborting the parse.
 */
function jsonOf(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/**
 * Numbers nodes depth first. The seen set stops endless recursion on cyclic children, and a node
 * reached twice keeps its first level.
 */
function setLevels(nodes: TreeNode[], levelField: string, childrenField: string, level: number, seen: Set<TreeNode>): void {
  for (const node of nodes) {
    if (seen.has(node)) continue;
    seen.add(node);
    node[levelField] = level;
    const children = node[childrenField];
    if (Array.isArray(children)) setLevels(children as TreeNode[], levelField, childrenField, level + 1, seen);
  }
}

function copyFields(node: TreeNode, options: TreeOptions): void {
  for (const name of options.copy) {
    const source = options[name];
    // A field copied from itself would not change.
    if (source === name) continue;
    if (typeof source === 'function') {
      const value: unknown = (source as CopyFunction)(node, name, options);
      // A function can return undefined to leave the node's field as it is.
      if (value !== undefined) node[name] = value;
    } else if (typeof source === 'string') {
      node[name] = field(node, source);
    }
  }
}

/**
 * Works in passes: index the nodes by id and group them by parent, attach the groups, then set
 * levels and copy fields. The nodes are modified in place, not cloned.
 */
function parse(list: TreeNode[], given?: Partial<TreeOptions>): TreeNode[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  const options = { ...treeparse.defaults, ...given } as TreeOptions;
  const roots: TreeNode[] = [];
  const byId = new Map<string, TreeNode>();
  const groups = new Map<string, TreeNode[]>();

  for (const node of list) {
    const id = field(node, options.tid);
    if (node.id === null || node.id === undefined) node.id = id;
    let parentId = field(node, options.parent);
    // A node that is its own parent becomes a root; otherwise it would be attached beneath itself
    // and be reachable from no root.
    if (parentId === id) parentId = undefined;
    // Any falsy parent, such as 0 or an empty text, also marks a root.
    if (parentId) {
      // Ids are compared as texts, so parent "1" finds id 1.
      const key = String(parentId);
      const group = groups.get(key);
      if (!group) groups.set(key, [node]);
      else if (!group.includes(node)) group.push(node);
    } else {
      roots.push(node);
    }
    // With duplicate ids the later node takes the children.
    byId.set(String(id), node);
  }

  // Whole-number keys go first in ascending order, then the others as first met: "10", "b", "2"
  // become "2", "10", "b". This decides the order of upgraded roots and debug lines.
  const keys = [...groups.keys()];
  const ordered = [
    ...keys.filter((key) => ARRAY_INDEX.test(key)).sort((a, b) => Number(a) - Number(b)),
    ...keys.filter((key) => !ARRAY_INDEX.test(key)),
  ];
  for (const key of ordered) {
    const group = groups.get(key)!;
    const parent = byId.get(key);
    // The group replaces whatever the parent held in that field.
    if (parent) parent[options.children] = group;
    else if (options.upgrade) roots.push(...group);
    else log.debug('ignore node: ' + jsonOf(group));
  }

  // Needs the finished links, upgraded roots included, since depth is counted from the roots.
  if (options.level) {
    const levelField = options.level === true ? 'level' : String(options.level);
    setLevels(roots, levelField, options.children, 1, new Set());
  }
  // Runs last, so copy functions can already read children and levels; ignored nodes are processed
  // too.
  for (const node of list) copyFields(node, options);
  return roots;
}

/**
 * The defaults are read at call time, so changing treeparse.defaults affects later calls.
 */
export const treeparse: TreeParse = /* @__PURE__ */ Object.assign(parse, {
  defaults: {
    copy: ['text'],
    level: false,
    upgrade: false,
    children: 'children',
    tid: 'id',
    parent: 'parent || parentId',
    text: 'text || title || name',
  } as TreeOptions,
});
