import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * The personal part of the food search and the catalogue's version.
 *
 * user_foods counts, per user and catalogue food, the entries in the user's meal logs and when
 * the latest was logged; the search puts a user's own foods first from it. user_food_versions
 * holds a number per user raised with every change of the user's rows, by which a process that
 * keeps a user's foods in memory can tell they changed. Both go with the user (ON DELETE
 * CASCADE), user_foods also with the food. It is filled here from the meal logs already kept,
 * counting only entries whose food_item_id names a catalogue food.
 *
 * catalogue_version is one number that every write to the foods raises (seed, import, a
 * product kept from a barcode lookup), so that a process holding answers in memory can tell
 * they are out of date, whichever process wrote.
 *
 * On PostgreSQL the search walks the names starting with the query's first word: by prefix
 * (without a pattern index that read every food) and, in large catalogues, one lead word at a
 * time in rank order.
 */
export const userFoods: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const dialect = dialectOf(db);
    const table = db.schema
      .createTable('user_foods')
      .addColumn('user_id', 'text', (col) =>
        col.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('food_id', 'text', (col) =>
        col.notNull().references('foods.id').onDelete('cascade'),
      )
      .addColumn('log_count', 'integer', (col) => col.notNull())
      .addColumn('last_logged_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('user_foods_pk', ['user_id', 'food_id']);
    // Kept in key order on SQLite, so one user's rows are read in one range.
    await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
    await db.schema.createIndex('user_foods_food_id').on('user_foods').column('food_id').execute();
    await db.schema
      .createTable('user_food_versions')
      .addColumn('user_id', 'text', (col) =>
        col.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('version', 'integer', (col) => col.notNull())
      .execute();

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
    await sql`
      insert into user_food_versions (user_id, version)
      select distinct user_id, 1 from user_foods`.execute(db);

    await db.schema
      .createTable('catalogue_version')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('version', 'integer', (col) => col.notNull())
      .execute();
    await db.insertInto('catalogue_version').values({ id: 1, version: 1 }).execute();

    if (dialect === 'postgres') {
      await sql`create index foods_lead_word on foods (lead_word text_pattern_ops, rank_bucket, seq)`.execute(
        db,
      );
      // Rows written since the seed wait in the GIN indexes' pending lists, which every search
      // reads in full (see settleSearchIndexes in repositories/food-upsert.ts).
      for (const index of ['foods_search_tsv', 'foods_search_trgm']) {
        await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
      }
      // With the default statistics, a word outside the 100 commonest looked as frequent as the
      // rarest of them, and the planner walked the rank index for "zucchini" at 10^6 foods
      // (46,226 rows tested, 192 ms) where the GIN matches took 2.4 ms.
      await sql`alter table foods alter column search_tsv set statistics 1000`.execute(db);
      await sql`analyze foods`.execute(db);
    }
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) === 'postgres') {
      await sql`drop index if exists foods_lead_word`.execute(db);
    }
    await db.schema.dropTable('catalogue_version').execute();
    await db.schema.dropTable('user_food_versions').execute();
    await db.schema.dropTable('user_foods').execute();
  },
};
