/*
 * Arithmetic on calendar days written "YYYY-MM-DD". A day key is a date in the user's own
 * calendar already, so stepping is done on the UTC calendar, where every day has 24 hours and a
 * change of the clocks cannot skip or repeat a day.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

function utcMidnight(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const moment = new Date(Date.UTC(2000, (month ?? 1) - 1, date ?? 1));
  moment.setUTCFullYear(year ?? 2000);
  return moment.getTime();
}

function keyOf(ms: number): string {
  const moment = new Date(ms);
  const year = String(moment.getUTCFullYear()).padStart(4, '0');
  const month = String(moment.getUTCMonth() + 1).padStart(2, '0');
  const date = String(moment.getUTCDate()).padStart(2, '0');
  return `${year}-${month}-${date}`;
}

/** The day `days` after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  return keyOf(utcMidnight(day) + days * DAY_MS);
}

/** How many days `to` lies after `from` (0 for the same day, negative when before it). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcMidnight(to) - utcMidnight(from)) / DAY_MS);
}

/** Every day from `from` to `to`, both included. */
export function daysFrom(from: string, to: string): string[] {
  const count = daysBetween(from, to) + 1;
  return Array.from({ length: Math.max(0, count) }, (_, index) => addDays(from, index));
}
