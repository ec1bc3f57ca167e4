/** Messages of failed rules and their display in the tips nodes of a line. */
import $ from 'jquery';
import { format } from '../qmx.tools/format';
import { dt } from '../qmx.tools/dt';
import { config, messages, selector } from './config';
import type { CheckEvent, ClassKey, Verdict } from './types';

/** The configured class of a key; nothing when the configuration leaves it empty. */
function classOf(key: ClassKey): string | undefined {
  return config().classes[key] || undefined;
}

export function addClass(nodes: JQuery, key: ClassKey): void {
  const name = classOf(key);
  if (name) nodes.addClass(name);
}

export function removeClasses(nodes: JQuery, ...keys: ClassKey[]): void {
  for (const key of keys) {
    const name = classOf(key);
    if (name) nodes.removeClass(name);
  }
}

/**
 * The message of a failure: the rule record's "text", or the table entry for the rule's name joined
 * with the verdict's key suffix, or for the rule's name, or the default one; placeholders filled from
 * the label and the verdict's entries.
 */
export function createTipsText(event: CheckEvent, verdict: Verdict): string {
  const rule = event.rule;
  const name = rule?.type ?? '';
  const keys = [name];
  const values: Record<string, unknown> = { label: event.label ?? '' };
  if (typeof verdict === 'string') keys.push(verdict);
  else if (dt.isPlainObject(verdict)) {
    const entries = { ...verdict };
    if (Object.hasOwn(entries, '{key}')) {
      const suffix = entries['{key}'];
      if (suffix !== undefined && suffix !== null && suffix !== '') keys.push(String(suffix));
      delete entries['{key}'];
    } else {
      const first = Object.keys(entries)[0];
      if (first !== undefined) keys.push(first);
    }
    Object.assign(values, entries);
  }
  const table = messages();
  const text = rule?.text;
  const template =
    (typeof text === 'string' && text) ||
    table[keys.join('-')] ||
    table[name] ||
    table['{default}'] ||
    `${name} error`;
  return format(template, values);
}

/** The tips nodes of a line; each node's initial content is saved when it is first looked up. */
export function findTipsNode(line: JQuery | undefined): JQuery {
  if (!line?.length) return $();
  const nodes = line.find(selector(config().selectors.tips));
  const key = config().keys.TIPS_DEF_HTML;
  nodes.each((_index, node) => {
    if ($.data(node, key) === undefined) $.data(node, key, node.innerHTML);
  });
  return nodes;
}

export function setTipsLoading(event: CheckEvent, text: string): void {
  const nodes = config().fn.findTipsNode(event.line).text(text);
  removeClasses(nodes, 'tips-error', 'tips-passed');
  addClass(nodes, 'tips-loading');
}

export function setTipsError(event: CheckEvent, message: string | string[]): void {
  const text = Array.isArray(message) ? message.join(messages()['{separator}'] ?? '') : message;
  const nodes = config().fn.findTipsNode(event.line).text(text);
  removeClasses(nodes, 'tips-passed', 'tips-loading');
  addClass(nodes, 'tips-error');
}

export function setTipsPassed(event: CheckEvent): void {
  const nodes = config().fn.findTipsNode(event.line).text('');
  removeClasses(nodes, 'tips-error', 'tips-passed', 'tips-loading');
  if (event.succ === true) addClass(nodes, 'tips-passed');
}

/** Puts back the initial content of the line's tips nodes and removes the tips classes. */
export function resetTips(line: JQuery): void {
  const key = config().keys.TIPS_DEF_HTML;
  const nodes = config().fn.findTipsNode(line);
  removeClasses(nodes, 'tips-passed', 'tips-error', 'tips-loading');
  nodes.each((_index, node) => {
    const initial = $.data(node, key) as string | undefined;
    if (initial !== undefined && node.innerHTML !== initial) node.innerHTML = initial;
  });
}
