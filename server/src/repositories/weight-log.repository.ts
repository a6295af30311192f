import type { Kysely, Transaction } from 'kysely';
import { transactionWithRetry } from '../db/database-errors.js';
import type { DB, WeightLogRow } from '../db/schema.js';
import { lockUser } from './user.repository.js';
import { claimKey, type KeyClaim } from './idempotency-key.repository.js';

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
   * Stores a weight, and the current weight follows (see `changeAndFollow`): 'stored', or 'gone'
   * when the user is (the account deleted meanwhile). With a `claim`, its key is claimed after
   * the user's lock, in the same transaction, and nothing is stored ('key-held') when the user
   * already holds that key.
   */
  async insert(
    userId: string,
    entry: WeightLogRecord,
    claim?: KeyClaim,
  ): Promise<'stored' | 'gone' | 'key-held'> {
    let held = false;
    const stored = await this.changeAndFollow(userId, async (trx) => {
      if (claim !== undefined && !(await claimKey(trx, claim))) {
        held = true;
        return false;
      }
      await trx
        .insertInto('weight_logs')
        .values({ user_id: userId, ...entry })
        .execute();
      return true;
    });
    if (stored) return 'stored';
    return held ? 'key-held' : 'gone';
  }

  /** Changes one of the user's weights; null when the user has no such entry. */
  async update(userId: string, id: string, weightKg: number): Promise<WeightLogRecord | null> {
    let updated: WeightLogRecord | undefined;
    await this.changeAndFollow(userId, async (trx) => {
      updated = await trx
        .updateTable('weight_logs')
        .set({ weight_kg: weightKg })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .returning(['id', 'weight_kg', 'logged_at'])
        .executeTakeFirst();
      return updated !== undefined;
    });
    return updated ?? null;
  }

  /** Deletes one of the user's weights; false when the user has no such entry. */
  async delete(userId: string, id: string): Promise<boolean> {
    return this.changeAndFollow(userId, async (trx) => {
      const deleted = await trx
        .deleteFrom('weight_logs')
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      return deleted.numDeletedRows > 0n;
    });
  }

  /**
   * Runs a change of the user's weights and, when it changed one, sets the user's current
   * weight to the newest entry in the same transaction; with no entry left the profile keeps
   * the weight it had (the setup's). On PostgreSQL the user's row is locked first, so that
   * changes made at once take turns and the last to commit sees all the others; SQLite's
   * writes take turns anyway. The lock is FOR NO KEY UPDATE, the one the update of the user
   * takes anyway: FOR UPDATE would also wait for the key-share lock that the foreign key of
   * every meal, token or food count being written for the user holds. False when nothing
   * changed or the user is gone.
   */
  private async changeAndFollow(
    userId: string,
    change: (trx: Transaction<DB>) => Promise<boolean>,
  ): Promise<boolean> {
    return transactionWithRetry(this.db, async (trx) => {
      if (!(await lockUser(trx, userId, 'no key update'))) return false;
      if (!(await change(trx))) return false;
      await trx
        .updateTable('users')
        .set((eb) => ({
          weight_kg: eb.fn.coalesce(
            eb
              .selectFrom('weight_logs')
              .select('weight_kg')
              .where('user_id', '=', userId)
              .orderBy('logged_at', 'desc')
              .orderBy('id', 'desc')
              .limit(1),
            eb.ref('users.weight_kg'),
          ),
        }))
        .where('id', '=', userId)
        .execute();
      return true;
    });
  }
}
