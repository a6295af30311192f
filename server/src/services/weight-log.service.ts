import { v7 as uuidv7 } from 'uuid';
import { httpError } from '../lib/http-error.js';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import type { WeightEntry } from '../schemas/weight-log.js';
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

  /** Corrects a recorded weight; the current weight follows if it is the newest. */
  async update(userId: string, id: string, weightKg: number): Promise<WeightEntry> {
    const entry = await this.weights.update(userId, id, weightKg);
    if (entry === null) throw httpError(404, 'Weight entry not found');
    return entry;
  }

  /** Deletes a recorded weight; the current weight becomes the newest remaining one. */
  async delete(userId: string, id: string): Promise<void> {
    if (!(await this.weights.delete(userId, id))) throw httpError(404, 'Weight entry not found');
  }
}
