import { dateKey, formatDate } from '../../shared/dates';
import { isMealType, type MealType } from '../../shared/meals';

/**
 * What the food search logs onto, handed to it by the page that opens it: a meal section's "+"
 * names its meal, History names a past day. Left out, the sheet starts on lunch and the day is
 * today.
 */
export interface LogContext {
  mealType?: MealType;
  /** A day other than today ("2025-12-30"). */
  dateKey?: string;
}

/** The context of a page's extra value; anything else (a reload, a link) is no context. */
export function readLogContext(extra: unknown): LogContext {
  if (typeof extra !== 'object' || extra === null) return {};
  const context: LogContext = {};
  if ('mealType' in extra && typeof extra.mealType === 'string' && isMealType(extra.mealType)) {
    context.mealType = extra.mealType;
  }
  if ('dateKey' in extra && typeof extra.dateKey === 'string' && dayOfKey(extra.dateKey)) {
    context.dateKey = extra.dateKey;
  }
  return context;
}

/** Local midnight of a "YYYY-MM-DD" day, or null when the text names none. */
export function dayOfKey(key: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (match === null) return null;
  const day = new Date(0);
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  day.setHours(0, 0, 0, 0);
  return dateKey(day) === key ? day : null;
}

/** " on Dec 30" for a context on another day, "" for today: the tail of every message. */
export function onDayText(context: LogContext): string {
  const day = context.dateKey === undefined ? null : dayOfKey(context.dateKey);
  return day === null ? '' : ` on ${formatDate(day)}`;
}
