/*
 * Turns a user's stored diary totals, weigh-ins and profile into an energy expenditure answer with
 * suggested goals. It settles the time zone and the window of days, reads everything in one go,
 * leaves the arithmetic to estimateExpenditure and renames the result's fields for the response.
 * The same zone dates the window and the weigh-ins, so both agree on where a day ends.
 */
import { addDays } from '../lib/calendar-days.js';
import { canonicalTimeZone, localDateKey } from '../lib/local-date.js';
import type { DiarySummaryRepository } from '../repositories/diary-summary.repository.js';
import type { UserRepository } from '../repositories/user.repository.js';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import type { Expenditure } from '../schemas/expenditure.js';
import { GOALS, type Goal } from '../schemas/profile.js';
import { ESTIMATE_WINDOW_DAYS, estimateExpenditure } from './expenditure.js';
import { goalsFromExpenditure } from './goal-rule.js';
import { httpError } from '../lib/http-error.js';
import { GONE } from './profile.service.js';

const isGoal = (text: string): text is Goal => (GOALS as readonly string[]).includes(text);

export class ExpenditureService {
  constructor(
    private readonly diary: DiarySummaryRepository,
    private readonly weights: WeightLogRepository,
    private readonly users: UserRepository,
    private readonly timeZone: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The estimate as of today in the user's zone, with the goals it would give. */
  async estimate(userId: string, clientZone?: string): Promise<Expenditure> {
    const zone = canonicalTimeZone(clientZone) ?? this.timeZone;
    const end = addDays(localDateKey(this.now(), zone), -1);
    // Both ends count, hence the minus one: with today at 2026-04-01, end is 2026-03-31 and start
    // is 2026-03-04, which is 28 days.
    const start = addDays(end, -(ESTIMATE_WINDOW_DAYS - 1));
    // No date range goes to the weights, because the trend is run from the first weigh-in, which
    // may lie before the window.
    const [user, totals, firstDiaryDay, weights] = await Promise.all([
      this.users.findById(userId),
      this.diary.dailyTotals(userId, start, end),
      this.diary.firstDay(userId),
      this.weights.list(userId),
    ]);
    if (user === undefined) throw httpError(401, GONE);
    const estimate = estimateExpenditure({
      end,
      intake: new Map(totals.map((day) => [day.date, day.calories])),
      weighIns: weights.map((entry) => ({
        day: localDateKey(new Date(entry.logged_at), zone),
        kg: entry.weight_kg,
      })),
      firstDiaryDay,
    });
    const weightKg = user.weight_kg ?? weights[0]?.weight_kg ?? null;
    // A stored goal outside GOALS falls back to 'maintain' instead of failing the request.
    const goal = isGoal(user.goal) ? user.goal : 'maintain';
    return {
      kcal_per_day: estimate.kcalPerDay,
      from: estimate.from,
      to: estimate.to,
      days: estimate.days,
      logged_days: estimate.loggedDays,
      weights: estimate.weights,
      mean_intake_kcal: estimate.meanIntakeKcal,
      trend_change_kg: estimate.trendChangeKg,
      message: estimate.kcalPerDay === null ? 'not enough data yet' : null,
      missing: estimate.missing,
      suggested_goals:
        estimate.kcalPerDay === null || weightKg === null
          ? null
          : goalsFromExpenditure(estimate.kcalPerDay, weightKg, goal),
    };
  }
}
