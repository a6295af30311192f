import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { DB, MealLogRow, MealLogsTable } from '../db/schema.js';
import type { LogFood } from '../schemas/meal-log.js';

/** A meal log as stored: its foods still the JSON text they were written as. */
export type StoredMealLog = Pick<MealLogRow, 'id' | 'meal_type'> & {
  date: MealLogRow['log_date'];
  /** JSON array of `LogFood`, keys in the app's order. */
  foods_json: MealLogRow['foods'];
};

/** A meal log to store; its foods become the row's JSON document. */
export type NewMealLog = Omit<Insertable<MealLogsTable>, 'foods'> & { foods: readonly LogFood[] };

/** The seven keys of a food, in the order the app writes them. */
function foodDocument(food: LogFood): LogFood {
  return {
    food_item_id: food.food_item_id,
    food_name: food.food_name,
    quantity_grams: food.quantity_grams,
    calories: food.calories,
    protein: food.protein,
    carbs: food.carbs,
    fat: food.fat,
  };
}

export class MealLogRepository {
  /**
   * The diary's most frequent query, built once: building and compiling a Kysely query costs
   * more than SQLite takes to run this one. Its two parameters are the user id and the day.
   */
  private readonly listForDaySql: string;

  constructor(private readonly db: Kysely<DB>) {
    this.listForDaySql = db
      .selectFrom('meal_logs')
      .select(['id', 'meal_type', 'log_date as date', 'foods as foods_json'])
      .where('user_id', '=', '')
      .where('log_date', '=', '')
      .orderBy('created_at')
      .orderBy('id')
      .compile().sql;
  }

  /** One user's logs of one day, oldest first, each with its foods in the order they were sent. */
  async listForDay(userId: string, date: string): Promise<StoredMealLog[]> {
    const result = await this.db.executeQuery<StoredMealLog>(
      CompiledQuery.raw(this.listForDaySql, [userId, date]),
    );
    return result.rows;
  }

  /** Stores a log with all its foods, in one statement. */
  async insert(log: NewMealLog): Promise<void> {
    await this.db
      .insertInto('meal_logs')
      .values({ ...log, foods: JSON.stringify(log.foods.map(foodDocument)) })
      .execute();
  }

  /** Deletes one of the user's logs with its foods; false when the user has no such log. */
  async delete(userId: string, id: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('meal_logs')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
