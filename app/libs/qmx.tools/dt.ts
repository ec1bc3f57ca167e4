/** Type tests for the dynamic values the tools work on (JSON records, form texts, dates, page nodes). */

const toString = Object.prototype.toString;
const NUMERIC_TEXT = /^\s*(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|0[xX][0-9a-fA-F]+)\s*$/;

function tagOf(value: unknown): string {
  return toString.call(value);
}

function isNull(value: unknown): value is null {
  return value === null;
}

function isUndefined(value: unknown): value is undefined {
  return value === undefined;
}

function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}

/** Any number value, NaN included; the text "0" is not a number. */
function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** A finite number, or a text that reads wholly as one (decimal with sign and exponent, or 0x hex). */
function isNumeric(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && NUMERIC_TEXT.test(value);
}

function isString(value: unknown): value is string {
  return typeof value === 'string';
}

function isDate(value: unknown): value is Date {
  return value instanceof Date || tagOf(value) === '[object Date]';
}

function isRegExp(value: unknown): value is RegExp {
  return value instanceof RegExp || tagOf(value) === '[object RegExp]';
}

function isError(value: unknown): value is Error {
  return value instanceof Error || tagOf(value) === '[object Error]';
}

function isFunction(value: unknown): value is (...args: never[]) => unknown {
  return typeof value === 'function';
}

function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** A record or any other object that is no list, date, pattern or error (page nodes count). */
function isObject(value: unknown): value is object {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !isDate(value) &&
    !isRegExp(value) &&
    !isError(value)
  );
}

/** A plain key-value record as read from JSON. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isEmptyObject(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  for (const key in value) if (Object.hasOwn(value, key)) return false;
  return true;
}

function isWindow(value: unknown): value is Window {
  return typeof value === 'object' && value !== null && (value as { window?: unknown }).window === value;
}

/** A page node that is an element or the document (never a plain record). */
function isDomElement(value: unknown): value is Element | Document {
  if (typeof value !== 'object' || value === null || isPlainObject(value)) return false;
  const node = value as { nodeType?: unknown; nodeName?: unknown };
  return (node.nodeType === 1 || node.nodeType === 9) && typeof node.nodeName === 'string';
}

/** A set of page elements (a jQuery set, a node list) whose first member is a page node. */
function isElementSet(value: unknown): value is ArrayLike<Element | Document> {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || isDomElement(value)) return false;
  const set = value as { length?: unknown; 0?: unknown };
  return typeof set.length === 'number' && set.length > 0 && isDomElement(set[0]);
}

function isElement(value: unknown): boolean {
  return isDomElement(value) || isElementSet(value);
}

export const dt = {
  isNull,
  isUndefined,
  isBoolean,
  isNumber,
  isNumeric,
  isString,
  isDate,
  isRegExp,
  isError,
  isFunction,
  isArray,
  isObject,
  isPlainObject,
  isEmptyObject,
  isWindow,
  isDomElement,
  isElementSet,
  isElement,
};

/** False for nothing, null, false, 0, NaN and the empty text; true for everything else. */
export function isTrueLike(value: unknown): boolean {
  return Boolean(value);
}
