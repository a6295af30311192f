import { type Kysely, type Migration, sql } from 'kysely';

/*
 * The number of foods, kept beside the catalogue's version and raised in the same transactions
 * as the foods are added, so that whether the catalogue is large is known without counting it.
 * The largest seq told it before, but on PostgreSQL an upsert that only updates a food still
 * uses up an identity value: re-imports of a small catalogue made it look large.
 */
export const foodCount: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('catalogue_version')
      .addColumn('food_count', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await sql`update catalogue_version set food_count = (select count(*) from foods)`.execute(db);
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('catalogue_version').dropColumn('food_count').execute();
  },
};
