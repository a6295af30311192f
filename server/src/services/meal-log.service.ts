import { v7 as uuidv7 } from 'uuid';
import { httpError } from '../lib/http-error.js';
import { canonicalTimeZone, isDateKey, localDateKey } from '../lib/local-date.js';
import type {
  DayLimits,
  MealLogRepository,
  RecentFoodRow,
  StoredMealLog,
} from '../repositories/meal-log.repository.js';
import {
  RECENT_FOODS_DEFAULT,
  RECENT_FOODS_MAX,
  type RecentFood,
  toFoodItem,
} from '../schemas/food.js';
import {
  type LogFood,
  type MealLog,
  type MealLogChange,
  MealLogSchema,
  type MealType,
} from '../schemas/meal-log.js';
import type { CreateOutcome, IdempotencyService, KeyedCreate } from './idempotency.service.js';
import { GONE } from './profile.service.js';

/** The first day a meal may be logged onto. */
export const FIRST_LOG_DAY = '2000-01-01';

/** Credited as the source of a recent food that no catalogue food stands behind. */
export const OWN_ENTRY_SOURCE = 'Your diary';

/** The calendar day after `day` ("YYYY-MM-DD"). */
function dayAfter(day: string): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/**
 * A recent food in the catalogue's wire shape: the catalogue's own figures when it still holds
 * the food, else the entry's figures brought back to 100 g (a food written by hand, or one the
 * catalogue no longer has), so the app scales every recent food alike.
 */
function toRecentFood(row: RecentFoodRow): RecentFood {
  const grams = Number(row.quantity_grams);
  const last = {
    last_grams: grams,
    last_calories: Number(row.calories),
    last_protein: Number(row.protein),
    last_carbs: Number(row.carbs),
    last_fat: Number(row.fat),
    last_meal_type: row.meal_type,
    last_logged_at: row.created_at,
  };
  if (row.catalogue_name !== null && row.source !== null) {
    return {
      ...toFoodItem({
        id: row.food_item_id,
        name: row.catalogue_name,
        source: row.source,
        calorie_per_100g: Number(row.calorie_per_100g),
        protein_per_100g: Number(row.protein_per_100g),
        carbs_per_100g: Number(row.carbs_per_100g),
        fat_per_100g: Number(row.fat_per_100g),
        serving_grams: row.serving_grams === null ? null : Number(row.serving_grams),
        serving_label: row.serving_label,
        serving2_grams: row.serving2_grams === null ? null : Number(row.serving2_grams),
        serving2_label: row.serving2_label,
      }),
      ...last,
    };
  }
  const per100 = (value: number): number => (grams > 0 ? (Number(value) * 100) / grams : 0);
  return {
    id: row.food_item_id,
    name: row.food_name,
    calorie_per_100g: per100(row.calories),
    protein_per_100g: per100(row.protein),
    carbs_per_100g: per100(row.carbs),
    fat_per_100g: per100(row.fat),
    source: OWN_ENTRY_SOURCE,
    servings: [],
    ...last,
  };
}

/**
 * The JSON array of meal logs, written by hand around each log's stored foods text: that text
 * is already the wire form (the seven keys in order, numbers as JSON), so it is neither parsed
 * nor written again.
 */
export function mealLogsJson(logs: readonly StoredMealLog[]): string {
  return `[${logs.map(mealLogJson).join(',')}]`;
}

/** One meal log as JSON text, written the same way. */
export function mealLogJson(log: StoredMealLog): string {
  return (
    `{"id":${JSON.stringify(log.id)},"meal_type":${JSON.stringify(log.meal_type)},` +
    `"date":${JSON.stringify(log.date)},"foods":${log.foods_json}}`
  );
}

/** What a day over `limits` is refused with. */
function dayFull(limits: DayLimits, passed: keyof DayLimits): string {
  return passed === 'logs'
    ? `This day's diary is full: at most ${limits.logs} meals a day`
    : `This day's diary is full: at most ${limits.foods} foods a day`;
}

export class MealLogService {
  /**
   * `dayLimits` keep a day's diary a small reply: a person's eating, even a busy user's few
   * dozen meals or a photo of a laden table, fits with room to spare.
   */
  constructor(
    private readonly logs: MealLogRepository,
    private readonly keys: IdempotencyService,
    private readonly timeZone: string,
    private readonly dayLimits: DayLimits,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The date of `instant` in the user's own zone, as the device names it, so that a dinner at
   * 9 pm is filed under that day wherever the service runs; without a zone that Intl knows, the
   * service's own.
   */
  private dayOf(instant: Date, clientZone: string | undefined): string {
    return localDateKey(instant, canonicalTimeZone(clientZone) ?? this.timeZone);
  }

  /** The user's logs of `date` ("YYYY-MM-DD"), or of today in the user's time zone. */
  async listDay(userId: string, date?: string, clientZone?: string): Promise<StoredMealLog[]> {
    if (date !== undefined && !isDateKey(date)) {
      throw httpError(400, 'date must be a day written YYYY-MM-DD');
    }
    return this.logs.listForDay(userId, date ?? this.dayOf(this.now(), clientZone));
  }

  /** `listDay` as the JSON text of the reply. */
  async listDayJson(userId: string, date?: string, clientZone?: string): Promise<string> {
    return mealLogsJson(await this.listDay(userId, date, clientZone));
  }

  /**
   * Logs a meal on today's page of the user's diary, or on `date`'s: any day from
   * `FIRST_LOG_DAY` up to the user's tomorrow (a late dinner logged across midnight, or a
   * traveller ahead of the device's zone), by the user's own calendar. A `keyed` create whose
   * key the user already holds stores nothing and answers the first reply again.
   */
  async create(
    userId: string,
    mealType: MealType,
    foods: readonly LogFood[],
    clientZone?: string,
    date?: string,
    keyed?: KeyedCreate,
  ): Promise<CreateOutcome<MealLog>> {
    const now = this.now();
    const today = this.dayOf(now, clientZone);
    if (date !== undefined) {
      if (!isDateKey(date)) throw httpError(400, 'date must be a day written YYYY-MM-DD');
      if (date < FIRST_LOG_DAY) {
        throw httpError(400, `date must not be before ${FIRST_LOG_DAY}`);
      }
      const tomorrow = dayAfter(today);
      if (date > tomorrow) {
        throw httpError(400, `date must not be after tomorrow (${tomorrow})`);
      }
    }
    const log = {
      id: uuidv7(),
      user_id: userId,
      meal_type: mealType,
      log_date: date ?? today,
      created_at: now.toISOString(),
      foods: [...foods],
    };
    const reply: MealLog = {
      id: log.id,
      meal_type: mealType,
      date: log.log_date,
      foods: log.foods,
    };
    return this.keys.once(userId, keyed, reply, MealLogSchema, async (claim) => {
      const outcome = await this.logs.insert(log, this.dayLimits, claim);
      if (outcome === 'gone') throw httpError(401, GONE);
      if (outcome === 'key-held') return false;
      if (outcome !== 'stored') throw httpError(409, dayFull(this.dayLimits, outcome));
      return true;
    });
  }

  /** The user's distinct recently logged foods, newest first, each with its last amount. */
  async recentFoods(userId: string, limit = RECENT_FOODS_DEFAULT): Promise<RecentFood[]> {
    if (!Number.isInteger(limit) || limit < 1 || limit > RECENT_FOODS_MAX) {
      throw httpError(400, `limit must be a whole number from 1 to ${RECENT_FOODS_MAX}`);
    }
    return (await this.logs.recentFoods(userId, limit)).map(toRecentFood);
  }

  /**
   * Moves a log to another meal and/or replaces its foods; the log keeps its day. Answers the
   * changed log as JSON text.
   */
  async updateJson(userId: string, id: string, change: MealLogChange): Promise<string> {
    if (change.meal_type === undefined && change.foods === undefined) {
      throw httpError(400, 'Send meal_type or foods to change');
    }
    const log = await this.logs.update(userId, id, change);
    if (log === null) throw httpError(404, 'Meal log not found');
    return mealLogJson(log);
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.logs.delete(userId, id))) throw httpError(404, 'Meal log not found');
  }
}
