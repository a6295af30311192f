import { v7 as uuidv7 } from 'uuid';
import { httpError } from '../lib/http-error.js';
import { isDateKey, localDateKey } from '../lib/local-date.js';
import type {
  LogFoodRecord,
  MealLogRecord,
  MealLogRepository,
} from '../repositories/meal-log.repository.js';

export class MealLogService {
  constructor(
    private readonly logs: MealLogRepository,
    private readonly timeZone: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The user's logs of `date` ("YYYY-MM-DD"), or of today in the service's time zone. */
  async listDay(userId: string, date?: string): Promise<MealLogRecord[]> {
    if (date !== undefined && !isDateKey(date)) {
      throw httpError(400, 'date must be a day written YYYY-MM-DD');
    }
    return this.logs.listForDay(userId, date ?? localDateKey(this.now(), this.timeZone));
  }

  /** Logs a meal on today's page of the diary. */
  async create(
    userId: string,
    mealType: string,
    foods: readonly LogFoodRecord[],
  ): Promise<MealLogRecord> {
    const now = this.now();
    const log = {
      id: uuidv7(),
      userId,
      mealType,
      date: localDateKey(now, this.timeZone),
      createdAt: now.toISOString(),
      foods: foods.map((food) => ({ ...food })),
    };
    await this.logs.insert(log);
    return { id: log.id, meal_type: mealType, date: log.date, foods: log.foods };
  }

  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.logs.delete(userId, id))) throw httpError(404, 'Meal log not found');
  }
}
