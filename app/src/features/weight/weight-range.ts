import { addCalendarDays, dateKey, startOfDay } from '../../shared/dates';
import { type UnitSystem, weightInUnit, weightUnit } from '../../shared/units';
import type { TrendRate } from './weight-trend';

export const weightRanges = ['1M', '3M', '1Y', 'All'] as const;
export type WeightRange = (typeof weightRanges)[number];

const rangeDays: Record<WeightRange, number | null> = { '1M': 30, '3M': 91, '1Y': 365, All: null };

/** The first day a range shows ("2025-11-16"), or null for all of them. */
export function rangeStart(range: WeightRange, today: Date): string | null {
  const days = rangeDays[range];
  return days === null ? null : dateKey(addCalendarDays(startOfDay(today), -days));
}

/** "−0.4 kg/week over 4 weeks": the trend's pace, with a true minus sign. */
export function rateText(rate: TrendRate, units: UnitSystem): string {
  const perWeek = weightInUnit(rate.perWeekKg, units).toFixed(1);
  const number = perWeek.startsWith('-')
    ? perWeek === '-0.0'
      ? '0.0'
      : `\u2212${perWeek.slice(1)}`
    : perWeek === '0.0'
      ? perWeek
      : `+${perWeek}`;
  const weeks = rate.weeks === 1 ? '1 week' : `${rate.weeks} weeks`;
  return `${number} ${weightUnit(units)}/week over ${weeks}`;
}
