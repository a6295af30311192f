import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

export interface LogFoodRecord {
  food_item_id: string;
  food_name: string;
  quantity_grams: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

export interface MealLogRecord {
  id: string;
  meal_type: string;
  date: string;
  foods: LogFoodRecord[];
}

export interface NewMealLog {
  id: string;
  userId: string;
  mealType: string;
  date: string;
  createdAt: string;
  foods: readonly LogFoodRecord[];
}

export class MealLogRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** One user's logs of one day, oldest first, each with its foods in the order they were sent. */
  async listForDay(userId: string, date: string): Promise<MealLogRecord[]> {
    const rows = await this.db
      .selectFrom('meal_logs as log')
      .leftJoin('meal_log_foods as food', 'food.meal_log_id', 'log.id')
      .select([
        'log.id',
        'log.meal_type',
        'log.log_date',
        'food.food_item_id',
        'food.food_name',
        'food.quantity_grams',
        'food.calories',
        'food.protein',
        'food.carbs',
        'food.fat',
      ])
      .where('log.user_id', '=', userId)
      .where('log.log_date', '=', date)
      .orderBy('log.created_at')
      .orderBy('log.id')
      .orderBy('food.position')
      .execute();

    const logs: MealLogRecord[] = [];
    let current: MealLogRecord | undefined;
    for (const row of rows) {
      if (current?.id !== row.id) {
        current = { id: row.id, meal_type: row.meal_type, date: row.log_date, foods: [] };
        logs.push(current);
      }
      if (row.food_name !== null) {
        current.foods.push({
          food_item_id: row.food_item_id ?? '',
          food_name: row.food_name,
          quantity_grams: row.quantity_grams ?? 0,
          calories: row.calories ?? 0,
          protein: row.protein ?? 0,
          carbs: row.carbs ?? 0,
          fat: row.fat ?? 0,
        });
      }
    }
    return logs;
  }

  /** Stores a log and all its foods, or nothing. */
  async insert(log: NewMealLog): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('meal_logs')
        .values({
          id: log.id,
          user_id: log.userId,
          meal_type: log.mealType,
          log_date: log.date,
          created_at: log.createdAt,
        })
        .execute();
      await trx
        .insertInto('meal_log_foods')
        .values(log.foods.map((food, position) => ({ meal_log_id: log.id, position, ...food })))
        .execute();
    });
  }

  /** Deletes one of the user's logs with its foods; false when the user has no such log. */
  async delete(userId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const owned = await trx
        .selectFrom('meal_logs')
        .select('id')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (owned === undefined) return false;
      await trx.deleteFrom('meal_log_foods').where('meal_log_id', '=', id).execute();
      await trx
        .deleteFrom('meal_logs')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
      return true;
    });
  }
}
