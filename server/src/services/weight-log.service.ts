import { v7 as uuidv7 } from 'uuid';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import type { WeightEntry } from '../schemas/weight-log.js';

export class WeightLogService {
  constructor(
    private readonly weights: WeightLogRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  list(userId: string): Promise<WeightEntry[]> {
    return this.weights.list(userId);
  }

  /** Records a weight; it also becomes the account's current weight. */
  async log(userId: string, weightKg: number): Promise<WeightEntry> {
    const entry = { id: uuidv7(), weight_kg: weightKg, logged_at: this.now().toISOString() };
    await this.weights.insert(userId, entry);
    return entry;
  }
}
