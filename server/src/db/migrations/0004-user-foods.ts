import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * The personal part of the food search and the catalogue's version.
 *
 * user_foods counts, per user and catalogue food, the entries in the user's meal logs and when
 * the latest was logged; the search puts a user's own foods first from it. Its rows go with the
 * user and with the food (ON DELETE CASCADE). It is filled here from the meal logs already kept,
 * counting only entries whose food_item_id names a catalogue food.
 *
 * catalogue_version is one number that every write to the foods raises (seed, import, a
 * product kept from a barcode lookup), so that a process holding answers in memory can tell
 * they are out of date, whichever process wrote.
 *
 * On PostgreSQL the search's walk over names starting with the query's first word reads
 * lead_word by prefix: without a pattern index that walk read every food. And the full-text
 * indexes are written without a pending list (see below).
 */
export const userFoods: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    const dialect = dialectOf(db);
    await db.schema
      .createTable('user_foods')
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('food_id', 'text', (col) =>
        col.notNull().references('foods.id').onDelete('cascade'),
      )
      .addColumn('log_count', 'integer', (col) => col.notNull())
      .addColumn('last_logged_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('user_foods_pk', ['user_id', 'food_id'])
      .execute();
    await db.schema.createIndex('user_foods_food_id').on('user_foods').column('food_id').execute();

    const entries =
      dialect === 'sqlite'
        ? sql`meal_logs m, json_each(m.foods) e
            join foods f on f.id = json_extract(e.value, '$.food_item_id')`
        : sql`meal_logs m cross join lateral json_array_elements(m.foods::json) e
            join foods f on f.id = e.value ->> 'food_item_id'`;
    await sql`
      insert into user_foods (user_id, food_id, log_count, last_logged_at)
      select m.user_id, f.id, count(*), max(m.created_at)
      from ${entries}
      group by m.user_id, f.id`.execute(db);

    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('version', 'integer', (col) => col.notNull())
      .execute();
    await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

    if (dialect === 'postgres') {
      await sql`create index foods_lead_word on foods (lead_word text_pattern_ops)`.execute(db);
      // A GIN index's pending list (fastupdate) is read in full by every search until a vacuum
      // merges it: after a seed or an import that was all 8,790 foods, and a search of
      // "cereal" took 9 ms in the index alone. Written straight into the index, it takes 0.3.
      for (const index of ['foods_search_tsv', 'foods_search_trgm']) {
        await sql`alter index ${sql.id(index)} set (fastupdate = off)`.execute(db);
        await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
      }
    }
  },

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) === 'postgres') {
      await sql`drop index if exists foods_lead_word`.execute(db);
      for (const index of ['foods_search_tsv', 'foods_search_trgm']) {
        await sql`alter index ${sql.id(index)} reset (fastupdate)`.execute(db);
      }
    }
    await db.schema.dropTable('catalogue_version').execute();
    await db.schema.dropTable('user_foods').execute();
  },
};
