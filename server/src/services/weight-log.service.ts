import { v7 as uuidv7 } from 'uuid';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import type { WeightEntry } from '../schemas/weight-log.js';
import { httpError } from '../lib/http-error.js';
import { GONE } from './profile.service.js';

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
    if (!(await this.weights.insert(userId, entry))) throw httpError(401, GONE);
    return entry;
  }
}
