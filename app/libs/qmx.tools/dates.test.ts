/*
 * Pins down how dates are written, read, worded relative to today and moved, mostly as tables of
 * input and expected text. Results are compared as local-time texts, or as UTC milliseconds where
 * an offset matters, so the cases do not depend on the machine's zone. Groups whose results depend
 * on today set a fake clock first; the hooks below restore the real clock and the console after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dates } from './dates';

/**
 * Passes undefined through, so a failed reading shows up as undefined in the comparison and not as
 * a formatting error.
 */
const stamp = (date: Date | undefined) => (date ? Dates.format(date, 'yyyy-MM-dd HH:mm:ss.SSS') : date);
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the expected error lines and lets the tests count them; a new spy for each test
  // starts the count at zero.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setNow(text: string): void {
  // Fakes Date alone, leaving real timers running. The text given here must carry a full year,
  // because a form such as "3/1" would itself be read against the current clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Dates.parse(text)!);
}

describe('Dates.format', () => {
  const date = new Date(2016, 2, 1, 9, 5, 7, 8);
  // Only the first run of "y" is a field, so "yyyy yy" keeps its second run as text. Other field
  // letters count even inside words: the "d" of "word" becomes the day, 1. A short year has at
  // least two digits, so a single "y" gives 16.
  it.each([
    ['yyyy-MM-dd HH:mm', '2016-03-01 09:05'],
    ['MM-dd HH:mm', '03-01 09:05'],
    ['MM月dd日', '03月01日'],
    ['yy年M月d日', '16年3月1日'],
    [undefined, '2016-03-01 09:05:07'],
    [Dates.FORMAT.DATE, '2016-03-01'],
    [Dates.FORMAT.TIME, '09:05:07'],
    ['yyyy yy', '2016 yy'],
    ['S|SSS|SSSS', '8|008|0008'],
    ['y', '16'],
    ['word dd', 'wor1 01'],
  ])('%s gives %s', (pattern, expected) => {
    expect(Dates.format(date, pattern)).toBe(expected);
  });

  it('never cuts a number and pads with at most ten zeros', () => {
    const december = new Date(2016, 11, 31, 23, 59, 59, 123);
    expect(Dates.format(december, 'M/d S')).toBe('12/31 123');
    // Fourteen letters ask for twelve zeros before "12", but the padding stops at ten.
    expect(Dates.format(december, 'M'.repeat(14))).toBe('0000000000' + '12');
  });

  it('reads the ISO "Z" form as a UTC instant and shows it in local time', () => {
    const shown = Dates.format('2016-12-07T11:56:24.920Z');
    // Two zones have their texts written out; in any other zone the expected text comes from
    // formatting the same UTC instant, so the test can run anywhere.
    const byZone: Record<string, string> = { UTC: '2016-12-07 11:56:24', 'Asia/Shanghai': '2016-12-07 19:56:24' };
    expect(shown).toBe(byZone[zone] ?? Dates.format(new Date(Date.UTC(2016, 11, 7, 11, 56, 24, 920))));
  });

  // Format throws and catches its own error for these inputs, so the caller gets undefined and one
  // logged line, never an exception.
  it.each([[0], [''], [undefined], ['not a date'], [{}]])('logs and gives nothing for the unreadable %j', (input) => {
    expect(Dates.format(input)).toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^Invalid date: /));
  });
});

describe('Dates.parse', () => {
  // Forms without a year take the current one, so the clock is fixed in 2016, a leap year; "2-30"
  // then carries over to 1 March.
  beforeEach(() => setNow('2016-06-15 10:00:00'));

  // Fields out of range carry over: in "2016-02-30 25:00:00" day 30 becomes 1 March and hour 25
  // moves it on to 01:00 on 2 March. "2016-3-1" and "2016/03/01 12:00" fit none of the fixed forms
  // and reach the platform's reader, which must still take them as local time.
  it.each([
    ['3/1', '2016-03-01 00:00:00.000'],
    ['3月1日', '2016-03-01 00:00:00.000'],
    ['12-5', '2016-12-05 00:00:00.000'],
    ['2-30', '2016-03-01 00:00:00.000'],
    ['2016-03-01', '2016-03-01 00:00:00.000'],
    ['2016/03-01', '2016-03-01 00:00:00.000'],
    ['2016-03-01 09:05:07', '2016-03-01 09:05:07.000'],
    ['2016/03/01 09:05:07.008', '2016-03-01 09:05:07.008'],
    ['2016-13-01', '2017-01-01 00:00:00.000'],
    ['2016-02-30 25:00:00', '2016-03-02 01:00:00.000'],
    ['2016-3-1', '2016-03-01 00:00:00.000'],
    ['2016/03/01 12:00', '2016-03-01 12:00:00.000'],
    ['2016-03-01 12:00:30', '2016-03-01 12:00:30.000'],
  ])('%s reads as %s local time', (text, expected) => {
    expect(stamp(Dates.parse(text))).toBe(expected);
  });

  // Compared as instants: 10:00 at -0500 is 15:00 UTC, and 10:00 at +0800 is 02:00 UTC. Were the
  // "-" before an offset turned into "/" like the date separators, the sign would be lost.
  it.each([
    ['Tue, 15 Mar 2016 10:00:00 -0500', Date.UTC(2016, 2, 15, 15)],
    ['Tue Mar 15 2016 10:00:00 GMT-0500 (EST)', Date.UTC(2016, 2, 15, 15)],
    ['2016-03-15 10:00:00 -05:00', Date.UTC(2016, 2, 15, 15)],
    ['2016-03-15T10:00:00-05:00', Date.UTC(2016, 2, 15, 15)],
    ['2016-03-15 10:00 +0800', Date.UTC(2016, 2, 15, 2)],
  ])('%s keeps its UTC offset', (text, instant) => {
    expect(Dates.parse(text)?.getTime()).toBe(instant);
  });

  it('reads 2-30 as 2 March outside a leap year', () => {
    // Replaces the clock set by the group's hook; February 2015 has 28 days, so day 30 lands two
    // days into March.
    setNow('2015-06-15 10:00:00');
    expect(stamp(Dates.parse('2-30'))).toBe('2015-03-02 00:00:00.000');
  });

  // Numeric text is tested before the date forms, so "20160301" is not 1 March 2016 but about 5.6
  // hours after the epoch.
  it.each([[1456790400000], ['1456790400000'], ['20160301'], [' 12 ']])('reads the numeric %j as milliseconds since the UTC epoch', (input) => {
    expect(Dates.parse(input)?.getTime()).toBe(Number(input));
  });

  it('copies a date value', () => {
    const date = new Date(2016, 0, 1);
    const copy = Dates.parse(date);
    expect(copy).not.toBe(date);
    expect(copy?.getTime()).toBe(date.getTime());
  });

  // The falsy inputs, 0 among them, stop at the first check; true, {} and [1] pass it but are of
  // no accepted type, and "nonsense" fails in the platform's reader.
  it.each([[undefined], [null], [false], [0], [''], [true], [{}], [[1]], ['nonsense']])('gives the default for %j', (input) => {
    expect(Dates.parse(input, 'fallback')).toBe('fallback');
    expect(Dates.parse(input)).toBeUndefined();
  });
});

describe('Dates.toReadable', () => {
  beforeEach(() => setNow('2016-03-10 12:00:00'));

  // 11:58 lies two minutes back, inside the three-minute window, so it reads 刚刚 unless useJust is
  // off. 12:01 is in the future and never counts as just now. Beyond two days either way no day
  // word exists, so the month and day are used, with the year added when it differs from the
  // current one.
  it.each([
    ['2016-03-10 11:58:00', false, true, '刚刚'],
    ['2016-03-10 11:58:00', true, false, '今天11:58'],
    ['2016-03-10 08:00:00', false, true, '08:00'],
    ['2016-03-10 08:00:00', true, true, '今天08:00'],
    ['2016-03-10 12:01:00', false, true, '12:01'],
    ['2016-03-09 23:59:00', false, true, '昨天'],
    ['2016-03-09 23:59:00', true, true, '昨天23:59'],
    ['2016-03-08 00:00:00', false, true, '前天'],
    ['2016-03-11', false, true, '明天'],
    ['2016-03-12 07:30:00', true, true, '后天07:30'],
    ['2016-03-20', false, true, '3月20日'],
    ['2016-03-20 08:05:00', true, true, '3月20日08:05'],
    ['2015-12-31', false, true, '15年12月31日'],
    ['2017-01-02 09:00:00', true, true, '17年1月2日09:00'],
    ['not a date', true, true, ''],
  ])('%s (showTime %s, useJust %s) reads %s', (date, showTime, useJust, expected) => {
    expect(Dates.toReadable(date, showTime, useJust)).toBe(expected);
  });

  // The two times are one hour apart but on different dates, so the day offset is -1 and the word
  // is 昨天.
  it('counts calendar days, not hours', () => {
    setNow('2016-03-10 00:30:00');
    expect(Dates.toReadable('2016-03-09 23:30:00', true, false)).toBe('昨天23:30');
  });
});

describe('Dates.calculate', () => {
  // Parts apply from left to right: "-2m+3d" takes 15 March to 15 January, then to the 18th. A
  // month step keeps the day number and lets it overflow, so 31 January plus one month is 31
  // February, which is 2 March in 2016 and 3 March in 2015. An empty text has no parts and only
  // resets the time to midnight.
  it.each([
    ['2016-03-15', '-2m+3d', '2016-01-18'],
    ['2016-03-15', '+2d', '2016-03-17'],
    ['2016-03-15', '-3y', '2013-03-15'],
    ['2016-03-15', -3, '2016-03-12'],
    ['2016-03-15', '-3', '2016-03-12'],
    ['2016-03-15', ' 1 y -1 m 2d ', '2017-02-17'],
    ['2016-03-15', '0d', '2016-03-15'],
    ['2016-03-15', '', '2016-03-15'],
    ['2016-03-15', '   ', '2016-03-15'],
    ['2016-03-15 18:30:00', 1, '2016-03-16'],
    ['2016-01-31', '+1m', '2016-03-02'],
    ['2015-01-31', '1m', '2015-03-03'],
    ['2016-03-31', '-1m', '2016-03-02'],
    ['2016-02-29', '+1y', '2017-03-01'],
  ])('%s with %j gives %s at midnight', (date, option, expected) => {
    expect(stamp(Dates.calculate(date, option))).toBe(expected + ' 00:00:00.000');
  });

  it('starts from today when the date cannot be read', () => {
    setNow('2016-03-10 12:00:00');
    expect(stamp(Dates.calculate(undefined, ''))).toBe('2016-03-10 00:00:00.000');
    expect(stamp(Dates.calculate('nonsense', '+1d'))).toBe('2016-03-11 00:00:00.000');
  });

  // The overall shape is checked before the units. "2w" and "3days" have the right shape and fail
  // on their unit, while "2d,3d" and "d" fail on the shape. Units are case-sensitive, so "+1D" is
  // refused.
  it.each([
    ['+1D', "RelativeDate option type 'D' error!"],
    ['2w', "RelativeDate option type 'w' error!"],
    ['3days', "RelativeDate option type 'days' error!"],
    ['+2d days', "RelativeDate option '+2d days' format error!"],
    ['2d,3d', "RelativeDate option '2d,3d' format error!"],
    ['d', "RelativeDate option 'd' format error!"],
    [{}, 'RelativeDate option format error!'],
    [undefined, 'RelativeDate option format error!'],
  ])('rejects %j with the log line %s', (option, line) => {
    expect(Dates.calculate('2016-03-15', option)).toBeUndefined();
    expect(errors).toHaveBeenCalledWith(line);
  });
});

describe('weeks and months', () => {
  // Weeks run from Monday to Sunday: 13 March 2016 is a Sunday and belongs to the week that began
  // on the 7th. The 31 January case guards the month step, since moving to February before
  // changing the day would overflow into March.
  it.each([
    ['getFirstDayOfWeek', '2016-03-13 15:00:00', '2016-03-07'],
    ['getFirstDayOfWeek', '2016-03-07', '2016-03-07'],
    ['getLastDayOfWeek', '2016-03-09 08:00:00', '2016-03-13'],
    ['getLastDayOfWeek', '2016-03-13', '2016-03-13'],
    ['getFirstDayOfMonth', '2016-02-10 08:00:00', '2016-02-01'],
    ['getLastDayOfMonth', '2016-02-10', '2016-02-29'],
    ['getLastDayOfMonth', '2015-02-10', '2015-02-28'],
    ['getLastDayOfMonth', '2016-01-31 23:00:00', '2016-01-31'],
    ['getLastDayOfMonth', '2016-04-30 10:00:00', '2016-04-30'],
  ] as const)('%s of %s is %s', (operation, date, expected) => {
    expect(stamp(Dates[operation](date))).toBe(expected + ' 00:00:00.000');
  });

  // These operations move their working date in place, so they must work on a copy of the caller's
  // date.
  it('never changes its input', () => {
    const date = new Date(2016, 2, 13, 15, 0);
    Dates.getFirstDayOfWeek(date);
    Dates.getLastDayOfMonth(date);
    Dates.calculate(date, '+1m');
    expect(stamp(date)).toBe('2016-03-13 15:00:00.000');
  });

  it('uses today without a readable date', () => {
    setNow('2016-03-10 12:00:00');
    expect(stamp(Dates.getFirstDayOfMonth())).toBe('2016-03-01 00:00:00.000');
  });
});
