/*
 * Checks the estimate and the weight trend on made-up histories with fixed dates, so no clock or
 * database is involved. The estimate's cases describe a history as functions of n, the days before
 * END, which run turns into the estimator's input. There n = 0 is the last day, so a weight that
 * grows with n is a loss over time. The trend's cases count n the other way, forward from the
 * first day.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../lib/calendar-days.js';
import { estimateExpenditure, trendByDay, type WeighIn } from './expenditure.js';

const END = '2026-03-31';

/** A day `n` days before END. */
const day = (n: number) => addDays(END, -n);

interface DataSet {
  /** Days of history, ending at END. */
  days: number;
  /**
   * Null leaves the day out of the diary altogether, which is not the same as a logged 0.
   */
  intake: (n: number) => number | null;
  weight: (n: number) => number | null;
}

function run({ days, intake, weight }: DataSet) {
  const logged = new Map<string, number>();
  const weighIns: WeighIn[] = [];
  for (let n = days - 1; n >= 0; n -= 1) {
    const kcal = intake(n);
    if (kcal !== null) logged.set(day(n), kcal);
    const kg = weight(n);
    if (kg !== null) weighIns.push({ day: day(n), kg });
  }
  // Day keys are year-month-day text, so a plain sort puts the earliest first; an empty diary
  // gives null.
  const firstDiaryDay = [...logged.keys()].sort()[0] ?? null;
  return estimateExpenditure({ end: END, intake: logged, weighIns, firstDiaryDay });
}

// Losing 0.5 kg a week is 0.5 × 7,700 / 7 = 550 kcal a day below expenditure.
const LOSS_PER_DAY = 0.5 / 7;

describe('the expenditure estimate', () => {
  // Each row holds a name, a history, the expected kcal and the tolerance. The losing rows expect
  // 1,800 + 550 = 2,350. The outlier rows allow 100 because an odd weight still moves the trend a
  // little: +2 kg on the last day lifts it by 0.2 kg, and 0.2 × 7,700 / 27 steps takes about 57
  // kcal off.
  it.each<[string, DataSet, number, number]>([
    [
      'constant weight at 2,000 kcal a day',
      { days: 28, intake: () => 2000, weight: () => 80 },
      2000,
      0,
    ],
    [
      'losing 0.5 kg a week at 1,800 kcal a day (eight weeks weighed, the last four estimated)',
      { days: 56, intake: () => 1800, weight: (n) => 80 + n * LOSS_PER_DAY },
      2350,
      5,
    ],
    [
      'the same loss with only the four weeks weighed',
      { days: 28, intake: () => 1800, weight: (n) => 80 + n * LOSS_PER_DAY },
      2350,
      5,
    ],
    [
      'days without logs, which are not fasts',
      { days: 28, intake: (n) => (n % 3 === 0 ? null : 2000), weight: () => 80 },
      2000,
      0,
    ],
    [
      'one outlier weight of +2 kg in the middle',
      { days: 28, intake: () => 2000, weight: (n) => (n === 14 ? 82 : 80) },
      2000,
      100,
    ],
    [
      'one outlier weight of +2 kg on the first day',
      { days: 28, intake: () => 2000, weight: (n) => (n === 27 ? 82 : 80) },
      2000,
      100,
    ],
    [
      'one outlier weight of +2 kg on the last day',
      { days: 28, intake: () => 2000, weight: (n) => (n === 0 ? 82 : 80) },
      2000,
      100,
    ],
    [
      'weights a week apart, bridged day by day',
      { days: 56, intake: () => 1800, weight: (n) => (n % 7 === 0 ? 80 + n * LOSS_PER_DAY : null) },
      2350,
      5,
    ],
  ])('%s', (_case, dataSet, expected, tolerance) => {
    const estimate = run(dataSet);
    expect(estimate.missing).toEqual([]);
    expect(estimate.kcalPerDay).not.toBeNull();
    expect(Math.abs((estimate.kcalPerDay ?? 0) - expected)).toBeLessThanOrEqual(tolerance);
    // The span is the last 28 days even when 56 are given. Where the diary skips n = 27, that
    // day's weigh-in still opens the span.
    expect(estimate).toMatchObject({ from: day(27), to: END, days: 28 });
  });

  it('counts only the logged days, and covers the span since the first entry when shorter', () => {
    // The weigh-ins reach back to n = 19 and the diary only to n = 11, so the weigh-ins set the
    // start. Counting the 8 unlogged days as zero would give a mean of 1,260 instead of 2,100.
    const estimate = run({ days: 20, intake: (n) => (n < 12 ? 2100 : null), weight: () => 75 });
    expect(estimate).toMatchObject({
      kcalPerDay: 2100,
      from: day(19),
      days: 20,
      loggedDays: 12,
      weights: 20,
    });
  });

  // Every row but the last breaks a single condition and meets the others, so the exact list also
  // shows that no other message slips in. The last row fixes the order of the messages.
  it.each<[string, DataSet, string[]]>([
    [
      'under two weeks of diary',
      { days: 13, intake: () => 2000, weight: () => 80 },
      ['at least 14 days of diary (13 so far)'],
    ],
    [
      'fewer than 10 logged days',
      { days: 28, intake: (n) => (n < 9 ? 2000 : null), weight: () => 80 },
      ['at least 10 logged days (9 so far)'],
    ],
    [
      'no weight near the start',
      { days: 28, intake: () => 2000, weight: (n) => (n < 20 ? 80 : null) },
      ['a weight in the first 7 days'],
    ],
    [
      'no weight in the last week',
      { days: 28, intake: () => 2000, weight: (n) => (n > 7 ? 80 : null) },
      ['a weight in the last 7 days'],
    ],
    [
      'nothing at all',
      { days: 28, intake: () => null, weight: () => null },
      [
        'at least 14 days of diary (0 so far)',
        'at least 10 logged days (0 so far)',
        'a weight in the first 7 days',
        'a weight in the last 7 days',
      ],
    ],
  ])('gives no figure with %s, and says what is missing', (_case, dataSet, missing) => {
    const estimate = run(dataSet);
    expect(estimate.kcalPerDay).toBeNull();
    expect(estimate.missing).toEqual(missing);
  });
});

describe('the weight trend', () => {
  const days = (count: number, kg: (n: number) => number): WeighIn[] =>
    Array.from({ length: count }, (_, n) => ({ day: addDays('2026-01-01', n), kg: kg(n) }));

  it('bridges a gap on a straight line, with a day of two weigh-ins as their mean', () => {
    const weighIns = [...days(14, () => 80), { day: '2026-01-17', kg: 82 }];
    weighIns.push({ day: '2026-01-17', kg: 84 });
    const trend = [...trendByDay(weighIns, '2026-01-18').values()];
    // Jan 15 and 16 are drawn at 81 and 82 on the way to the 17th's mean of 83, then held.
    let expected = 80;
    // Each step starts from the previous result, which the assignment inside the map carries
    // along: 80.1, 80.29, 80.561, then 80.8049.
    const tail = [81, 82, 83, 83].map((kg) => (expected += 0.1 * (kg - expected)));
    expect(trend).toHaveLength(18);
    expect(trend.slice(0, 14)).toEqual(Array<number>(14).fill(80));
    trend.slice(14).forEach((value, index) => expect(value).toBeCloseTo(tail[index] ?? 0, 10));
  });

  it('starts a few days of weigh-ins on their line, not where a lag of weeks would put it', () => {
    // The median slope here is -1.075 kg a day, and making up for a lag of nine steps would start
    // the trend near 84.2. The span of two days is too short for that, so it starts at about 74.5.
    const trend = trendByDay(
      days(3, (n) => [74.5, 73, 72.35][n] ?? 0),
      '2026-01-03',
    );
    for (const kg of trend.values()) {
      expect(kg).toBeGreaterThanOrEqual(72.35);
      expect(kg).toBeLessThanOrEqual(74.5);
    }
  });

  it.each<[string, WeighIn[], number]>([
    ['a steady loss, from the first day on', days(28, (n) => 80 - 0.1 * n), -0.1],
    ['a first weight 2 kg off', days(28, (n) => (n === 0 ? 82 : 80)), 0],
  ])('follows %s without lagging behind it', (_case, weighIns, perDay) => {
    const trend = [...trendByDay(weighIns, '2026-01-28').values()];
    // For the steady loss the trend starts at 80.9, nine steps of 0.1 above the line, and the next
    // day's 79.9 pulls it to 80.8, so it already falls by 0.1 a day.
    for (let n = 1; n < trend.length; n += 1) {
      expect((trend[n] ?? 0) - (trend[n - 1] ?? 0)).toBeCloseTo(perDay, 10);
    }
  });
});
