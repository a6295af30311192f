import { v7 as uuidv7 } from 'uuid';
import { httpError } from '../lib/http-error.js';
import type { WeightLogRepository } from '../repositories/weight-log.repository.js';
import { type WeightEntry, WeightEntrySchema } from '../schemas/weight-log.js';
import type { CreateOutcome, IdempotencyService, KeyedCreate } from './idempotency.service.js';
import { GONE } from './profile.service.js';

const EARLIEST_WEIGHING = Date.UTC(2000, 0, 1);
/** A phone's clock may run a little ahead of the service's. */
const CLOCK_SLACK_MS = 5 * 60_000;

export class WeightLogService {
  constructor(
    private readonly weights: WeightLogRepository,
    private readonly keys: IdempotencyService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  list(userId: string): Promise<WeightEntry[]> {
    return this.weights.list(userId);
  }

  /**
   * Records a weight, weighed now or at `loggedAt` (an entry put back after a delete); the
   * newest entry is the account's current weight. A `keyed` weight whose key the user already
   * holds is not recorded again, and answers the first reply.
   */
  async log(
    userId: string,
    weightKg: number,
    loggedAt?: string,
    keyed?: KeyedCreate,
  ): Promise<CreateOutcome<WeightEntry>> {
    const now = this.now();
    let at = now;
    if (loggedAt !== undefined) {
      at = new Date(loggedAt);
      // Date rolls 31 February over into March: a day that does not exist reads back changed.
      if (Number.isNaN(at.getTime()) || at.toISOString().slice(0, 19) !== loggedAt.slice(0, 19)) {
        throw httpError(400, 'logged_at is not a real date and time');
      }
      if (at.getTime() < EARLIEST_WEIGHING) {
        throw httpError(400, 'logged_at must be a time from the year 2000 on');
      }
      if (at.getTime() > now.getTime() + CLOCK_SLACK_MS) {
        throw httpError(400, 'logged_at must not be in the future');
      }
    }
    const entry = { id: uuidv7(), weight_kg: weightKg, logged_at: at.toISOString() };
    return this.keys.once(userId, keyed, entry, WeightEntrySchema, async (claim) => {
      const outcome = await this.weights.insert(userId, entry, claim);
      if (outcome === 'gone') throw httpError(401, GONE);
      return outcome === 'stored';
    });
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
