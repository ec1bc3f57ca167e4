/** Option records declared in data attributes ("data-options", "data-vld", "data-fill") and their normalising. */
import $ from 'jquery';
import { dt } from './dt';
import { deepCopy, deepMerge } from './merge';
import { readNotation } from './notation';

declare global {
  interface JQuery {
    /** Reads the parsed "data-options" (or "data-KEY") attribute of the first element. */
    zoptions(key?: string): unknown;
    /** Writes the record as the "data-options" attribute. */
    zoptions(options: Record<string, unknown>): this;
    /** Writes the value as the "data-KEY" attribute. */
    zoptions(key: string, value: unknown): this;
  }
}

const SINGLE_WORD = /^\w+$/;

/** Reads an option attribute text: a single word, a record's inside, or a record or list. */
export function parseOptionText(text: string | null | undefined): unknown {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return {};
  if (SINGLE_WORD.test(trimmed)) {
    if (trimmed === 'true') return true;
    if (trimmed === 'false') return false;
    return dt.isNumeric(trimmed) ? Number(trimmed) : trimmed;
  }
  const first = trimmed[0];
  return readNotation(first === '{' || first === '[' ? trimmed : '{' + trimmed + '}');
}

function attributeText(value: unknown): string {
  if (dt.isPlainObject(value) || Array.isArray(value)) return JSON.stringify(value);
  return value === null || value === undefined ? '' : String(value);
}

export function zoptions(this: JQuery, ...args: unknown[]): unknown {
  const [first, second] = args;
  if (args.length >= 2 || dt.isPlainObject(first)) {
    const key = args.length >= 2 ? String(first) : 'options';
    const text = attributeText(args.length >= 2 ? second : first);
    return this.each((_index, element) => element.setAttribute('data-' + key, text));
  }
  const key = typeof first === 'string' && first !== '' ? first : 'options';
  const element = this[0];
  return parseOptionText(element ? element.getAttribute('data-' + key) : undefined);
}

interface MainAndRest {
  main: Record<string, unknown>;
  rest: Record<string, unknown>;
}

/** Splits an entry holding "$" into main options and the remaining entry. */
function splitMain(entry: Record<string, unknown>, main: Record<string, unknown>): MainAndRest {
  const copy = deepCopy(entry);
  const marker = copy.$;
  delete copy.$;
  deepMerge(main, dt.isPlainObject(marker) ? marker : copy);
  return { main, rest: copy };
}

function holdsMain(value: unknown): boolean {
  return dt.isPlainObject(value) && Object.hasOwn(value, '$');
}

/**
 * Normalises options given as a record, a list or a shorthand into main options plus a list under
 * listKey: [{$: {label}}, A, B] gives {label, [listKey]: [A, B]}; {required: true} gives {[listKey]: [{required: true}]}.
 */
export function parseOptions(options: unknown, listKey: string): Record<string, unknown> {
  if (Array.isArray(options)) {
    const result: Record<string, unknown> = {};
    const entries: unknown[] = [];
    options.forEach((entry, index) => {
      if (index === 0 && holdsMain(entry)) {
        const { rest } = splitMain(entry as Record<string, unknown>, result);
        if (!dt.isEmptyObject(rest)) entries.push(rest);
      } else {
        entries.push(entry);
      }
    });
    if (entries.length) result[listKey] = entries;
    return result;
  }
  if (!dt.isPlainObject(options) || dt.isEmptyObject(options)) return {};
  if (holdsMain(options)) {
    const result: Record<string, unknown> = {};
    const { rest } = splitMain(options, result);
    if (!dt.isEmptyObject(rest)) result[listKey] = [rest];
    return result;
  }
  const list = options[listKey];
  if (dt.isPlainObject(list)) {
    options[listKey] = [list];
    return options;
  }
  if (Array.isArray(list)) return options;
  return { [listKey]: [options] };
}

$.fn.zoptions = zoptions as JQuery['zoptions'];
