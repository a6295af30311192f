import type { Kysely, Selectable } from 'kysely';
import type { DB, MyFoodsTable } from '../db/schema.js';
import { raiseVersion } from './user-food.repository.js';

export type MyFoodRow = Selectable<MyFoodsTable>;
export type MyFoodChange = Omit<MyFoodRow, 'id' | 'user_id' | 'created_at'>;

/**
 * A user's own foods: every statement is scoped to that user. Each write raises the user's
 * user_food_versions in its transaction, so a search holding the user's foods reads them again.
 */
export class MyFoodRepository {
  constructor(private readonly db: Kysely<DB>) {}

  list(userId: string): Promise<MyFoodRow[]> {
    return this.db
      .selectFrom('my_foods')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  find(userId: string, id: string): Promise<MyFoodRow | undefined> {
    return this.db
      .selectFrom('my_foods')
      .selectAll()
      .where('user_id', '=', userId)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  findByBarcode(userId: string, code: string): Promise<MyFoodRow | undefined> {
    return this.db
      .selectFrom('my_foods')
      .selectAll()
      .where('user_id', '=', userId)
      .where('barcode', '=', code)
      .orderBy('updated_at', 'desc')
      .executeTakeFirst();
  }

  /**
   * Stores a new food unless the user already keeps `max` of them; counted and written in one
   * transaction, so two creations at once cannot both pass the limit.
   */
  async insert(row: MyFoodRow, max: number): Promise<'stored' | 'full'> {
    return this.db.transaction().execute(async (trx) => {
      const { count } = await trx
        .selectFrom('my_foods')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', row.user_id)
        .executeTakeFirstOrThrow();
      if (Number(count) >= max) return 'full';
      await trx.insertInto('my_foods').values(row).execute();
      await raiseVersion(trx, row.user_id);
      return 'stored';
    });
  }

  async update(userId: string, id: string, change: MyFoodChange): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('my_foods')
        .set(change)
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await raiseVersion(trx, userId);
      return true;
    });
  }

  async delete(userId: string, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('my_foods')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) return false;
      await raiseVersion(trx, userId);
      return true;
    });
  }
}
