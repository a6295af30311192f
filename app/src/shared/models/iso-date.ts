// Complete ISO 8601 representations only: calendar (2025-03-07 / 20250307), ordinal (2025-066 /
// 2025066) and week (2025-W10-5 / 2025W105) dates, optionally followed by a time of day with an
// optional UTC offset. Extended and basic forms are not mixed within the date and time, except
// that the offset may take either form (servers commonly write +0000 after an extended time).
// A space is accepted in place of "T" as RFC 3339 allows, since SQL databases print date-times so.

const YEAR = String.raw`([+-]\d{4,6}|\d{4})`;
const DATE_EXTENDED = new RegExp(
  String.raw`^${YEAR}-(?:(\d{2})-(\d{2})|(\d{3})|W(\d{2})-([1-7]))$`,
);
const DATE_BASIC = new RegExp(String.raw`^${YEAR}(?:(\d{2})(\d{2})|(\d{3})|W(\d{2})([1-7]))$`);
const FRACTION = String.raw`(?:[.,]\d+)?`;
const OFFSET = String.raw`(?:Z|[+-](\d{2})(?::?(\d{2}))?)?`;
const TIME_EXTENDED = new RegExp(
  String.raw`^(\d{2})(?::(\d{2})(?::(\d{2}))?)?${FRACTION}${OFFSET}$`,
);
const TIME_BASIC = new RegExp(String.raw`^(\d{2})(?:(\d{2})(\d{2})?)?${FRACTION}${OFFSET}$`);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  return [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/** ISO weeks in a year: 53 when 1 January is a Thursday, or a Wednesday in a leap year. */
function weeksInYear(year: number): number {
  const jan1 = new Date(Date.UTC(2000, 0, 1));
  jan1.setUTCFullYear(year);
  const weekday = jan1.getUTCDay();
  return weekday === 4 || (weekday === 3 && isLeapYear(year)) ? 53 : 52;
}

function isValidDate(text: string, extended: boolean): boolean {
  const m = (extended ? DATE_EXTENDED : DATE_BASIC).exec(text);
  if (m === null) return false;
  const [, yearText = '', month, day, ordinal, week] = m;
  const year = Number(yearText);
  if (yearText === '-0000') return false;
  if (month !== undefined && day !== undefined) {
    const mm = Number(month);
    const dd = Number(day);
    return mm >= 1 && mm <= 12 && dd >= 1 && dd <= daysInMonth(year, mm);
  }
  if (ordinal !== undefined) {
    const n = Number(ordinal);
    return n >= 1 && n <= (isLeapYear(year) ? 366 : 365);
  }
  const w = Number(week);
  return w >= 1 && w <= weeksInYear(year);
}

function isValidTime(text: string, extended: boolean): boolean {
  const m = (extended ? TIME_EXTENDED : TIME_BASIC).exec(text);
  if (m === null) return false;
  const [, hh = '', mm = '00', ss = '00', offH = '00', offM = '00'] = m;
  const h = Number(hh);
  const min = Number(mm);
  const s = Number(ss);
  if (Number(offH) > 23 || Number(offM) > 59) return false;
  if (h === 24) {
    // 24:00 closes a day; nothing may follow it but zeros.
    return min === 0 && s === 0 && !/[.,]\d*[1-9]/.test(text);
  }
  // 60 seconds admits a leap second.
  return h <= 23 && min <= 59 && s <= 60;
}

/** True when `text` is an ISO 8601 date or date-time. */
export function isIso8601DateOrDateTime(text: string): boolean {
  const sep = text.search(/[Tt ]/);
  const datePart = sep === -1 ? text : text.slice(0, sep);
  const extended = datePart.includes('-', 1);
  if (!isValidDate(datePart, extended)) return false;
  return sep === -1 || isValidTime(text.slice(sep + 1), extended);
}
