// Calendar days on the device's own clock and zone. Only the year, month and day of a Date are
// read here; its time of day is kept where a day is moved, so stepping never changes it.

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const;

// Indexed by Date.getDay(), which counts from Sunday.
const weekdayNames = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
] as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day as the service names it: "2025-03-07" (year in plain decimal). */
export function dateKey(day: Date): string {
  return `${day.getFullYear()}-${pad2(day.getMonth() + 1)}-${pad2(day.getDate())}`;
}

/** "Dec 15". */
export function formatDate(day: Date): string {
  return `${monthNames[day.getMonth()]} ${day.getDate()}`;
}

/** "Monday, Dec 15". */
export function formatDateFull(day: Date): string {
  return `${weekdayNames[day.getDay()]}, ${formatDate(day)}`;
}

/** "Sat, Jan 2". */
export function formatDateShort(day: Date): string {
  return `${weekdayNames[day.getDay()]!.slice(0, 3)}, ${formatDate(day)}`;
}

export function isSameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** Local midnight of the day. */
export function startOfDay(day: Date): Date {
  const midnight = new Date(day.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight;
}

/**
 * The same time of day `days` calendar days later (earlier when negative). Unlike adding 24-hour
 * steps, this changes the date by exactly `days` also across a daylight-saving change; a time the
 * clock skips on the new date moves on by the size of the gap, still on that date.
 */
export function addCalendarDays(day: Date, days: number): Date {
  const moved = new Date(day.getTime());
  // setFullYear rather than the Date constructor, which reads years 0 to 99 as 1900 to 1999.
  moved.setFullYear(day.getFullYear(), day.getMonth(), day.getDate() + days);
  return moved;
}
