import type { Kysely } from 'kysely';
import type { DB, WeightLogRow } from '../db/schema.js';

/** A weight as the user sees it: the row without its owner. */
export type WeightLogRecord = Omit<WeightLogRow, 'user_id'>;

export class WeightLogRepository {
  constructor(private readonly db: Kysely<DB>) {}

  /** The user's weights, newest first. */
  async list(userId: string): Promise<WeightLogRecord[]> {
    return this.db
      .selectFrom('weight_logs')
      .select(['id', 'weight_kg', 'logged_at'])
      .where('user_id', '=', userId)
      .orderBy('logged_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** Stores a weight and makes it the user's current weight, together. */
  async insert(userId: string, entry: WeightLogRecord): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('weight_logs')
        .values({ user_id: userId, ...entry })
        .execute();
      await trx
        .updateTable('users')
        .set({ weight_kg: entry.weight_kg })
        .where('id', '=', userId)
        .execute();
    });
  }
}
