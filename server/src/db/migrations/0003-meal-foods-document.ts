import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * A meal's foods become one JSON array on the meal log. They are written once with their log,
 * never changed or queried one by one, and always read with it: one row per meal instead of a
 * join and one row per food makes the diary's most frequent read several times cheaper.
 */
export const mealFoodsDocument: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('meal_logs')
      .addColumn('foods', 'text', (col) => col.notNull().defaultTo('[]'))
      .execute();

    const food =
      dialectOf(db) === 'sqlite'
        ? sql`json_object('food_item_id', f.food_item_id, 'food_name', f.food_name,
            'quantity_grams', f.quantity_grams, 'calories', f.calories, 'protein', f.protein,
            'carbs', f.carbs, 'fat', f.fat)`
        : sql`json_build_object('food_item_id', f.food_item_id, 'food_name', f.food_name,
            'quantity_grams', f.quantity_grams, 'calories', f.calories, 'protein', f.protein,
            'carbs', f.carbs, 'fat', f.fat)`;
    const foods =
      dialectOf(db) === 'sqlite'
        ? sql`(select json_group_array(json(food)) from (select ${food} as food
            from meal_log_foods f where f.meal_log_id = meal_logs.id order by f.position))`
        : sql`(select json_agg(${food} order by f.position)::text
            from meal_log_foods f where f.meal_log_id = meal_logs.id)`;
    await sql`update meal_logs set foods = coalesce(${foods}, '[]')`.execute(db);
    await db.schema.dropTable('meal_log_foods').execute();

    // With the id in the index, a day's logs come out in order without a sort.
    await db.schema.dropIndex('meal_logs_user_day').execute();
    await db.schema
      .createIndex('meal_logs_user_day')
      .on('meal_logs')
      .columns(['user_id', 'log_date', 'created_at', 'id'])
      .execute();
  },

  async down(db: Kysely<any>): Promise<void> {
    await db.schema.dropIndex('meal_logs_user_day').execute();
    await db.schema
      .createIndex('meal_logs_user_day')
      .on('meal_logs')
      .columns(['user_id', 'log_date', 'created_at'])
      .execute();
    await db.schema
      .createTable('meal_log_foods')
      .addColumn('meal_log_id', 'text', (col) =>
        col.notNull().references('meal_logs.id').onDelete('cascade'),
      )
      .addColumn('position', 'integer', (col) => col.notNull())
      .addColumn('food_item_id', 'text', (col) => col.notNull())
      .addColumn('food_name', 'text', (col) => col.notNull())
      .addColumn('quantity_grams', 'double precision', (col) => col.notNull())
      .addColumn('calories', 'double precision', (col) => col.notNull())
      .addColumn('protein', 'double precision', (col) => col.notNull())
      .addColumn('carbs', 'double precision', (col) => col.notNull())
      .addColumn('fat', 'double precision', (col) => col.notNull())
      .addPrimaryKeyConstraint('meal_log_foods_pk', ['meal_log_id', 'position'])
      .execute();
    await db.schema.alterTable('meal_logs').dropColumn('foods').execute();
  },
};
