import { daysBetween, daysFrom } from '../lib/calendar-days.js';
import { httpError } from '../lib/http-error.js';
import { isDateKey } from '../lib/local-date.js';
import type { DiarySummaryRepository } from '../repositories/diary-summary.repository.js';
import { type DayTotals, MAX_SUMMARY_DAYS, type Summary } from '../schemas/summary.js';

export class SummaryService {
  constructor(private readonly diary: DiarySummaryRepository) {}

  /**
   * The user's totals for each day from `from` to `to` (both included), every day listed: a day
   * without logs has zero logs and zero nutrients, so a chart needs no gaps filled.
   */
  async summary(userId: string, from: string, to: string): Promise<Summary> {
    for (const [name, day] of [
      ['from', from],
      ['to', to],
    ] as const) {
      if (!isDateKey(day)) throw httpError(400, `${name} must be a day written YYYY-MM-DD`);
    }
    const span = daysBetween(from, to) + 1;
    if (span < 1) throw httpError(400, 'from must not be after to');
    if (span > MAX_SUMMARY_DAYS) {
      throw httpError(400, `A summary covers at most ${MAX_SUMMARY_DAYS} days`);
    }
    const rows = new Map(
      (await this.diary.dailyTotals(userId, from, to)).map((row) => [row.date, row]),
    );
    const days = daysFrom(from, to).map(
      (date): DayTotals =>
        rows.get(date) ?? { date, logs: 0, calories: 0, protein: 0, carbs: 0, fat: 0 },
    );
    return { from, to, days };
  }
}
