/** Assigns the loosely ordered arguments of a call to named fields, deciding by each argument's kind. */
import { dt } from './dt';
import { deepMerge } from './merge';

/**
 * Decides where an argument belongs. Runs with the result record under construction as `this`.
 * Returns a field name, a record {field, value, copy}, or anything else to leave the argument unassigned.
 */
export type ArgParser = (this: Record<string, unknown>, field: string, value: unknown) => unknown;

export const SEQUENTIAL_BACK_ERROR = 'The forced sequential model can not be back.';

const FIELD_SEPARATORS = /[\s,|]+/;

function positional(this: Record<string, unknown>, field: string): string {
  return field;
}

function splitFields(fields: string | string[]): string[] {
  if (Array.isArray(fields)) return fields;
  return fields.split(FIELD_SEPARATORS).filter((name) => name !== '');
}

interface Decision {
  field?: unknown;
  value?: unknown;
  copy?: unknown;
}

export function parseArgs(
  args: ArrayLike<unknown>,
  fields: string | string[],
  sequential?: boolean | ArgParser,
  parser?: ArgParser,
  self?: unknown,
): Record<string, unknown> {
  const names = splitFields(fields);
  let strict = true;
  let decide: ArgParser = parser ?? positional;
  if (typeof sequential === 'boolean') strict = sequential;
  else if (typeof sequential === 'function') decide = sequential;

  const result: Record<string, unknown> = {};
  let thisFields = 0;
  let position = 0;
  while (position < names.length) {
    const name = names[position]!;
    let value: unknown;
    if (name === 'this') {
      value = self;
      thisFields++;
    } else {
      value = args[position - thisFields];
    }

    const answer = decide.call(result, name, value);
    const decision: Decision | undefined =
      typeof answer === 'string' ? { field: answer, value } : dt.isPlainObject(answer) ? answer : undefined;
    if (!decision) {
      position++;
      continue;
    }

    const target = decision.field;
    if (strict) {
      const at = typeof target === 'string' ? names.indexOf(target) : -1;
      if (at >= 0 && at < position) throw new Error(SEQUENTIAL_BACK_ERROR);
      position = at >= 0 ? at + 1 : position + 1;
    } else {
      position++;
    }

    const assigned = 'value' in decision ? decision.value : value;
    if (typeof target === 'string' && target !== '' && target !== 'this' && assigned !== undefined && result[target] === undefined) {
      result[target] = assigned;
    }
    if (dt.isPlainObject(decision.copy)) deepMerge(result, decision.copy);
  }
  return result;
}
