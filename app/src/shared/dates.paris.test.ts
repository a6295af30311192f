// Runs with TZ=Europe/Paris (the "europe-paris" project of the app's vitest config): the clock
// goes forward on 30 March 2025 at 02:00 and back on 26 October 2025 at 03:00.
import { addCalendarDays, dateKey } from './dates';

/**
 * Takes months counted from 1, where `Date` counts from 0, and reads the time on the local clock.
 */
const paris = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

/** The key `days` calendar days after `key`, worked out without any zone. */
function keyAfter(key: string, days: number): string {
  const [y, m, d] = key.split('-').map(Number);
  // `Date.UTC` carries days past the month's end, so "2025-03-31" plus 1 is day 32 of March and
  // gives "2025-04-01". UTC has no clock changes to disturb the count.
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

const dayMs = 86_400_000;

// Guards the tests below, which prove nothing in another zone. Offsets are UTC minus local time in
// minutes, hence negative east of Greenwich.
it('runs in Paris time, with both clock changes of 2025', () => {
  expect(paris(2025, 1, 15).getTimezoneOffset()).toBe(-60);
  expect(paris(2025, 7, 15).getTimezoneOffset()).toBe(-120);
  expect(paris(2025, 3, 31).getTime() - paris(2025, 3, 30).getTime()).toBe(23 * 3_600_000);
  expect(paris(2025, 10, 27).getTime() - paris(2025, 10, 26).getTime()).toBe(25 * 3_600_000);
});

describe('stepping a day across a daylight-saving change', () => {
  it.each([
    // Each of these, shifted by 24 hours instead, lands on the same date again or skips one.
    ['forward from midnight of the 25-hour day', paris(2025, 10, 26), 1, '2025-10-27'],
    ['back from 23:30 of the 25-hour day', paris(2025, 10, 26, 23, 30), -1, '2025-10-25'],
    ['back from midnight after the 23-hour day', paris(2025, 3, 31), -1, '2025-03-30'],
    ['forward from 23:30 before the 23-hour day', paris(2025, 3, 29, 23, 30), 1, '2025-03-30'],
  ])('%s', (_name, from, days, key) => {
    const to = addCalendarDays(from, days);
    expect(dateKey(to)).toBe(key);
    expect([to.getHours(), to.getMinutes()]).toEqual([from.getHours(), from.getMinutes()]);
    // Shows that each row is a real trap: midnight of 26 October plus 24 hours is 23:00 on the
    // same date.
    expect(dateKey(new Date(from.getTime() + days * dayMs))).not.toBe(key);
  });

  it('moves a time the clock skips to just after the gap, on the next date', () => {
    // 02:30 does not exist on 30 March; read with the offset before the change it is 01:30 UTC,
    // which the clock shows as 03:30.
    const to = addCalendarDays(paris(2025, 3, 29, 2, 30), 1);
    expect(dateKey(to)).toBe('2025-03-30');
    expect([to.getHours(), to.getMinutes()]).toEqual([3, 30]);
  });

  it('takes the first of the two 02:30s on the day the clock goes back', () => {
    const to = addCalendarDays(paris(2025, 10, 25, 2, 30), 1);
    expect(dateKey(to)).toBe('2025-10-26');
    // Both 02:30s have the same local hours and minutes, so only the UTC time tells them apart;
    // the second would be 01:30Z.
    expect(to.toISOString()).toBe('2025-10-26T00:30:00.000Z');
  });

  it.each([
    ['the spring change', paris(2025, 3, 28)],
    ['the autumn change', paris(2025, 10, 24)],
  ])('changes the date by exactly one at every half hour around %s', (_name, start) => {
    // Steps in elapsed time over four days, 192 starting points, so the repeated hour in autumn is
    // visited twice.
    for (let minutes = 0; minutes < 4 * 24 * 60; minutes += 30) {
      const from = new Date(start.getTime() + minutes * 60_000);
      const key = dateKey(from);
      expect(dateKey(addCalendarDays(from, 1)), `after ${from.toString()}`).toBe(keyAfter(key, 1));
      expect(dateKey(addCalendarDays(from, -1)), `before ${from.toString()}`).toBe(
        keyAfter(key, -1),
      );
    }
  });
});
