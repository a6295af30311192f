import type { Kysely, Transaction } from 'kysely';
import { transactionWithRetry } from '../db/database-errors.js';
import { dialectOf } from '../db/dialect.js';
import type { DB, NewUserRow, UserRow, UserUpdate } from '../db/schema.js';

/**
 * Takes the user's row lock at the start of a transaction that writes the user's data, and says
 * whether the user still exists. Every such transaction takes this lock first, the account's
 * deletion included, so that they cannot wait on each other in a circle (on PostgreSQL a
 * deletion took the user's foods and then waited for a meal's writer, which waited for those
 * foods). A writer only shares the row (`key share`, which a foreign key check takes anyway)
 * and writers do not wait for each other; `no key update` is for a write that changes the
 * user's own row (the current weight), which conflicts with neither; `update` is for the deletion, which waits for the
 * writers under way and makes the later ones find no user. SQLite's writes take turns anyway:
 * there it is only the check.
 */
export async function lockUser(
  trx: Transaction<DB>,
  userId: string,
  mode: 'key share' | 'no key update' | 'update',
): Promise<boolean> {
  let query = trx.selectFrom('users').select('id').where('id', '=', userId);
  if (dialectOf<DB>(trx) === 'postgres') {
    query =
      mode === 'update'
        ? query.forUpdate()
        : mode === 'no key update'
          ? query.forNoKeyUpdate()
          : query.forKeyShare();
  }
  return (await query.executeTakeFirst()) !== undefined;
}

export class UserRepository {
  constructor(private readonly db: Kysely<DB>) {}

  async findById(id: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async findByEmailKey(emailKey: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', '=', emailKey)
      .executeTakeFirst();
  }

  async insert(user: NewUserRow): Promise<void> {
    await this.db.insertInto('users').values(user).execute();
  }

  /**
   * Deletes the user with every sign-in token, trusted device, meal log and weight, and the search's counts of
   * their foods, in one transaction: either all of it goes or nothing does. False when there is
   * no such user.
   */
  async deleteWithData(id: string): Promise<boolean> {
    return transactionWithRetry(this.db, async (trx) => {
      if (!(await lockUser(trx, id, 'update'))) return false;
      await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
      await trx.deleteFrom('trusted_devices').where('user_id', '=', id).execute();
      await trx.deleteFrom('meal_logs').where('user_id', '=', id).execute();
      await trx.deleteFrom('weight_logs').where('user_id', '=', id).execute();
      await trx.deleteFrom('user_foods').where('user_id', '=', id).execute();
      await trx.deleteFrom('user_food_versions').where('user_id', '=', id).execute();
      const result = await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /** Updates the user's row and returns it, or undefined when there is no such user. */
  async update(id: string, changes: UserUpdate): Promise<UserRow | undefined> {
    return this.db
      .updateTable('users')
      .set(changes)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  }
}
