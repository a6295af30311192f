/*
 * Checks the helpers that name, show, compare, cut and step dates by calendar day. Several inputs
 * lie at midnight or a minute before it, where reading the date in UTC or stepping by the wrong
 * amount would show as a different day.
 */
import {
  addCalendarDays,
  dateKey,
  formatDate,
  formatDateFull,
  isSameDay,
  startOfDay,
} from './dates';

// Local dates, so these hold in any zone the tests run in.
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('dateKey', () => {
  it.each([
    [day(2025, 3, 7), '2025-03-07'],
    [day(2025, 12, 15, 23, 59), '2025-12-15'],
    [day(2024, 2, 29, 0, 0), '2024-02-29'],
    [day(2025, 10, 1), '2025-10-01'],
  ])('names %s as %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });
});

describe('formatDate and formatDateFull', () => {
  it.each([
    [day(2025, 12, 15), 'Dec 15', 'Monday, Dec 15'],
    [day(2025, 12, 16, 9), 'Dec 16', 'Tuesday, Dec 16'],
    [day(2025, 1, 5), 'Jan 5', 'Sunday, Jan 5'],
    [day(2025, 3, 1, 23, 30), 'Mar 1', 'Saturday, Mar 1'],
    [day(2026, 5, 9), 'May 9', 'Saturday, May 9'],
    [day(2026, 2, 1, 23, 59), 'Feb 1', 'Sunday, Feb 1'],
    [day(2026, 8, 29, 12), 'Aug 29', 'Saturday, Aug 29'],
  ])('shows %s as %s and %s', (date, short, full) => {
    expect(formatDate(date)).toBe(short);
    expect(formatDateFull(date)).toBe(full);
  });
});

describe('isSameDay', () => {
  // The first pair is almost a day apart yet the same day; the second is a minute apart and is
  // not. The last two share the day of the month, so year and month must be compared too.
  it.each([
    [day(2025, 12, 16, 0, 0), day(2025, 12, 16, 23, 59), true],
    [day(2025, 12, 16, 23, 59), day(2025, 12, 17, 0, 0), false],
    [day(2025, 12, 16), day(2024, 12, 16), false],
    [day(2025, 11, 16), day(2025, 12, 16), false],
  ])('%s and %s: %s', (a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});

describe('startOfDay', () => {
  it('keeps the date and drops the time of day', () => {
    const midnight = startOfDay(day(2025, 12, 16, 18, 45));
    expect(midnight).toEqual(day(2025, 12, 16));
  });
});

describe('addCalendarDays', () => {
  // The time of day must survive each step: 31 January 10:15 plus one day is 1 February 10:15.
  it.each([
    ['across a month end', day(2025, 1, 31, 10, 15), 1, day(2025, 2, 1, 10, 15)],
    ['across a year start', day(2025, 1, 1, 0, 0), -1, day(2024, 12, 31, 0, 0)],
    ['onto a leap day', day(2024, 2, 28, 23, 59), 1, day(2024, 2, 29, 23, 59)],
    ['a week back', day(2025, 3, 5, 7, 0), -7, day(2025, 2, 26, 7, 0)],
  ])('%s', (_name, from, days, to) => {
    expect(addCalendarDays(from, days)).toEqual(to);
  });

  it('does not read years before 100 as the 1900s', () => {
    // The `Date` constructor reads years 0 to 99 as 1900 to 1999, so year 50 has to be set
    // afterwards. A step that rebuilt the date through the constructor would end in 1949 instead
    // of 49.
    const early = new Date(2000, 0, 1, 12);
    early.setFullYear(50);
    expect(addCalendarDays(early, -1).getFullYear()).toBe(49);
  });
});
