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
