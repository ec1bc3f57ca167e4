/*
 * Sends each text through parsing, `toISOString` and formatting, so the expected texts carry no
 * UTC offset.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './localTime.js';

describe('local times', () => {
  it.each(['2024-06-01 08:30:00', '2024-12-31 23:59:59', '2024-02-29 00:00:00'])('round-trips %s', (text) => {
    expect(formatLocalDateTime(parseLocalDateTime(text)!.toISOString())).toBe(text);
  });

  it.each([
    ['2024-06-01', '2024-06-01 00:00:00'],
    ['2024-06-01 08:30', '2024-06-01 08:30:00'],
  ])('reads %s as %s', (text, full) => {
    expect(formatLocalDateTime(parseLocalDateTime(text)!.toISOString())).toBe(full);
  });

  // 2024-6-1 already fails the pattern; 2024-02-30 passes it, but `Date` rolls it over to March 1,
  // so the comparison of fields refuses it.
  it.each(['', '2024-6-1', '2024-02-30', '2024-06-01 25:00:00', '2024-06-01T08:00:00', 'now'])(
    'refuses %j',
    (text) => {
      expect(parseLocalDateTime(text)).toBeNull();
    },
  );
});
