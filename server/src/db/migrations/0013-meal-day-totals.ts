import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * meal_day_totals: per user and day, the meal logs and their foods, raised in the transaction
 * that writes a meal only while the day's limits allow it and lowered by its deletion, so a new
 * meal is checked against its day with one row however full the day. Its rows go with the user
 * (ON DELETE CASCADE). Filled here from the meal logs already kept.
 */
export const mealDayTotals: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const dialect = dialectOf(db);
    const table = db.schema
      .createTable('meal_day_totals')
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('log_date', 'text', (col) => col.notNull())
      .addColumn('meals', 'integer', (col) => col.notNull())
      .addColumn('foods', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('meal_day_totals_pk', ['user_id', 'log_date']);
    await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
    const foods =
      dialect === 'sqlite' ? sql`json_array_length(foods)` : sql`json_array_length(foods::json)`;
    await sql`
      insert into meal_day_totals (user_id, log_date, meals, foods)
      select user_id, log_date, count(*), sum(${foods})
      from meal_logs
      group by user_id, log_date`.execute(db);
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('meal_day_totals').execute();
  },
};
