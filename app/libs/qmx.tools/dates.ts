/**
 * Dates in the phone's local time zone: formatting with a small pattern language (y M d H m s S),
 * reading the forms the server and the screens deliver, readable Chinese forms relative to today,
 * relative dates from texts such as "-2m+3d", and the first and last days of a week or month.
 */
import { dt, isTrueLike } from './dt';
import { log } from './log';

const FORMAT = {
  DATE: 'yyyy-MM-dd',
  TIME: 'HH:mm:ss',
  DATETIME: 'yyyy-MM-dd HH:mm:ss',
} as const;

const DAY_MS = 86_400_000;
const JUST_NOW_MS = 3 * 60_000;
const MAX_PADDING = 10;
const READABLE_DAY_WORDS: Record<string, string> = { '-2': '前天', '-1': '昨天', '0': '今天', '1': '明天', '2': '后天' };

// ---- format ----

type FieldToken = 'yearFull' | 'yearShort' | 'M' | 'd' | 'H' | 'm' | 's' | 'S';
type Token = string | { field: FieldToken; width: number };

const FIELD_LETTERS = new Set(['M', 'd', 'H', 'm', 's', 'S']);
const compiledPatterns = new Map<string, Token[]>();
const PATTERN_CACHE_LIMIT = 200;

/** Splits a pattern into literal texts and field runs; only the first run of "y" is a field. */
function compilePattern(pattern: string): Token[] {
  const cached = compiledPatterns.get(pattern);
  if (cached) return cached;
  const tokens: Token[] = [];
  let literal = '';
  let yearSeen = false;
  for (let i = 0; i < pattern.length; ) {
    const letter = pattern[i]!;
    let end = i + 1;
    while (end < pattern.length && pattern[end] === letter) end++;
    const width = end - i;
    if ((letter === 'y' && !yearSeen) || FIELD_LETTERS.has(letter)) {
      if (literal) tokens.push(literal);
      literal = '';
      if (letter === 'y') {
        yearSeen = true;
        tokens.push({ field: width >= 3 ? 'yearFull' : 'yearShort', width });
      } else {
        tokens.push({ field: letter as FieldToken, width });
      }
    } else {
      literal += pattern.slice(i, end);
    }
    i = end;
  }
  if (literal) tokens.push(literal);
  if (compiledPatterns.size >= PATTERN_CACHE_LIMIT) compiledPatterns.clear();
  compiledPatterns.set(pattern, tokens);
  return tokens;
}

function pad(value: number, width: number): string {
  const text = String(value);
  if (width <= text.length) return text;
  return '0'.repeat(Math.min(width - text.length, MAX_PADDING)) + text;
}

function fieldValue(date: Date, token: FieldToken): number {
  switch (token) {
    case 'yearFull':
      return date.getFullYear();
    case 'yearShort':
      return Math.abs(date.getFullYear()) % 100;
    case 'M':
      return date.getMonth() + 1;
    case 'd':
      return date.getDate();
    case 'H':
      return date.getHours();
    case 'm':
      return date.getMinutes();
    case 's':
      return date.getSeconds();
    case 'S':
      return date.getMilliseconds();
  }
}

function isValidDate(value: unknown): value is Date {
  return dt.isDate(value) && !Number.isNaN(value.getTime());
}

/** The date written with the pattern (default "yyyy-MM-dd HH:mm:ss"); nothing when it cannot be read. */
function format(date: unknown, pattern: string = FORMAT.DATETIME): string | undefined {
  try {
    const value = dt.isDate(date) ? date : parse(date);
    if (!isValidDate(value)) throw new Error('Invalid date: ' + String(date));
    let text = '';
    for (const token of compilePattern(pattern)) {
      if (typeof token === 'string') text += token;
      else text += pad(fieldValue(value, token.field), token.field === 'yearShort' ? Math.max(token.width, 2) : token.width);
    }
    return text;
  } catch (error) {
    log.error(error);
    return undefined;
  }
}

// ---- parse ----

const MONTH_DAY = /^(\d{1,2})[-/](\d{1,2})$/;
const CHINESE_MONTH_DAY = /^(\d{1,2})月(\d{1,2})日$/;
const DATE_TIME = /^(\d{4})[-/](\d{2})[-/](\d{2})(?: (\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?)?$/;
const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{3}))?Z$/;

/** A local date from calendar fields; fields out of range carry over as calendar arithmetic does. */
function localDate(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  if (year >= 100) return new Date(year, month - 1, day, hours, minutes, seconds, ms);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, ms);
  return date;
}

function utcDate(year: number, month: number, day: number, hours: number, minutes: number, seconds: number, ms: number): Date {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hours, minutes, seconds, ms);
  return date;
}

function num(text: string | undefined): number {
  return text === undefined ? 0 : Number(text);
}

function parseText(text: string): Date | undefined {
  let match = MONTH_DAY.exec(text) ?? CHINESE_MONTH_DAY.exec(text);
  if (match) return localDate(new Date().getFullYear(), num(match[1]), num(match[2]));
  match = DATE_TIME.exec(text);
  if (match) {
    return localDate(num(match[1]), num(match[2]), num(match[3]), num(match[4]), num(match[5]), num(match[6]), num(match[7]));
  }
  match = ISO_UTC.exec(text);
  if (match) {
    return utcDate(num(match[1]), num(match[2]), num(match[3]), num(match[4]), num(match[5]), num(match[6]), num(match[7]));
  }
  // a text the platform reads only as written (an ISO time with an offset) is tried as it is
  return generalDate(slashedDate(text)) ?? generalDate(text);
}

const BEFORE_OFFSET = /\d:\d{2}(?::\d{2}(?:\.\d+)?)?\s*(?:GMT|UTC)?\s*$/i;
const OFFSET_DIGITS = /^\d{2}:?\d{2}(?!\d)/;

/**
 * The text with its date separators "-" written as "/", so the platform reads the date as local
 * time; the "-" of a UTC offset after the time ("10:00:00 -0500", "GMT-05:00") stays a sign.
 */
function slashedDate(text: string): string {
  return text.replace(/-/g, (dash, index: number) =>
    BEFORE_OFFSET.test(text.slice(0, index)) && OFFSET_DIGITS.test(text.slice(index + 1)) ? dash : '/',
  );
}

/** The platform's general reading of the text, or nothing. */
function generalDate(text: string): Date | undefined {
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Reads a date: a number or numeric text as milliseconds since 1970-01-01 UTC, a date value as a copy,
 * the fixed text forms ("3/1", "3月1日", "2016-03-01", "2016-03-01 09:05:07.008", ISO "…Z"),
 * then the platform's general reader. Anything else, or nothing, gives the default.
 */
function parse(input: unknown): Date | undefined;
function parse<D>(input: unknown, defaultValue: D): Date | D;
function parse(input: unknown, defaultValue?: unknown): unknown {
  if (!isTrueLike(input)) return defaultValue;
  if (dt.isNumeric(input)) return new Date(Number(input));
  if (dt.isDate(input)) return new Date(input.getTime());
  if (typeof input === 'string') return parseText(input) ?? defaultValue;
  return defaultValue;
}

// ---- readable form, relative dates, weeks and months ----

function dayNumber(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS;
}

/** A short Chinese reading relative to today: 刚刚, 今天, 昨天 08:00, 3月20日, 15年12月31日 … */
function toReadable(date: unknown, showTime = false, useJust = true): string {
  const value = parse(date);
  if (!isValidDate(value)) return '';
  const now = new Date();
  const before = now.getTime() - value.getTime();
  if (useJust !== false && before > 0 && before < JUST_NOW_MS) return '刚刚';
  const offset = dayNumber(value) - dayNumber(now);
  const time = format(value, 'HH:mm') ?? '';
  if (offset === 0) return showTime ? READABLE_DAY_WORDS['0'] + time : time;
  const word = READABLE_DAY_WORDS[String(offset)];
  if (word) return showTime ? word + time : word;
  const datePattern = value.getFullYear() !== now.getFullYear() ? 'yy年M月d日' : 'M月d日';
  return format(value, showTime ? datePattern + 'HH:mm' : datePattern) ?? '';
}

function dateOrNow(date: unknown): Date {
  const value = parse(date);
  return isValidDate(value) ? value : new Date();
}

function atMidnight(date: Date): Date {
  date.setHours(0, 0, 0, 0);
  return date;
}

const RELATIVE_OPTION = /^\s*(?:[+-]?\d+\s*[A-Za-z]+\s*)*$/;
const RELATIVE_PART = /([+-]?)(\d+)\s*([A-Za-z]+)/g;

type RelativeUnit = 'y' | 'm' | 'd';

function applyPart(date: Date, unit: RelativeUnit, amount: number): void {
  if (unit === 'y') date.setFullYear(date.getFullYear() + amount);
  else if (unit === 'm') date.setMonth(date.getMonth() + amount);
  else date.setDate(date.getDate() + amount);
}

/** The date moved by a number of days or by a relative text such as "-2m+3d", at midnight. */
function calculate(date: unknown, option: unknown): Date | undefined {
  const result = dateOrNow(date);
  if (dt.isNumeric(option)) {
    result.setDate(result.getDate() + Number(option));
    return atMidnight(result);
  }
  if (typeof option !== 'string') {
    log.error('RelativeDate option format error!');
    return undefined;
  }
  if (!RELATIVE_OPTION.test(option)) {
    log.error("RelativeDate option '" + option + "' format error!");
    return undefined;
  }
  const parts: [RelativeUnit, number][] = [];
  for (const [, sign, digits, unit] of option.matchAll(RELATIVE_PART)) {
    if (unit !== 'y' && unit !== 'm' && unit !== 'd') {
      log.error("RelativeDate option type '" + unit + "' error!");
      return undefined;
    }
    parts.push([unit, sign === '-' ? -Number(digits) : Number(digits)]);
  }
  for (const [unit, amount] of parts) applyPart(result, unit, amount);
  return atMidnight(result);
}

function weekday(date: Date): number {
  return date.getDay() || 7;
}

function getFirstDayOfWeek(date?: unknown): Date {
  const value = dateOrNow(date);
  value.setDate(value.getDate() - (weekday(value) - 1));
  return atMidnight(value);
}

function getLastDayOfWeek(date?: unknown): Date {
  const value = dateOrNow(date);
  value.setDate(value.getDate() + (7 - weekday(value)));
  return atMidnight(value);
}

function getFirstDayOfMonth(date?: unknown): Date {
  const value = dateOrNow(date);
  value.setDate(1);
  return atMidnight(value);
}

function getLastDayOfMonth(date?: unknown): Date {
  const value = dateOrNow(date);
  value.setMonth(value.getMonth() + 1, 0);
  return atMidnight(value);
}

export const Dates = {
  FORMAT,
  format,
  parse,
  toReadable,
  calculate,
  getFirstDayOfWeek,
  getLastDayOfWeek,
  getFirstDayOfMonth,
  getLastDayOfMonth,
};
