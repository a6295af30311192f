// The weight trend: the weights smoothed day by day, the way the service smooths them for its
// expenditure estimate (server/src/services/expenditure.ts), so that the two never disagree.

/** The share of the way the trend moves toward each day's weight. */
export const TREND_SMOOTHING = 0.1;
/** How many days from the first weigh-in the trend's starting point is read from. */
const START_DAYS = 14;
/** The fewest days the first weigh-ins must span before their slope sets the trend's start. */
const MIN_SLOPE_DAYS = 7;

export interface DayWeight {
  /** The calendar day "YYYY-MM-DD". */
  day: string;
  kg: number;
}

export interface TrendPoint {
  day: string;
  kg: number;
}

const dayMs = 86_400_000;

function utcOf(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year ?? 2000, (month ?? 1) - 1, date ?? 1);
}

function keyOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Days from `a` to `b`. */
export function daysBetween(a: string, b: string): number {
  return Math.round((utcOf(b) - utcOf(a)) / dayMs);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Where the trend starts: on the straight line through the first two weeks' weigh-ins (the
 * median of the pairwise slopes, which one odd weight cannot tilt), set back by the lag a
 * smoothed series has on such a line when they span a week, so that the trend neither trails a
 * steady loss for its first weeks nor takes a first salty day for the truth.
 */
function trendStart(points: readonly { t: number; kg: number }[]): number {
  const slopes: number[] = [];
  points.forEach((a, i) => {
    for (const b of points.slice(i + 1)) slopes.push((b.kg - a.kg) / (b.t - a.t));
  });
  const slope = slopes.length === 0 ? 0 : median(slopes);
  const level = median(points.map((point) => point.kg - slope * point.t));
  // A slope read off less than a week says little about the weeks before: three noisy days
  // would set the trend kilos away. It starts on the line then, without the lag.
  const span = points.length === 0 ? 0 : (points[points.length - 1]?.t ?? 0) - (points[0]?.t ?? 0);
  if (span < MIN_SLOPE_DAYS) return level;
  return level - ((1 - TREND_SMOOTHING) / TREND_SMOOTHING) * slope;
}

/**
 * The trend of every day from the first weigh-in to `through` (default: the last weigh-in).
 * Days without a weigh-in are drawn on a straight line between their neighbours (held level
 * after the last); a day with several takes their mean; each day the trend moves a tenth of the
 * way toward that day's weight.
 */
export function weightTrend(weights: readonly DayWeight[], through?: string): TrendPoint[] {
  const byDay = new Map<string, { sum: number; count: number }>();
  for (const { day, kg } of weights) {
    const entry = byDay.get(day) ?? { sum: 0, count: 0 };
    entry.sum += kg;
    entry.count += 1;
    byDay.set(day, entry);
  }
  const days = [...byDay.keys()].sort();
  const first = days[0];
  const lastDay = through ?? days[days.length - 1];
  if (first === undefined || lastDay === undefined) return [];
  const weightOf = (day: string) => {
    const entry = byDay.get(day);
    return entry === undefined ? Number.NaN : entry.sum / entry.count;
  };
  let value = trendStart(
    days
      .filter((day) => daysBetween(first, day) < START_DAYS)
      .map((day) => ({ t: daysBetween(first, day), kg: weightOf(day) })),
  );
  const trend: TrendPoint[] = [];
  let next = 0;
  const count = daysBetween(first, lastDay);
  for (let offset = 0; offset <= count; offset += 1) {
    const day = keyOf(utcOf(first) + offset * dayMs);
    while (next + 1 < days.length && (days[next + 1] ?? day) <= day) next += 1;
    const before = days[next] ?? first;
    const after = days[next + 1];
    let weight = weightOf(before);
    if (after !== undefined && before !== day) {
      weight +=
        (weightOf(after) - weight) * (daysBetween(before, day) / daysBetween(before, after));
    }
    // The starting point already stands for the first day.
    if (offset > 0) value += TREND_SMOOTHING * (weight - value);
    trend.push({ day, kg: value });
  }
  return trend;
}

export interface TrendRate {
  /** The trend's change per week, in kg. */
  perWeekKg: number;
  /** The whole weeks the change was read over (at least 1). */
  weeks: number;
}

/**
 * The trend's change per week over the days from `from` on (all of it when `from` lies before
 * its start); null under a week of trend, which says nothing yet.
 */
export function trendRate(trend: readonly TrendPoint[], from?: string): TrendRate | null {
  const shown = from === undefined ? trend : trend.filter((point) => point.day >= from);
  const start = shown[0];
  const end = shown[shown.length - 1];
  if (start === undefined || end === undefined) return null;
  const days = daysBetween(start.day, end.day);
  if (days < 7) return null;
  return { perWeekKg: ((end.kg - start.kg) / days) * 7, weeks: Math.round(days / 7) };
}
