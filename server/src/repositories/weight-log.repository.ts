import type { Kysely } from 'kysely';
import { transactionWithRetry } from '../db/database-errors.js';
import type { DB, WeightLogRow } from '../db/schema.js';
import { lockUser } from './user.repository.js';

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

  /**
   * Stores a weight and, in the same transaction, sets the user's current weight to the newest
   * entry (which this one need not be). On PostgreSQL the user's row is locked first, so that
   * weights logged at once take turns and the last to commit sees all the others; SQLite's
   * writes take turns anyway. The lock is FOR NO KEY UPDATE, the one the update below takes
   * anyway: FOR UPDATE would also wait for the key-share lock that the foreign key of every
   * meal, token or food count being written for the user holds, and queue behind a stream of
   * them. False when the user is gone (the account deleted meanwhile).
   */
  async insert(userId: string, entry: WeightLogRecord): Promise<boolean> {
    return transactionWithRetry(this.db, async (trx) => {
      if (!(await lockUser(trx, userId, 'no key update'))) return false;
      await trx
        .insertInto('weight_logs')
        .values({ user_id: userId, ...entry })
        .execute();
      await trx
        .updateTable('users')
        .set((eb) => ({
          weight_kg: eb
            .selectFrom('weight_logs')
            .select('weight_kg')
            .where('user_id', '=', userId)
            .orderBy('logged_at', 'desc')
            .orderBy('id', 'desc')
            .limit(1),
        }))
        .where('id', '=', userId)
        .execute();
      return true;
    });
  }
}
