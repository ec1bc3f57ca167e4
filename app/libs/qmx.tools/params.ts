/**
 * Conversions between nested records and flat records keyed by paths ("address.city", "users[0].name"),
 * and the form encoding (application/x-www-form-urlencoded, UTF-8) of flat records.
 */
import { dt } from './dt';
import { setOwn } from './own';

type Flat = Record<string, unknown>;

function flattenRecord(record: Record<string, unknown>, prefix: string, out: Flat): void {
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    const value = record[key];
    const name = prefix + key;
    if (Array.isArray(value)) flattenList(value, name, out);
    else if (dt.isPlainObject(value)) flattenRecord(value, name + '.', out);
    else out[name] = value;
  }
}

function flattenList(list: unknown[], name: string, out: Flat): void {
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    const indexed = name + '[' + i + ']';
    if (Array.isArray(value)) flattenList(value, indexed, out);
    else if (dt.isPlainObject(value)) flattenRecord(value, indexed + '.', out);
    else out[indexed] = value;
  }
}

/**
 * Flattens a nested record: {address: {city: C}, users: [{name: A}]} gives
 * {"address.city": C, "users[0].name": A}; lists inside lists give "name[i][j]".
 * Anything that is not a record is returned unchanged.
 */
export function jsonToParams(data: Record<string, unknown>): Flat;
export function jsonToParams<T>(data: T): T | Flat;
export function jsonToParams(data: unknown): unknown {
  if (!dt.isPlainObject(data)) return data;
  const out: Flat = {};
  flattenRecord(data, '', out);
  return out;
}

const ROOT = '\u0000root';
const SEGMENT_SEPARATORS = /[.[\]]+/;
const DIGITS = /^\d+$/;

type Container = Record<string, unknown> | unknown[];

function childOf(container: Container, segment: string): unknown {
  return Object.hasOwn(container, segment) ? (container as Record<string, unknown>)[segment] : undefined;
}

/** Turns a flat record of paths back into nested records and lists (a list when the keys begin with "[0]"). */
export function toDeepJson(flat: Record<string, unknown>): Record<string, unknown> | unknown[] {
  const root: Record<string, unknown> = {};
  for (const key in flat) {
    if (!Object.hasOwn(flat, key)) continue;
    const path = key.endsWith(']') ? key.slice(0, -1) : key;
    const segments = (ROOT + '.' + path).split(SEGMENT_SEPARATORS);
    if (segments.includes('__proto__')) continue;
    let current: Container = root;
    const last = segments.length - 1;
    for (let i = 0; i < last; i++) {
      const segment = segments[i]!;
      let next = childOf(current, segment);
      if (typeof next !== 'object' || next === null) {
        next = DIGITS.test(segments[i + 1]!) ? [] : {};
        (current as Record<string, unknown>)[segment] = next;
      }
      current = next as Container;
    }
    (current as Record<string, unknown>)[segments[last]!] = flat[key];
  }
  const result = root[ROOT];
  return Array.isArray(result) || dt.isPlainObject(result) ? result : {};
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeText(text: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    encoded = encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
  }
  return encoded.includes('%20') ? encoded.replace(/%20/g, '+') : encoded;
}

function encodeValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  return encodeText(typeof value === 'string' ? value : String(value));
}

/**
 * Form-encodes a flat record: name=value pairs joined by "&", percent-encoded UTF-8 with a space as "+",
 * null and undefined as the empty text, a list of plain values as the same name repeated.
 */
export function encodeForm(data: Record<string, unknown>): string {
  let text = '';
  for (const key in data) {
    if (!Object.hasOwn(data, key)) continue;
    const value = data[key];
    const name = encodeText(key) + '=';
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        text += (text ? '&' : '') + name + encodeValue(value[i]);
      }
    } else {
      text += (text ? '&' : '') + name + encodeValue(value);
    }
  }
  return text;
}

function decodeText(text: string): string {
  const spaced = text.includes('+') ? text.replace(/\+/g, ' ') : text;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** Reads a form-encoded text back into a record; a name given more than once gives a list. */
export function decodeForm(text: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeText(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeText(pair.slice(at + 1));
    const current = Object.hasOwn(out, name) ? out[name] : undefined;
    if (Array.isArray(current)) current.push(value);
    else setOwn(out, name, current === undefined ? value : [current, value]);
  }
  return out;
}
