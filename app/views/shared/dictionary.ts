/** The server's dictionaries: lists of "key" (a code) and "value" (its label). */
import type { KeyValue } from '../../../contract';

/** The label of a code in a dictionary; nothing for a code the dictionary does not hold. */
export function labelOf(list: unknown, key: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined;
  const item = (list as KeyValue[]).find((entry) => entry?.key === key);
  return item ? String(item.value) : undefined;
}
