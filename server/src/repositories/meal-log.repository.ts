import { Mutex } from 'async-mutex';
import { type Insertable, type Kysely, type RawBuilder, type Transaction, sql } from 'kysely';
import { CompiledStatements, slot } from '../db/compiled-statements.js';
import { dialectOf } from '../db/dialect.js';
import { MY_FOOD_SOURCE } from '../schemas/my-food.js';
import type { DB, MealLogRow, MealLogsTable } from '../db/schema.js';
import type { LogFood, MealType } from '../schemas/meal-log.js';
import { transactionWithRetry } from '../db/database-errors.js';
import { claimKey, type KeyClaim } from './idempotency-key.repository.js';
import { recordDeletedFoods, recordLoggedFoods } from './user-food.repository.js';
import { lockUser } from './user.repository.js';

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

/** How much one day of a user's diary may hold. */
export interface DayLimits {
  /** Meal logs. */
  logs: number;
  /** Foods of all its meal logs together. */
  foods: number;
}

/** A meal log to store; its foods become the row's JSON document. */
export type NewMealLog = Omit<Insertable<MealLogsTable>, 'foods'> & { foods: readonly LogFood[] };

type NewLogRow = Required<Insertable<MealLogsTable>>;

/** What became of a meal to store: stored, refused by one of its day's limits, or its user gone. */
export type MealInsertOutcome = 'stored' | keyof DayLimits | 'gone' | 'key-held';

/**
 * A food of the user's latest entries: the entry as logged, and the catalogue's food when its id
 * names one (null columns otherwise, as for a food written by hand).
 */
export interface RecentFoodRow {
  food_item_id: string;
  food_name: string;
  quantity_grams: number;
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
  meal_type: string;
  created_at: string;
  catalogue_name: string | null;
  source: string | null;
  calorie_per_100g: number | null;
  protein_per_100g: number | null;
  carbs_per_100g: number | null;
  fat_per_100g: number | null;
  serving_grams: number | null;
  serving_label: string | null;
  serving2_grams: number | null;
  serving2_label: string | null;
}

/**
 * How many of the user's latest meal logs the recent foods are taken from: enough for weeks of
 * meals, while a read never walks years of diary.
 */
export const RECENT_LOG_WINDOW = 200;

// The insert's columns, each filled from the row's value of the same name.
const NEW_LOG_SLOTS = {
  id: slot('id'),
  user_id: slot('user_id'),
  meal_type: slot('meal_type'),
  log_date: slot('log_date'),
  created_at: slot('created_at'),
  foods: slot('foods'),
} satisfies NewLogRow;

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

/** The ids in `ids` beyond those in `minus`, each as often as it is more frequent there. */
function idsBeyond(ids: readonly string[], minus: readonly string[]): string[] {
  const left = new Map<string, number>();
  for (const id of minus) left.set(id, (left.get(id) ?? 0) + 1);
  return ids.filter((id) => {
    const count = left.get(id) ?? 0;
    if (count === 0) return true;
    left.set(id, count - 1);
    return false;
  });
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

/** Thrown to roll back a meal that its day has no room for. */
class DayFull extends Error {
  constructor(readonly passed: keyof DayLimits) {
    super(`the day's ${passed} limit`);
  }
}

export class MealLogRepository {
  /**
   * The diary's most frequent statements (a day's logs, the insert and the day's totals),
   * compiled once: building and compiling a Kysely query costs more than SQLite takes to run
   * these.
   */
  private readonly statements: CompiledStatements;

  /** On PostgreSQL, per user with a meal being written in this process: the next one's turn. */
  private readonly writeTurns = new Map<string, Mutex>();

  constructor(private readonly db: Kysely<DB>) {
    this.statements = new CompiledStatements(db);
  }

  /** One user's logs of one day, oldest first, each with its foods in the order they were sent. */
  async listForDay(userId: string, date: string): Promise<StoredMealLog[]> {
    const result = await this.statements.execute<StoredMealLog>(
      'listForDay',
      () =>
        this.db
          .selectFrom('meal_logs')
          .select(['id', 'meal_type', 'log_date as date', 'foods as foods_json'])
          .where('user_id', '=', slot('user'))
          .where('log_date', '=', slot('date'))
          .orderBy('created_at')
          .orderBy('id')
          .compile(),
      { user: userId, date },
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

  /**
   * The distinct foods of the user's latest `RECENT_LOG_WINDOW` meal logs, each as last logged
   * (newest log first, foods in the order of their log): one statement over the index of the
   * user's logs by the time they were written. A food is the same food by its catalogue id, or
   * by its name when it has none.
   */
  async recentFoods(userId: string, limit: number): Promise<RecentFoodRow[]> {
    const { rows } = await this.recentFoodsStatement(userId, limit).execute(this.db);
    return rows;
  }

  /** The statement of `recentFoods`, for a test to see its plan. */
  recentFoodsStatement(userId: string, limit: number): RawBuilder<RecentFoodRow> {
    const entries =
      dialectOf(this.db) === 'sqlite'
        ? sql`select l.meal_type, l.created_at, l.id as log_id, cast(e.key as integer) as position,
              json_extract(e.value, '$.food_item_id') as food_item_id,
              json_extract(e.value, '$.food_name') as food_name,
              json_extract(e.value, '$.quantity_grams') as quantity_grams,
              json_extract(e.value, '$.calories') as calories,
              json_extract(e.value, '$.protein') as protein,
              json_extract(e.value, '$.carbs') as carbs,
              json_extract(e.value, '$.fat') as fat
            from latest_logs l, json_each(l.foods) e`
        : sql`select l.meal_type, l.created_at, l.id as log_id, e.position,
              e.value ->> 'food_item_id' as food_item_id,
              e.value ->> 'food_name' as food_name,
              (e.value ->> 'quantity_grams')::double precision as quantity_grams,
              (e.value ->> 'calories')::double precision as calories,
              (e.value ->> 'protein')::double precision as protein,
              (e.value ->> 'carbs')::double precision as carbs,
              (e.value ->> 'fat')::double precision as fat
            from latest_logs l
            cross join lateral json_array_elements(l.foods::json) with ordinality as e(value, position)`;
    return sql<RecentFoodRow>`
      with latest_logs as (
        select id, meal_type, created_at, foods from meal_logs
        where user_id = ${userId}
        order by created_at desc, id desc
        limit ${RECENT_LOG_WINDOW}
      ),
      entries as (${entries}),
      ranked as (
        select entries.*, row_number() over (
          partition by case when food_item_id <> '' then 'id:' || food_item_id
            else 'name:' || lower(food_name) end
          order by created_at desc, log_id desc, position
        ) as nth
        from entries
      )
      select r.food_item_id, r.food_name, r.quantity_grams, r.calories, r.protein, r.carbs,
        r.fat, r.meal_type, r.created_at, coalesce(f.name, m.name) as catalogue_name,
        coalesce(f.source, case when m.id is not null then ${MY_FOOD_SOURCE} end) as source,
        coalesce(f.calorie_per_100g, m.calorie_per_100g) as calorie_per_100g,
        coalesce(f.protein_per_100g, m.protein_per_100g) as protein_per_100g,
        coalesce(f.carbs_per_100g, m.carbs_per_100g) as carbs_per_100g,
        coalesce(f.fat_per_100g, m.fat_per_100g) as fat_per_100g,
        f.serving_grams, f.serving_label, f.serving2_grams, f.serving2_label
      from ranked r
      left join foods f on f.id = r.food_item_id and r.food_item_id <> ''
      left join my_foods m on m.id = r.food_item_id and m.user_id = ${userId}
        and r.food_item_id <> ''
      where r.nth = 1
      order by r.created_at desc, r.log_id desc, r.position
      limit ${limit}`;
  }

  /**
   * Stores a log with all its foods, and counts its catalogue foods for the user, unless the
   * log's day would then pass one of `day`'s limits: 'stored', the limit it would pass, or 'gone'
   * when the user is (the account deleted meanwhile). With a `claim`, its key is claimed in the
   * same transaction, before anything is written: 'key-held' (nothing stored) when the user
   * already holds that key.
   */
  async insert(log: NewMealLog, day: DayLimits, claim?: KeyClaim): Promise<MealInsertOutcome> {
    if (log.foods.length > day.foods) return 'foods';
    // SQLite's one writer takes the meals in turn, each joining the open batch of writes.
    if (dialectOf(this.db) === 'sqlite') return this.insertInTurn(log, day, claim);
    // On PostgreSQL a user's meals wait for the day's row one at a time in this process before
    // taking a connection, so that a user's meals sent at once hold none of the pool's
    // connections while they wait.
    const turn = this.writeTurns.get(log.user_id) ?? new Mutex();
    this.writeTurns.set(log.user_id, turn);
    try {
      return await turn.runExclusive(() => this.insertInTurn(log, day, claim));
    } finally {
      if (!turn.isLocked()) this.writeTurns.delete(log.user_id);
    }
  }

  private async insertInTurn(
    log: NewMealLog,
    day: DayLimits,
    claim: KeyClaim | undefined,
  ): Promise<MealInsertOutcome> {
    const row: NewLogRow = { ...log, foods: JSON.stringify(log.foods.map(foodDocument)) };
    try {
      return await transactionWithRetry(this.db, async (trx) => {
        // The user's row first, as every write of the user's data takes it, then the day's row:
        // an account's deletion, which takes the user's row first too, cannot meet this
        // transaction the other way round.
        if (!(await lockUser(trx, log.user_id, 'key share'))) return 'gone';
        if (claim !== undefined && !(await claimKey(trx, claim))) return 'key-held';
        await this.statements.execute(
          'insert',
          () => this.db.insertInto('meal_logs').values(NEW_LOG_SLOTS).compile(),
          row,
          trx,
        );
        const passed = await this.takeRoom(trx, log, day);
        if (passed !== null) throw new DayFull(passed);
        await recordLoggedFoods(
          trx,
          log.user_id,
          log.foods.map((food) => food.food_item_id),
          log.created_at,
        );
        return 'stored';
      });
    } catch (error) {
      if (error instanceof DayFull) return error.passed;
      throw error;
    }
  }

  /**
   * Counts a new meal into its day's totals if the day has room for it (null), else names the
   * limit it would pass. One statement: on PostgreSQL it waits for the day's row while another
   * meal of that day is being written, in any process, and tests the totals that one left.
   */
  private async takeRoom(
    trx: Transaction<DB>,
    log: NewMealLog,
    day: DayLimits,
  ): Promise<keyof DayLimits | null> {
    const number = (name: string) => sql<number>`${slot(name)}`;
    const { rows } = await this.statements.execute<{ meals: number }>(
      'take-room',
      () =>
        this.db
          .insertInto('meal_day_totals')
          .values({
            user_id: slot('user'),
            log_date: slot('date'),
            meals: 1,
            foods: number('foods'),
          })
          .onConflict((conflict) =>
            conflict
              .columns(['user_id', 'log_date'])
              .doUpdateSet((eb) => ({
                meals: eb('meal_day_totals.meals', '+', 1),
                foods: eb('meal_day_totals.foods', '+', number('foods')),
              }))
              .where((eb) =>
                eb.and([
                  eb('meal_day_totals.meals', '<', number('meals_limit')),
                  eb('meal_day_totals.foods', '<=', number('foods_room')),
                ]),
              ),
          )
          .returning('meals')
          .compile(),
      {
        user: log.user_id,
        date: log.log_date,
        foods: log.foods.length,
        meals_limit: day.logs,
        foods_room: day.foods - log.foods.length,
      },
      trx,
    );
    if (rows.length > 0) return null;
    const totals = await trx
      .selectFrom('meal_day_totals')
      .select('meals')
      .where('user_id', '=', log.user_id)
      .where('log_date', '=', log.log_date)
      .executeTakeFirstOrThrow();
    return totals.meals >= day.logs ? 'logs' : 'foods';
  }

  /**
   * Moves one of the user's logs to another meal and/or replaces its foods, keeping its day and
   * its place in the day; the user's counts follow the foods that left and came. Null when the
   * user has no such log.
   */
  async update(
    userId: string,
    id: string,
    change: { meal_type?: MealType; foods?: readonly LogFood[] },
  ): Promise<StoredMealLog | null> {
    return transactionWithRetry(this.db, async (trx) => {
      if (!(await lockUser(trx, userId, 'key share'))) return null;
      let query = trx
        .selectFrom('meal_logs')
        .select(['foods', 'created_at'])
        .where('id', '=', id)
        .where('user_id', '=', userId);
      // Two edits of one log at once take turns, so neither's counts are lost.
      if (dialectOf(this.db) === 'postgres') query = query.forUpdate();
      const before = await query.executeTakeFirst();
      if (before === undefined) return null;
      const foods =
        change.foods === undefined ? undefined : JSON.stringify(change.foods.map(foodDocument));
      const updated = await trx
        .updateTable('meal_logs')
        .set({
          ...(change.meal_type === undefined ? {} : { meal_type: change.meal_type }),
          ...(foods === undefined ? {} : { foods }),
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['id', 'meal_type', 'log_date as date', 'foods as foods_json'])
        .executeTakeFirstOrThrow();
      if (foods !== undefined) {
        const oldIds = foodIdsOf(before.foods);
        const newIds = foodIdsOf(foods);
        // The log has been rewritten first: a removed food's latest log is sought without it.
        await recordDeletedFoods(trx, userId, idsBeyond(oldIds, newIds), before.created_at);
        await recordLoggedFoods(trx, userId, idsBeyond(newIds, oldIds), before.created_at);
      }
      return updated;
    });
  }

  /**
   * Deletes one of the user's logs with its foods, and takes them off the user's counts; false
   * when the user has no such log (or is gone).
   */
  async delete(userId: string, id: string): Promise<boolean> {
    return transactionWithRetry(this.db, async (trx) => {
      if (!(await lockUser(trx, userId, 'key share'))) return false;
      const deleted = await trx
        .deleteFrom('meal_logs')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['foods', 'created_at', 'log_date'])
        .executeTakeFirst();
      if (deleted === undefined) return false;
      const foodIds = foodIdsOf(deleted.foods);
      await recordDeletedFoods(trx, userId, foodIds, deleted.created_at);
      await trx
        .updateTable('meal_day_totals')
        .set((eb) => ({
          meals: eb('meals', '-', 1),
          foods: eb('foods', '-', foodIds.length),
        }))
        .where('user_id', '=', userId)
        .where('log_date', '=', deleted.log_date)
        .execute();
      return true;
    });
  }
}
