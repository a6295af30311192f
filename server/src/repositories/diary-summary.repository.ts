import { type Kysely, type RawBuilder, sql } from 'kysely';
import { dialectOf } from '../db/dialect.js';
import type { DB } from '../db/schema.js';

/** One day of a user's diary added up: only days with at least one log come back. */
export interface DayTotalsRow {
  date: string;
  logs: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

/**
 * Per-day totals of the meals' foods, added up inside the database: a meal's foods are a JSON
 * document on its row, so the database opens each document (SQLite's json_each, PostgreSQL's
 * jsonb_array_elements) and a year of diary never travels to the service to be summed.
 */
export class DiarySummaryRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The user's totals for every day from `from` to `to` (inclusive) that has a log. */
  async dailyTotals(userId: string, from: string, to: string): Promise<DayTotalsRow[]> {
    const result = await this.dailyTotalsStatement(userId, from, to).execute(this.db);
    // pg answers count(*) as a bigint text.
    return result.rows.map((row) => ({ ...row, logs: Number(row.logs) }));
  }

  /** The one statement of `dailyTotals`, for a look at its plan. */
  dailyTotalsStatement(userId: string, from: string, to: string): RawBuilder<DayTotalsRow> {
    const postgres = dialectOf(this.db) === 'postgres';
    const foods = postgres ? sql`jsonb_array_elements(m.foods::jsonb)` : sql`json_each(m.foods)`;
    const nutrient = (key: string) =>
      postgres
        ? sql<number>`coalesce(sum((f.value ->> ${sql.lit(key)})::double precision), 0)`
        : sql<number>`coalesce(sum(json_extract(f.value, ${sql.lit(`$.${key}`)})), 0)`;
    // A meal holds at least one food, so the join loses no log; a log is counted once however
    // many foods it has.
    return sql<DayTotalsRow>`
      select m.log_date as date,
        count(distinct m.id) as logs,
        ${nutrient('calories')} as calories,
        ${nutrient('protein')} as protein,
        ${nutrient('carbs')} as carbs,
        ${nutrient('fat')} as fat
      from meal_logs m cross join ${foods} as f
      where m.user_id = ${userId} and m.log_date >= ${from} and m.log_date <= ${to}
      group by m.log_date
      order by m.log_date`;
  }

  /** The user's first day with a meal log, or null before the first. */
  async firstDay(userId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('meal_logs')
      .select((eb) => eb.fn.min('log_date').as('first'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.first ?? null;
  }
}
