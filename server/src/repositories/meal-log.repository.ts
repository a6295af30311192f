import { CompiledQuery, type Insertable, type Kysely } from 'kysely';
import type { DB, MealLogRow, MealLogsTable } from '../db/schema.js';
import type { LogFood } from '../schemas/meal-log.js';
import { recordDeletedFoods, recordLoggedFoods } from './user-food.repository.js';

/** A meal log as stored: its foods still the JSON text they were written as. */
export type StoredMealLog = Pick<MealLogRow, 'id' | 'meal_type'> & {
  date: MealLogRow['log_date'];
  /** JSON array of `LogFood`, keys in the app's order. */
  foods_json: MealLogRow['foods'];
};

/** A stored meal log with the moment it was written: the export's form and its page key. */
export type ExportedMealLog = StoredMealLog & Pick<MealLogRow, 'created_at'>;

/** Where the previous page of `listPage` ended. */
export type MealLogPageKey = Pick<ExportedMealLog, 'date' | 'created_at' | 'id'>;

/** A meal log to store; its foods become the row's JSON document. */
export type NewMealLog = Omit<Insertable<MealLogsTable>, 'foods'> & { foods: readonly LogFood[] };

type NewLogRow = Required<Insertable<MealLogsTable>>;

// The insert's columns, in the order of its parameters.
const NEW_LOG_PLACEHOLDERS = {
  id: '',
  user_id: '',
  meal_type: '',
  log_date: '',
  created_at: '',
  foods: '',
} satisfies NewLogRow;
const NEW_LOG_COLUMNS = Object.keys(NEW_LOG_PLACEHOLDERS).filter(
  (column): column is keyof NewLogRow => column in NEW_LOG_PLACEHOLDERS,
);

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

/** The food_item_id of each entry of a stored foods document. */
function foodIdsOf(document: string): string[] {
  const foods: unknown = JSON.parse(document);
  if (!Array.isArray(foods)) return [];
  return foods.flatMap((food: unknown) =>
    typeof food === 'object' &&
    food !== null &&
    'food_item_id' in food &&
    typeof food.food_item_id === 'string'
      ? [food.food_item_id]
      : [],
  );
}

export class MealLogRepository {
  /**
   * The diary's most frequent query, built once: building and compiling a Kysely query costs
   * more than SQLite takes to run this one. Its two parameters are the user id and the day.
   */
  private readonly listForDaySql: string;
  /** The insert, built once for the same reason; its parameters follow `NEW_LOG_COLUMNS`. */
  private readonly insertSql: string;

  constructor(private readonly db: Kysely<DB>) {
    this.insertSql = db.insertInto('meal_logs').values(NEW_LOG_PLACEHOLDERS).compile().sql;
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

  /**
   * One page of all the user's logs, by day, then in the order they were written, starting
   * after `after`; a page at a time, so that years of diary never sit in memory at once.
   */
  async listPage(
    userId: string,
    after: MealLogPageKey | null,
    limit: number,
  ): Promise<ExportedMealLog[]> {
    let query = this.db
      .selectFrom('meal_logs')
      .select(['id', 'meal_type', 'log_date as date', 'created_at', 'foods as foods_json'])
      .where('user_id', '=', userId);
    if (after !== null) {
      query = query.where((eb) =>
        eb(
          eb.refTuple('log_date', 'created_at', 'id'),
          '>',
          eb.tuple(after.date, after.created_at, after.id),
        ),
      );
    }
    return query.orderBy('log_date').orderBy('created_at').orderBy('id').limit(limit).execute();
  }

  /** Stores a log with all its foods, and counts its catalogue foods for the user. */
  async insert(log: NewMealLog): Promise<void> {
    const row: NewLogRow = { ...log, foods: JSON.stringify(log.foods.map(foodDocument)) };
    await this.db.transaction().execute(async (trx) => {
      await trx.executeQuery(
        CompiledQuery.raw(
          this.insertSql,
          NEW_LOG_COLUMNS.map((column) => row[column]),
        ),
      );
      await recordLoggedFoods(
        trx,
        log.user_id,
        log.foods.map((food) => food.food_item_id),
        log.created_at,
      );
    });
  }

  /**
   * Deletes one of the user's logs with its foods, and takes them off the user's counts; false
   * when the user has no such log.
   */
  async delete(userId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const deleted = await trx
        .deleteFrom('meal_logs')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['foods', 'created_at'])
        .executeTakeFirst();
      if (deleted === undefined) return false;
      await recordDeletedFoods(trx, userId, foodIdsOf(deleted.foods), deleted.created_at);
      return true;
    });
  }
}
