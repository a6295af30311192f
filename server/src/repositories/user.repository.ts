import type { Kysely } from 'kysely';
import type { DB, NewUserRow, UserRow, UserUpdate } from '../db/schema.js';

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
   * Deletes the user with every sign-in token, meal log and weight, and the search's counts of
   * their foods, in one transaction: either all of it goes or nothing does. False when there is
   * no such user.
   */
  async deleteWithData(id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('auth_tokens').where('user_id', '=', id).execute();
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
