import { v7 as uuidv7 } from 'uuid';
import { httpError } from '../lib/http-error.js';
import { canonicalTimeZone, isDateKey, localDateKey } from '../lib/local-date.js';
import type { MealLogRepository, StoredMealLog } from '../repositories/meal-log.repository.js';
import type { LogFood, MealLog, MealType } from '../schemas/meal-log.js';

/**
 * The JSON array of meal logs, written by hand around each log's stored foods text: that text
 * is already the wire form (the seven keys in order, numbers as JSON), so it is neither parsed
 * nor written again.
 */
export function mealLogsJson(logs: readonly StoredMealLog[]): string {
  const items = logs.map(
    (log) =>
      `{"id":${JSON.stringify(log.id)},"meal_type":${JSON.stringify(log.meal_type)},` +
      `"date":${JSON.stringify(log.date)},"foods":${log.foods_json}}`,
  );
  return `[${items.join(',')}]`;
}

export class MealLogService {
  constructor(
    private readonly logs: MealLogRepository,
    private readonly timeZone: string,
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

  /** Logs a meal on today's page of the user's diary. */
  async create(
    userId: string,
    mealType: MealType,
    foods: readonly LogFood[],
    clientZone?: string,
  ): Promise<MealLog> {
    const now = this.now();
    const log = {
      id: uuidv7(),
      user_id: userId,
      meal_type: mealType,
      log_date: this.dayOf(now, clientZone),
      created_at: now.toISOString(),
      foods: [...foods],
    };
    await this.logs.insert(log);
    return { id: log.id, meal_type: mealType, date: log.log_date, foods: log.foods };
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.logs.delete(userId, id))) throw httpError(404, 'Meal log not found');
  }
}
