import { type Kysely, type Migration } from 'kysely';

/*
 * my_foods: the foods and products a user writes in, seen by that user alone. They are kept
 * apart from the catalogue (foods), whose search and answers are the same for everyone; a
 * product code is kept as its GTIN-14 key, so a scan finds it whichever form is read. Rows go
 * with the user (ON DELETE CASCADE). A meal log keeps its own copy of an entry's figures, so a
 * food deleted here leaves past logs as they were.
 */
export const myFoods: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('my_foods')
      .addColumn('id', 'text', (col) => col.primaryKey())
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('brand', 'text')
      .addColumn('calorie_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('protein_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('carbs_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('fat_per_100g', 'double precision', (col) => col.notNull())
      /** JSON text: [{"label", "grams"}]. */
      .addColumn('servings', 'text', (col) => col.notNull())
      .addColumn('barcode', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('my_foods_by_user')
      .on('my_foods')
      .columns(['user_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('my_foods_by_barcode')
      .on('my_foods')
      .columns(['user_id', 'barcode'])
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropTable('my_foods').execute();
  },
};
