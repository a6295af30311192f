import { addDays, daysBetween, daysFrom } from '../lib/calendar-days.js';

/** The share of the way the trend moves toward each day's weight. */
export const TREND_SMOOTHING = 0.1;
/** Energy in one kilogram of body weight gained or lost. */
export const KCAL_PER_KG = 7700;
/** How far back the estimate looks, ending yesterday (today's diary is not finished). */
export const ESTIMATE_WINDOW_DAYS = 28;
export const MIN_SPAN_DAYS = 14;
export const MIN_LOGGED_DAYS = 10;
/** A weight must lie this close to each end of the span for the change to be measured. */
export const END_WEIGHT_DAYS = 7;

export interface WeighIn {
  /** The user's calendar day of the weigh-in. */
  day: string;
  kg: number;
}

/** How many days from the first weigh-in the trend's starting point is read from. */
export const TREND_START_DAYS = 14;
/** The fewest days the first weigh-ins must span before their slope sets the trend's start. */
const MIN_SLOPE_DAYS = 7;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Where the trend starts: a smoothed series that starts at the first weight lags a steady loss
 * for its first weeks (four weeks of data read a 0.5 kg/week loss as 0.35), and takes a first
 * weight that was a salty day for the truth. So it starts where it would stand had it been
 * running all along on the straight line through the first two weeks' weigh-ins, found by the
 * median of the pairwise slopes (Theil-Sen), which one odd weight cannot tilt; weigh-ins that
 * span less than a week start it on that line, without the lag.
 */
function trendStart(points: readonly { t: number; kg: number }[]): number {
  const slopes: number[] = [];
  for (let i = 0; i < points.length; i += 1) {
    for (let j = i + 1; j < points.length; j += 1) {
      const a = points[i];
      const b = points[j];
      if (a !== undefined && b !== undefined) slopes.push((b.kg - a.kg) / (b.t - a.t));
    }
  }
  const slope = slopes.length === 0 ? 0 : median(slopes);
  const level = median(points.map((point) => point.kg - slope * point.t));
  // A slope read off less than a week says little about the weeks before: three noisy days
  // would set the trend kilos away. It starts on the line then, without the lag.
  const span = points.length === 0 ? 0 : (points[points.length - 1]?.t ?? 0) - (points[0]?.t ?? 0);
  if (span < MIN_SLOPE_DAYS) return level;
  // A series smoothed by a share a per step trails a straight line by (1 − a) / a steps.
  return level - ((1 - TREND_SMOOTHING) / TREND_SMOOTHING) * slope;
}

/**
 * The smoothed weight of every day from the first weigh-in to `through`. Days are the steps:
 * the weights of days without a weigh-in are drawn on a straight line between the two around
 * them (held level after the last), and each day the trend moves a tenth of the way toward that
 * day's weight, so a salty day or a gap of a week moves it as little as it should.
 */
export function trendByDay(weighIns: readonly WeighIn[], through: string): Map<string, number> {
  const byDay = new Map<string, { sum: number; count: number }>();
  for (const { day, kg } of weighIns) {
    if (daysBetween(day, through) < 0) continue;
    const entry = byDay.get(day) ?? { sum: 0, count: 0 };
    entry.sum += kg;
    entry.count += 1;
    byDay.set(day, entry);
  }
  const days = [...byDay.keys()].sort();
  const trend = new Map<string, number>();
  const first = days[0];
  if (first === undefined) return trend;
  const weightOf = (day: string) => {
    const entry = byDay.get(day);
    return entry === undefined ? Number.NaN : entry.sum / entry.count;
  };
  let value = trendStart(
    days
      .filter((day) => daysBetween(first, day) < TREND_START_DAYS)
      .map((day) => ({ t: daysBetween(first, day), kg: weightOf(day) })),
  );
  let next = 0;
  let started = false;
  for (const day of daysFrom(first, through)) {
    while (next + 1 < days.length && daysBetween(days[next + 1] ?? day, day) >= 0) next += 1;
    const before = days[next] ?? first;
    const after = days[next + 1];
    let weight = weightOf(before);
    if (after !== undefined && before !== day) {
      const share = daysBetween(before, day) / daysBetween(before, after);
      weight += (weightOf(after) - weight) * share;
    }
    // The starting point already stands for the first day.
    if (started) value += TREND_SMOOTHING * (weight - value);
    started = true;
    trend.set(day, value);
  }
  return trend;
}

export interface ExpenditureInput {
  /** The last day the estimate may use: yesterday in the user's calendar. */
  end: string;
  /** Calories eaten on each logged day of the window; days without a log are left out. */
  intake: ReadonlyMap<string, number>;
  weighIns: readonly WeighIn[];
  /** The user's first day with a meal log, if any. */
  firstDiaryDay: string | null;
}

export interface ExpenditureEstimate {
  kcalPerDay: number | null;
  from: string | null;
  to: string;
  days: number;
  loggedDays: number;
  weights: number;
  meanIntakeKcal: number | null;
  trendChangeKg: number | null;
  missing: string[];
}

/**
 * Daily energy expenditure = mean intake of the logged days − the trend's change × 7,700 kcal
 * per kg ÷ the days it changed over, over the last 28 days or the span since the first diary
 * entry or weight. Days without a log are left out of the mean rather than counted as fasts.
 */
export function estimateExpenditure(input: ExpenditureInput): ExpenditureEstimate {
  const { end } = input;
  const windowStart = addDays(end, -(ESTIMATE_WINDOW_DAYS - 1));
  const firstWeighIn = input.weighIns
    .map((weighIn) => weighIn.day)
    .filter((day) => daysBetween(day, end) >= 0)
    .sort()[0];
  const firstData = [input.firstDiaryDay, firstWeighIn]
    .filter((day): day is string => day !== null && day !== undefined)
    .sort()[0];
  const from = firstData === undefined ? null : firstData > windowStart ? firstData : windowStart;
  const days = from === null ? 0 : Math.max(0, daysBetween(from, end) + 1);
  const inSpan = (day: string) => from !== null && day >= from && day <= end;

  const intakes = [...input.intake].filter(([day]) => inSpan(day)).map(([, kcal]) => kcal);
  const spanWeighIns = input.weighIns.filter((weighIn) => inSpan(weighIn.day));
  const meanIntake =
    intakes.length === 0 ? null : intakes.reduce((sum, kcal) => sum + kcal, 0) / intakes.length;

  const missing: string[] = [];
  if (days < MIN_SPAN_DAYS)
    missing.push(`at least ${MIN_SPAN_DAYS} days of diary (${days} so far)`);
  if (intakes.length < MIN_LOGGED_DAYS) {
    missing.push(`at least ${MIN_LOGGED_DAYS} logged days (${intakes.length} so far)`);
  }
  const weighedWithin = (first: string, last: string) =>
    spanWeighIns.some((weighIn) => weighIn.day >= first && weighIn.day <= last);
  if (from === null || !weighedWithin(from, addDays(from, END_WEIGHT_DAYS - 1))) {
    missing.push(`a weight in the first ${END_WEIGHT_DAYS} days`);
  }
  if (!weighedWithin(addDays(end, -(END_WEIGHT_DAYS - 1)), end)) {
    missing.push(`a weight in the last ${END_WEIGHT_DAYS} days`);
  }

  let trendChange: number | null = null;
  let kcalPerDay: number | null = null;
  if (from !== null && missing.length === 0 && meanIntake !== null) {
    const trend = trendByDay(input.weighIns, end);
    // Before the first weigh-in of all there is no trend; it starts at that weight.
    const startDay = trend.has(from) ? from : [...trend.keys()][0];
    const start = startDay === undefined ? undefined : trend.get(startDay);
    const last = trend.get(end);
    if (startDay !== undefined && start !== undefined && last !== undefined) {
      const steps = daysBetween(startDay, end);
      trendChange = last - start;
      kcalPerDay = Math.round(meanIntake - (trendChange * KCAL_PER_KG) / Math.max(1, steps));
    }
  }
  return {
    kcalPerDay,
    from,
    to: end,
    days,
    loggedDays: intakes.length,
    weights: spanWeighIns.length,
    meanIntakeKcal: meanIntake,
    trendChangeKg: trendChange,
    missing,
  };
}
