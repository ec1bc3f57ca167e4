/*
 * Checks how the picker's columns, its clamping and its text form behave at the edges. The range
 * and clamping cases share one span, 2024-03-15 10:30 to 2026-11-20 18:00, whose ends fall within
 * a year and a month, so the smaller columns have limits to hit. Parsing and formatting need no
 * span.
 */
import { describe, expect, it } from 'vitest';
import { clampParts, columnRanges, formatParts, parseParts, type DateParts } from './datetime-columns';

const p = (y: number, m: number, d: number, h = 0, i = 0): DateParts => ({ y, m, d, h, i });
const begin = p(2024, 3, 15, 10, 30);
const end = p(2026, 11, 20, 18, 0);

describe('date-time picker columns', () => {
  it.each([
    ['on the earliest moment every column starts at it', p(2024, 3, 15, 10, 40), { y: [2024, 2026], m: [3, 12], d: [15, 31], h: [10, 23], i: [30, 59] }],
    ['a later day of the first month frees hours and minutes', p(2024, 3, 16, 8, 0), { m: [3, 12], d: [15, 31], h: [0, 23], i: [0, 59] }],
    ['a later month frees the days', p(2024, 4, 2), { m: [3, 12], d: [1, 30] }],
    ['February of a leap year has 29 days', p(2024, 2, 1), { d: [1, 29] }],
    ['February of another year has 28', p(2025, 2, 1), { m: [1, 12], d: [1, 28] }],
    ['the last year ends at the latest moment', p(2026, 11, 20, 18, 0), { m: [1, 11], d: [1, 20], h: [0, 18], i: [0, 0] }],
  ])('%s', (_case, parts, expected) => {
    // toMatchObject compares just the columns a case lists. For February 2024 the month already
    // differs from the earliest March, so the day column opens to [1, 29].
    expect(columnRanges(parts, begin, end)).toMatchObject(expected);
  });

  it.each([
    ['before the earliest moment', p(2023, 1, 1, 0, 0), p(2024, 3, 15, 10, 30)],
    ['the 31st moved to a month of 30 days', p(2025, 4, 31, 9, 5), p(2025, 4, 30, 9, 5)],
    ['after the latest moment', p(2030, 12, 31, 23, 59), p(2026, 11, 20, 18, 0)],
    ['an earlier minute of the earliest hour', p(2024, 3, 15, 10, 0), p(2024, 3, 15, 10, 30)],
    ['inside the range unchanged', p(2025, 6, 1, 12, 0), p(2025, 6, 1, 12, 0)],
  ])('clamps %s', (_case, parts, expected) => {
    // Clamping goes from the year down: 2030 becomes 2026, which then limits month 12 to 11, day
    // 31 to 20, hour 23 to 18 and minute 59 to 0.
    expect(clampParts(parts, begin, end)).toEqual(expected);
  });

  it.each([
    ['2025-06-01 09:05', p(2025, 6, 1, 9, 5)],
    ['2025-06-01', p(2025, 6, 1)],
    ['2025-6-1 9:05:30', p(2025, 6, 1, 9, 5)],
    ['2025-02-30', null],
    ['选择日期', null],
  ])('reads %s', (text, expected) => {
    // Seconds are dropped, and 30 February gives null instead of rolling over into March.
    expect(parseParts(text)).toEqual(expected);
  });

  it('writes the date with or without the time', () => {
    expect(formatParts(p(2025, 6, 1, 9, 5), true)).toBe('2025-06-01 09:05');
    expect(formatParts(p(2025, 6, 1, 9, 5), false)).toBe('2025-06-01');
  });
});
