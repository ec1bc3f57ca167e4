/**
 * Page initialiser: set-up work registered by any script, run once per page (plugin entries) or once
 * per element and selector (node entries), however often `zinit` is called.
 */
import $ from 'jquery';
import { log } from './log';
import { zoptions } from './options';

/** A widget operation of the element library ($.fn member). */
export type PluginFunction = (this: JQuery, ...args: never[]) => unknown;
/**
 * The plugin function itself is the context, not an element set. The return value is ignored,
 * unlike that of a plain set-up.
 */
export type PluginSetup = (this: PluginFunction) => unknown;
/** A plain set-up function: done once it returns true. */
export type PlainSetup = () => unknown;
export type NodeAction = string | ((this: Element) => unknown);

/**
 * An undefined name means that fn is a PlainSetup, and a given name that it is a PluginSetup. The
 * casts in runPluginEntries rely on this pairing, which add establishes.
 */
export interface PluginEntry {
  name: string | undefined;
  fn: PluginSetup | PlainSetup;
  done: boolean;
}

export interface NodeEntry {
  selector: string;
  action: NodeAction;
}

export interface PluginRegistry {
  readonly list: PluginEntry[];
  add(fn: PlainSetup): void;
  add(name: string, fn: PluginSetup): void;
}

export interface NodeRegistry {
  readonly list: NodeEntry[];
  add(selector: string, action: NodeAction): void;
}

export interface ZinitPlugin {
  (callback?: (this: JQuery) => void): JQuery;
  plugins: PluginRegistry;
  nodes: NodeRegistry;
}

declare global {
  interface JQuery {
    /** Runs the pending plugin entries, then the node entries on the elements inside the container, then the callback. */
    zinit: ZinitPlugin;
  }
}

/**
 * The selector is appended to form the key, as in "__z_init__.stars", so one element can be
 * initialised once for each of several selectors. Entries with the same selector share a mark: the
 * first to reach an element takes it.
 */
const MARK_PREFIX = '__z_init__';

/**
 * Looked up on every run, so a plugin defined after its entry was registered is still found.
 */
function pluginNamed(name: string): PluginFunction | undefined {
  const plugin = ($.fn as unknown as Record<string, unknown>)[name];
  return typeof plugin === 'function' ? (plugin as PluginFunction) : undefined;
}

const plugins: PluginRegistry = {
  list: [],
  // A name without a function is dropped silently. The list is reached through the constant, not
  // this, so add also works when detached.
  add(first: string | PlainSetup, second?: PluginSetup): void {
    if (typeof first === 'function') plugins.list.push({ name: undefined, fn: first, done: false });
    else if (typeof second === 'function') plugins.list.push({ name: first, fn: second, done: false });
  },
};

const nodes: NodeRegistry = {
  list: [],
  add(selector, action) {
    if (typeof selector === 'string' && (typeof action === 'string' || typeof action === 'function')) {
      nodes.list.push({ selector, action });
    }
  },
};

function runPluginEntries(): void {
  for (const entry of plugins.list) {
    if (entry.done) continue;
    if (entry.name === undefined) {
      // Only a strict true finishes the entry; another truthy value, such as a returned object,
      // leaves it to run again.
      if ((entry.fn as PlainSetup)() === true) entry.done = true;
      continue;
    }
    const plugin = pluginNamed(entry.name);
    if (!plugin) continue;
    // Marked before the call, so a set-up that calls zinit itself does not start again, and one
    // that throws is not repeated.
    entry.done = true;
    (entry.fn as PluginSetup).call(plugin);
  }
}

function runNodeEntry(container: JQuery, entry: NodeEntry): void {
  const mark = MARK_PREFIX + entry.selector;
  const plugin = typeof entry.action === 'string' ? pluginNamed(entry.action) : undefined;
  // Leaves before any element is marked, so a later run can still serve them once the plugin
  // exists.
  if (typeof entry.action === 'string' && !plugin) return;
  container.find(entry.selector).each((_index, element) => {
    if ($.data(element, mark)) return;
    // Set before the action, so a nested zinit skips this element. A failed action is logged and
    // not tried again, and the remaining elements still get their turn.
    $.data(element, mark, true);
    try {
      if (plugin) {
        const target = $(element);
        (plugin as (this: JQuery, options: unknown) => unknown).call(target, zoptions.call(target));
      } else {
        (entry.action as (this: Element) => unknown).call(element);
      }
    } catch (error) {
      log.error(error);
    }
  });
}

/**
 * Plugin entries run first, so node entries they register are already handled in the same call. An
 * error in a plugin set-up reaches the caller and stops the rest.
 */
function initialise(this: JQuery, callback?: (this: JQuery) => void): JQuery {
  runPluginEntries();
  for (const entry of nodes.list) runNodeEntry(this, entry);
  if (typeof callback === 'function') callback.call(this);
  return this;
}

/**
 * Object.assign returns initialise itself, so this export and $.fn.zinit are one function with the
 * same two registries.
 */
export const zinit: ZinitPlugin = Object.assign(initialise, { plugins, nodes });

$.fn.zinit = zinit;
