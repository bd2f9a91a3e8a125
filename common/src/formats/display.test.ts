/*
 * Checks the functions that turn stored values into display text, mostly through tables of input
 * and expected result. The rows sit on the boundaries: band limits, the minute of a birthday, leap
 * days, midnight and noon. Unusable input must give undefined throughout, so callers can tell
 * "nothing to show" from a real value. Dates are built in local time, which keeps the expectations
 * the same in any time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { salaries } from '../lists/options.ts';
import { age, calendarDate, clockTime, heightInFeet, price } from './display.ts';

// A band includes its upper limit: 100000 is still "0 - 1 Lakh" and 100001 opens the next.
// Fractions count too, so 750000.5 is already past 7.5 Lakh. Zero and below have no band.
describe('price', () => {
  it.each([
    [1, 'Rs. 0 - 1 Lakh'],
    [100000, 'Rs. 0 - 1 Lakh'],
    [100001, 'Rs. 1 - 2 Lakh'],
    [500000, 'Rs. 4 - 5 Lakh'],
    [500001, 'Rs. 5 - 7.5 Lakh'],
    [750000.5, 'Rs. 7.5 - 10 Lakh'],
    [2000000, 'Rs. 15 - 20 Lakh'],
    [2000001, 'Rs. 20 Lakh & Above'],
    [1e12, 'Rs. 20 Lakh & Above'],
    [0, undefined],
    [-1, undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('of %s is %j', (rupees, text) => {
    expect(price(rupees)).toBe(text);
  });

  it('shows every stored income as its own band, but "No Income"', () => {
    // Ties the bands to the option list: a salary added or relabelled there must come back from
    // `price` under the same label.
    for (const s of salaries) expect(price(s.value)).toBe(s.value === 0 ? undefined : s.label);
  });
});

// Twelve inches make a foot, so 66 is 5 feet and 6 inches left over. Numeric text is accepted, but
// empty text must not pass as 0, which is what `Number('')` would give.
describe('heightInFeet', () => {
  it.each([
    [84, `7' 0"`],
    [59, `4' 11"`],
    [54, `4' 6"`],
    [60, `5' 0"`],
    [48, `4' 0"`],
    ['66', `5' 6"`],
    [null, undefined],
    [undefined, undefined],
    ['', undefined],
    ['tall', undefined],
  ])('of %j is %j', (inches, text) => {
    expect(heightInFeet(inches)).toBe(text);
  });
});

describe('age', () => {
  // Restores the real clock even when an expectation fails under the fake one, so later tests
  // don't inherit a frozen time.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Takes the month as 1 to 12, unlike the `Date` constructor, so the rows read like ordinary
  // dates.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
  const born = local(2000, 6, 15, 10, 30);

  // A year counts only once the time of birth is reached: born at 10:30, the person is still 24 at
  // 10:29 on the 25th birthday. For a birth on 29 February, the year completes on 1 March when the
  // current year has no such day.
  it.each([
    ['the day before the 25th birthday', born, local(2025, 6, 14, 23, 59), 24],
    ['on the birthday, at the birth time', born, local(2025, 6, 15, 10, 30), 25],
    ['on the birthday, later in the day', born, local(2025, 6, 15, 22), 25],
    ['on the birthday, before the birth time', born, local(2025, 6, 15, 10, 29), 24],
    ['on the last day of the year', local(2000, 12, 31), local(2025, 12, 31), 25],
    ['on New Year after a late-December birth', local(2000, 12, 31), local(2026, 1, 1), 25],
    ['on the day of birth', born, born, 0],
    ['born 29 February, on 28 February of a common year', local(2000, 2, 29), local(2025, 2, 28, 23, 59), 24],
    ['born 29 February, on 1 March of a common year', local(2000, 2, 29), local(2025, 3, 1), 25],
    ['born 29 February, on 29 February', local(2000, 2, 29), local(2024, 2, 29), 24],
    ['born 29 February, on 28 February of a leap year', local(2000, 2, 29), local(2024, 2, 28), 23],
    ['born 1 March, on 29 February', local(2001, 3, 1), local(2024, 2, 29), 22],
  ])('%s', (_case, birth, now, years) => {
    expect(age(birth, now)).toBe(years);
  });

  // The same instant in four forms, read at noon on the birthday, after the 10:30 birth time, so
  // each must give 25.
  it.each([
    ['a Date', born],
    ['ISO-8601 text', born.toISOString()],
    ['milliseconds', born.getTime()],
    ['a timestamp object', { toDate: () => born }],
  ])('reads %s', (_kind, stored) => {
    expect(age(stored, local(2025, 6, 15, 12))).toBe(25);
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['empty text', ''],
    ['text that is no date', 'yesterday'],
    ['an invalid Date', new Date(Number.NaN)],
    ['a plain object', { seconds: 'x' }],
    ['an object whose toDate gives no date', { toDate: () => 'soon' }],
  ])('gives no result for %s', (_kind, stored) => {
    expect(age(stored, local(2025, 6, 15))).toBeUndefined();
  });

  // The second reading is one minute before the birth time, which shows that the current time of
  // day counts and not just the date.
  it('counts to the present moment when no time is given', () => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2030, 6, 15, 10, 30));
    expect(age(born)).toBe(30);
    vi.setSystemTime(local(2030, 6, 15, 10, 29));
    expect(age(born)).toBe(29);
  });
});

describe('clockTime and calendarDate', () => {
  // The day is fixed because only the hour and minute matter to `clockTime`.
  const at = (h: number, min: number) => new Date(1995, 0, 9, h, min);

  // Midnight and noon both show as 12, told apart by AM and PM, and single-digit hours are padded:
  // 19:05 becomes "07:05 PM".
  it.each([
    [at(0, 0), '12:00 AM'],
    [at(0, 30), '12:30 AM'],
    [at(7, 5), '07:05 AM'],
    [at(11, 59), '11:59 AM'],
    [at(12, 0), '12:00 PM'],
    [at(19, 5), '07:05 PM'],
    [at(23, 59), '11:59 PM'],
  ])('shows %s as %s', (time, text) => {
    expect(clockTime(time)).toBe(text);
  });

  // The months here are the constructor's own, counted from 0, so 5 is June.
  it.each([
    [new Date(2000, 5, 5), 'Jun 05, 2000'],
    [new Date(1999, 0, 31, 23, 59), 'Jan 31, 1999'],
    [new Date(2004, 11, 1), 'Dec 01, 2004'],
  ])('shows %s as %s', (date, text) => {
    expect(calendarDate(date)).toBe(text);
  });

  it('reads what a stored timestamp may arrive as, and gives nothing for what is no date-time', () => {
    const d = new Date(2000, 5, 5, 18, 45);
    expect([clockTime(d.toISOString()), calendarDate(d.getTime())]).toEqual(['06:45 PM', 'Jun 05, 2000']);
    for (const none of [undefined, null, '', 'soon', new Date(Number.NaN)]) {
      expect([clockTime(none), calendarDate(none)]).toEqual([undefined, undefined]);
    }
  });
});
