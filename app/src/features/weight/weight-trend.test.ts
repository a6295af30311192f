/*
 * Pins the numbers of the trend, its weekly rate and the texts the card shows. Made-up series run
 * through `weightTrend`, whose points feed `trendRate`; `rateText` and `rangeStart` are checked
 * separately with fixed inputs. The expected values follow from moving 0.1 of the way each day.
 */
import { rangeStart, rateText, type WeightRange } from './weight-range';
import { trendRate, weightTrend, type DayWeight } from './weight-trend';

/**
 * Day 0 is 2026-01-01, and `Date.UTC` rolls over month ends, so day 31 is 2026-02-01. Building in
 * UTC keeps `toISOString` from shifting the date.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);
const series = (count: number, kg: (n: number) => number | null): DayWeight[] =>
  Array.from({ length: count }, (_, n) => ({ day: day(n), kg: kg(n) ?? Number.NaN })).filter(
    (point) => !Number.isNaN(point.kg),
  );

describe('the weight trend', () => {
  // In the second case day 14 lies outside the 14-day start window, so the start stays 70 and 70 +
  // 0.1 × 10 gives 71. In the third, days 14 to 16 weigh 71, 72 and 73 (the mean of 72 and 74),
  // giving 70.1, 70.29 and 70.561.
  it.each<[string, DayWeight[], number[]]>([
    ['holds a constant weight', series(5, () => 70), [70, 70, 70, 70, 70]],
    [
      'moves a tenth of the way toward each day',
      [...series(14, () => 70), { day: day(14), kg: 80 }],
      [...Array<number>(14).fill(70), 71],
    ],
    [
      'bridges a gap on a straight line, with several weigh-ins of a day as their mean',
      [...series(14, () => 70), { day: day(16), kg: 72 }, { day: day(16), kg: 74 }],
      [...Array<number>(14).fill(70), 70.1, 70.29, 70.561],
    ],
  ])('%s', (_case, weights, expected) => {
    const trend = weightTrend(weights).map((point) => point.kg);
    // Checked first, because the loop below would pass on a trend that is too short.
    expect(trend).toHaveLength(expected.length);
    trend.forEach((kg, i) => expect(kg).toBeCloseTo(expected[i] ?? 0, 10));
  });

  it.each<[string, DayWeight[], number]>([
    ['a steady loss, from the first day', series(28, (n) => 80 - n / 14), -0.5],
    ['a first weight 2 kg off', series(28, (n) => (n === 0 ? 82 : 80)), 0],
    // 0.2 kg that has decayed by 0.9 a day for 13 days, over 27 days.
    ['a salty day in the middle, barely', series(28, (n) => (n === 14 ? 82 : 80)), 0.013],
  ])('reads %s per week without lagging', (_case, weights, perWeek) => {
    const rate = trendRate(weightTrend(weights));
    expect(rate?.weeks).toBe(4);
    expect(rate?.perWeekKg).toBeCloseTo(perWeek, 2);
  });

  // The median slope here is -1.075 kg a day. Over a span of 2 days the lag is left out; with it
  // the start would be 74.5 + 9 × 1.075, about 84.2 kg.
  it('starts a few days of weigh-ins on their line, not where a lag of weeks would put it', () => {
    const trend = weightTrend(series(3, (n) => [74.5, 73, 72.35][n] ?? null));
    for (const point of trend) {
      expect(point.kg).toBeGreaterThanOrEqual(72.35);
      expect(point.kg).toBeLessThanOrEqual(74.5);
    }
  });

  it('gives no rate under a week, and reads the rate of a range from its first day', () => {
    // Seven weigh-ins span only six days.
    expect(trendRate(weightTrend(series(7, (n) => 80 - n / 14)))).toBeNull();
    // Gaining for 4 weeks, then losing for 4: the last 4 weeks alone read as the loss.
    const trend = weightTrend(series(57, (n) => (n <= 28 ? 76 + n / 7 : 80 - (n - 28) / 7)));
    // The trend is still turning after day 28, so the rate reads about -0.43, not the weights' own
    // -1 kg a week.
    expect(trendRate(trend, day(29))?.perWeekKg).toBeLessThan(-0.4);
    expect(trendRate(trend, day(29))?.weeks).toBe(4);
    expect(trendRate(trend)?.perWeekKg).toBeGreaterThan(0);
  });
});

describe('the pace as the card writes it', () => {
  it.each<[number, number, 'metric' | 'imperial', string]>([
    [-0.4, 4, 'metric', '\u22120.4 kg/week over 4 weeks'],
    [0.26, 1, 'metric', '+0.3 kg/week over 1 week'],
    [-0.01, 13, 'metric', '0.0 kg/week over 13 weeks'],
    [-0.5, 4, 'imperial', '\u22121.1 lb/week over 4 weeks'],
  ])('%f kg a week over %i weeks', (perWeekKg, weeks, units, text) => {
    expect(rateText({ perWeekKg, weeks }, units)).toBe(text);
  });

  it.each<[WeightRange, string | null]>([
    ['1M', '2025-11-16'],
    ['3M', '2025-09-16'],
    ['1Y', '2024-12-16'],
    ['All', null],
  ])('%s starts on %s', (range, first) => {
    // Months count from 0, so this is 16 December 2025, local time.
    expect(rangeStart(range, new Date(2025, 11, 16, 10, 0))).toBe(first);
  });
});
