import { LRUCache } from 'lru-cache';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    // en-CA writes dates as YYYY-MM-DD.
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

const lastKeys = new Map<string, { second: number; key: string }>();

/** The calendar day "YYYY-MM-DD" that `instant` falls on in `timeZone`. */
export function localDateKey(instant: Date, timeZone: string): string {
  // Formatting a date in a zone is costly and asked for on every diary read; within one
  // second the answer cannot change.
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastKeys.get(timeZone);
  if (last?.second === second) return last.key;
  const parts = formatterFor(timeZone).formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((candidate) => candidate.type === type)?.value ?? '';
  const key = `${part('year').padStart(4, '0')}-${part('month')}-${part('day')}`;
  lastKeys.set(timeZone, { second, key });
  return key;
}

/** True for "YYYY-MM-DD" texts that name a real calendar day (no 2025-02-30). */
export function isDateKey(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

// The longest IANA name is 32 characters; a longer text is not worth asking Intl about.
const MAX_ZONE_LENGTH = 64;
const zoneNames = new LRUCache<string, { zone: string | null }>({ max: 1000 });

/**
 * The IANA time zone `text` names, in its canonical spelling ("europe/paris" gives
 * "Europe/Paris"), or null when it names none. Outside input, so answers are kept in a bounded
 * cache and every zone that comes out of here is one Intl knows.
 */
export function canonicalTimeZone(text: string | undefined): string | null {
  const name = text?.trim();
  if (name === undefined || name === '' || name.length > MAX_ZONE_LENGTH) return null;
  const known = zoneNames.get(name);
  if (known !== undefined) return known.zone;
  let zone: string | null;
  try {
    zone = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    zone = null;
  }
  zoneNames.set(name, { zone });
  return zone;
}
