/** Access to the page's validation configuration from the engine, the helpers and the rules. */
import type { ValidateConfig } from './types';

let current: ValidateConfig | undefined;

export function useConfig(config: ValidateConfig): void {
  current = config;
}

export function config(): ValidateConfig {
  if (!current) throw new Error('qmxvalidate: the configuration is not created yet');
  return current;
}

/** The message table of the language in use. */
export function messages(): Record<string, string> {
  const { locals, lang } = config();
  return locals[lang] ?? {};
}

/** A selector list as one combined selector. */
export function selector(list: readonly string[]): string {
  return list.join(', ');
}

const CLASS_ONLY = /^\.([\w-]+)$/;
const TAG_ONLY = /^[a-zA-Z][\w-]*$/;

/**
 * The first element inside root (in document order) that matches any selector of the list. Plain
 * class and tag selectors are looked up directly, which is much cheaper than a selector search.
 */
export function firstInside(root: Element, list: readonly string[]): Element | null {
  let first: Element | null = null;
  for (const entry of list) {
    const text = entry.trim();
    const byClass = CLASS_ONLY.exec(text);
    const found = byClass
      ? root.getElementsByClassName(byClass[1]!)[0]
      : TAG_ONLY.test(text)
        ? root.getElementsByTagName(text)[0]
        : root.querySelector(text);
    if (found && (!first || first.compareDocumentPosition(found) & Node.DOCUMENT_POSITION_PRECEDING)) first = found;
  }
  return first;
}
