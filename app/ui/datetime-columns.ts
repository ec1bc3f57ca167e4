/** The value maths of the date-time picker: which numbers each column offers within a range. */

export interface DateParts {
  y: number;
  /** 1 to 12 */
  m: number;
  d: number;
  h: number;
  i: number;
}

export type PartName = keyof DateParts;
export type DateRanges = Record<PartName, [number, number]>;

export const PART_ORDER: readonly PartName[] = ['y', 'm', 'd', 'h', 'i'];

const WHOLE: DateRanges = { y: [0, 0], m: [1, 12], d: [1, 31], h: [0, 23], i: [0, 59] };

export function daysInMonth(y: number, m: number): number {
  return new Date(y, m, 0).getDate();
}

export function partsOf(date: Date): DateParts {
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate(), h: date.getHours(), i: date.getMinutes() };
}

/**
 * The range of every column for the chosen parts: a column is narrowed by the earliest (latest)
 * moment only while the columns before it sit on that moment's own values.
 */
export function columnRanges(parts: DateParts, begin: DateParts, end: DateParts): DateRanges {
  const ranges = { ...WHOLE, y: [begin.y, end.y] } as DateRanges;
  ranges.d = [1, daysInMonth(parts.y, parts.m)];
  let onBegin = true;
  let onEnd = true;
  for (const name of PART_ORDER) {
    const [low, high] = ranges[name];
    ranges[name] = [onBegin ? Math.max(low, begin[name]) : low, onEnd ? Math.min(high, end[name]) : high];
    onBegin &&= parts[name] === begin[name];
    onEnd &&= parts[name] === end[name];
  }
  return ranges;
}

/** Moves every part into its column's range, from the year down, so the result lies within begin and end. */
export function clampParts(parts: DateParts, begin: DateParts, end: DateParts): DateParts {
  const result = { ...parts };
  for (const name of PART_ORDER) {
    const [low, high] = columnRanges(result, begin, end)[name];
    result[name] = Math.min(Math.max(result[name], low), high);
  }
  return result;
}

export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd", or "yyyy-MM-dd HH:mm" with the time. */
export function formatParts(parts: DateParts, withTime: boolean): string {
  const date = `${parts.y}-${twoDigits(parts.m)}-${twoDigits(parts.d)}`;
  return withTime ? `${date} ${twoDigits(parts.h)}:${twoDigits(parts.i)}` : date;
}

/** Reads "yyyy-MM-dd" or "yyyy-MM-dd HH:mm[:ss]"; anything else gives null. */
export function parseParts(text: string): DateParts | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::\d{1,2})?)?$/.exec(text.trim());
  if (!match) return null;
  const [, y, m, d, h = '0', i = '0'] = match;
  const parts = { y: Number(y), m: Number(m), d: Number(d), h: Number(h), i: Number(i) };
  const valid = parts.m >= 1 && parts.m <= 12 && parts.d >= 1 && parts.d <= daysInMonth(parts.y, parts.m) && parts.h < 24 && parts.i < 60;
  return valid ? parts : null;
}
