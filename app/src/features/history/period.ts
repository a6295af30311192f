import { addCalendarDays, dateKey, isSameDay, startOfDay } from '../../shared/dates';
import type { DayTotals } from '../../shared/models/insights';

export type PeriodMode = 'week' | 'month';

/** Days in the Month view: the thirty-day blocks are counted back from today. */
export const MONTH_DAYS = 30;

export interface Period {
  /** Local midnight of each day, oldest first. */
  days: Date[];
  from: string;
  to: string;
  /** Whether the period holds today (there is no later one). */
  current: boolean;
}

function daysFrom(first: Date, count: number): Date[] {
  return Array.from({ length: count }, (_, index) => addCalendarDays(first, index));
}

/** Calendar days from `a` to `b` (local midnights), whatever the clock changes between. */
function dayDistance(a: Date, b: Date): number {
  const utc = (day: Date) => Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
  return Math.round((utc(b) - utc(a)) / 86_400_000);
}

/**
 * The period that holds `day`: Monday to Sunday of its week, or its block of thirty days, the
 * newest block ending today, so that tapping a bar inside a block keeps the block on screen.
 */
export function periodOf(mode: PeriodMode, day: Date, today: Date): Period {
  const midnight = startOfDay(day);
  let days: Date[];
  if (mode === 'week') {
    // getDay counts from Sunday; the week starts on Monday.
    const monday = addCalendarDays(midnight, -((midnight.getDay() + 6) % 7));
    days = daysFrom(monday, 7);
  } else {
    const block = Math.max(0, Math.floor(dayDistance(midnight, startOfDay(today)) / MONTH_DAYS));
    const last = addCalendarDays(startOfDay(today), -block * MONTH_DAYS);
    days = daysFrom(addCalendarDays(last, -(MONTH_DAYS - 1)), MONTH_DAYS);
  }
  const first = days[0] ?? midnight;
  const last = days[days.length - 1] ?? midnight;
  return {
    days,
    from: dateKey(first),
    to: dateKey(last),
    current: days.some((d) => isSameDay(d, today)),
  };
}

/** The day the arrows land on: a period earlier or later, never after today. */
export function stepPeriod(mode: PeriodMode, day: Date, step: -1 | 1, today: Date): Date {
  const moved = addCalendarDays(day, step * (mode === 'week' ? 7 : MONTH_DAYS));
  return moved.getTime() > today.getTime() ? today : moved;
}

export interface PeriodAverages {
  loggedDays: number;
  /** Days of the period up to today: a day still to come is not one missed. */
  elapsedDays: number;
  /** Means over the logged days only; null when none is logged. */
  calories: number | null;
  protein: number | null;
  carbs: number | null;
  fat: number | null;
}

export function averages(
  period: Period,
  totals: readonly DayTotals[],
  today: Date,
): PeriodAverages {
  const todayKey = dateKey(today);
  const logged = totals.filter((day) => day.logs > 0 && day.date <= todayKey);
  const mean = (pick: (day: DayTotals) => number) =>
    logged.length === 0 ? null : logged.reduce((sum, day) => sum + pick(day), 0) / logged.length;
  return {
    loggedDays: logged.length,
    elapsedDays: period.days.filter((day) => dateKey(day) <= todayKey).length,
    calories: mean((day) => day.calories),
    protein: mean((day) => day.protein),
    carbs: mean((day) => day.carbs),
    fat: mean((day) => day.fat),
  };
}

/** A calorie figure with thousands grouped ("1,663"), truncated like every nutrient. */
export function groupedKcal(kcal: number): string {
  return Math.trunc(kcal).toLocaleString('en-US');
}
