import { v7 as uuidv7 } from 'uuid';
import type {
  WeightLogRecord,
  WeightLogRepository,
} from '../repositories/weight-log.repository.js';

export class WeightLogService {
  constructor(
    private readonly weights: WeightLogRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  list(userId: string): Promise<WeightLogRecord[]> {
    return this.weights.list(userId);
  }

  /** Records a weight; it also becomes the account's current weight. */
  async log(userId: string, weightKg: number): Promise<WeightLogRecord> {
    const entry = { id: uuidv7(), weight_kg: weightKg, logged_at: this.now().toISOString() };
    await this.weights.insert(userId, entry);
    return entry;
  }
}
