import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';
import { trigramSchema } from '../trigram.js';

/** Must match SEARCH_KEY_SHIFT in catalogue/search-text.ts. */
const SEARCH_KEY_SHIFT = 1099511627776;

/*
 * The food catalogue: foods (nutrients per 100 g, two household servings, precomputed search
 * signals), their product codes, and a record of which built-in data sets were seeded.
 *
 * SQLite searches through an FTS5 table whose row numbers are rank_bucket * 2^40 + seq, kept in
 * step by triggers: walking a match in row-number order visits raw and short names first, so a
 * search reads a few hundred candidates however many foods share a word. PostgreSQL uses a
 * generated tsvector with a GIN index, and pg_trgm for near misses.
 */
export const catalogue: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    const dialect = dialectOf(db);
    let table = db.schema.createTable('foods');
    table =
      dialect === 'sqlite'
        ? table
            .addColumn('seq', 'integer', (col) => col.primaryKey())
            .addColumn('id', 'text', (col) => col.notNull().unique())
        : table
            .addColumn('id', 'text', (col) => col.primaryKey())
            .addColumn('seq', 'integer', (col) =>
              col.notNull().unique().generatedByDefaultAsIdentity(),
            );
    await table
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('source_id', 'text', (col) => col.notNull())
      .addColumn('calorie_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('protein_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('carbs_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('fat_per_100g', 'double precision', (col) => col.notNull())
      .addColumn('fiber_per_100g', 'double precision')
      .addColumn('sugars_per_100g', 'double precision')
      .addColumn('sodium_mg_per_100g', 'double precision')
      .addColumn('saturated_fat_per_100g', 'double precision')
      .addColumn('serving_grams', 'double precision')
      .addColumn('serving_label', 'text')
      .addColumn('serving2_grams', 'double precision')
      .addColumn('serving2_label', 'text')
      .addColumn('search_name', 'text', (col) => col.notNull())
      .addColumn('lead_word', 'text', (col) => col.notNull())
      .addColumn('name_words', 'integer', (col) => col.notNull())
      .addColumn('is_raw', 'integer', (col) => col.notNull())
      .addColumn('rank_bucket', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('foods_source_key', ['source', 'source_id'])
      .execute();

    await db.schema
      .createTable('food_barcodes')
      .addColumn('code', 'text', (col) => col.primaryKey())
      .addColumn('food_id', 'text', (col) =>
        col.notNull().references('foods.id').onDelete('cascade'),
      )
      .execute();
    await db.schema
      .createIndex('food_barcodes_food_id')
      .on('food_barcodes')
      .column('food_id')
      .execute();

    await db.schema
      .createTable('catalogue_seeds')
      .addColumn('name', 'text', (col) => col.primaryKey())
      .addColumn('version', 'text', (col) => col.notNull())
      .addColumn('food_count', 'integer', (col) => col.notNull())
      .addColumn('seeded_at', 'text', (col) => col.notNull())
      .execute();

    if (dialect === 'sqlite') {
      await sql`
        create virtual table foods_search using fts5(
          lead, name,
          tokenize = 'unicode61 remove_diacritics 2',
          prefix = '2 3',
          detail = 'column'
        )`.execute(db);
      const key = (row: 'new' | 'old') =>
        sql.raw(`${row}.rank_bucket * ${SEARCH_KEY_SHIFT} + ${row}.seq`);
      await sql`
        create trigger foods_search_insert after insert on foods begin
          insert into foods_search (rowid, lead, name)
            values (${key('new')}, new.lead_word, new.search_name);
        end`.execute(db);
      await sql`
        create trigger foods_search_delete after delete on foods begin
          delete from foods_search where rowid = ${key('old')};
        end`.execute(db);
      await sql`
        create trigger foods_search_update after update of search_name, lead_word, rank_bucket
        on foods
        when old.search_name is not new.search_name
          or old.lead_word is not new.lead_word
          or old.rank_bucket is not new.rank_bucket
        begin
          delete from foods_search where rowid = ${key('old')};
          insert into foods_search (rowid, lead, name)
            values (${key('new')}, new.lead_word, new.search_name);
        end`.execute(db);
    } else {
      // The extension may already live in another schema of the database (extensions are
      // per database); its operator class is named with that schema.
      await sql`create extension if not exists pg_trgm`.execute(db);
      const trigram = await trigramSchema(db);
      await sql`
        alter table foods add column search_tsv tsvector
          generated always as (to_tsvector('simple', search_name)) stored`.execute(db);
      await sql`create index foods_search_tsv on foods using gin (search_tsv)`.execute(db);
      await sql`create index foods_search_trgm on foods using gin (search_name ${sql.id(trigram)}.gin_trgm_ops)`.execute(
        db,
      );
      await db.schema
        .createIndex('foods_rank')
        .on('foods')
        .columns(['rank_bucket', 'seq'])
        .execute();
    }
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) === 'sqlite') {
      await sql`drop table if exists foods_search`.execute(db);
    }
    await db.schema.dropTable('catalogue_seeds').ifExists().execute();
    await db.schema.dropTable('food_barcodes').ifExists().execute();
    await db.schema.dropTable('foods').ifExists().execute();
  },
};
