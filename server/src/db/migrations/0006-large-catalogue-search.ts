import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/** The rank bands with an index of their own, as food-search.postgres.ts (RANK_BANDS) reads them. */
const BANDS = [
  { name: 'foods_search_tsv_band0', where: 'rank_bucket < 8' },
  { name: 'foods_search_tsv_band1', where: 'rank_bucket >= 8 and rank_bucket < 12' },
  { name: 'foods_search_tsv_band2', where: 'rank_bucket >= 12 and rank_bucket < 16' },
  { name: 'foods_search_tsv_band3', where: 'rank_bucket >= 16 and rank_bucket < 64' },
  { name: 'foods_search_tsv_band4', where: 'rank_bucket >= 64 and rank_bucket < 72' },
  { name: 'foods_search_tsv_band5', where: 'rank_bucket >= 72 and rank_bucket < 128' },
];

/*
 * PostgreSQL, large catalogues (SQLite has its own search index, and nothing changes there).
 *
 * The walk of the names led by the first query word tests each name's tsvector for the other
 * words, up to 2,000 names per lead word. Read from the table, that was a heap row per name
 * (about 1,400 pages for "pork chop" at 10^6 foods); with the tsvector kept in the lead index the
 * walk reads only the index (about 50 pages), once the visibility map says the pages are all
 * visible (vacuum, or autovacuum after writes). The index keeps the pattern operator class, so it
 * also serves the prefix (LIKE) search of small catalogues, and takes the place of the narrower
 * one.
 *
 * The rest of the search ordered every GIN match of a common word to keep the best 60 (7,819
 * heap rows for "pork chop"). A GIN index per band of the best rank buckets lets it order the
 * matches of one band at a time, best band first; each holds a fraction of the foods (a few MB
 * at 10^6). Written without a pending list (fastupdate off): the service merges the lists of the
 * indexes it knows after each write, and a search would read these in full until then.
 */
export const largeCatalogueSearch: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await sql`
      create index foods_lead_walk on foods (lead_word text_pattern_ops, rank_bucket, seq)
        include (search_tsv)`.execute(db);
    await sql`drop index foods_lead_word`.execute(db);
    for (const band of BANDS) {
      await sql`
        create index ${sql.id(band.name)} on foods using gin (search_tsv)
          with (fastupdate = off) where ${sql.raw(band.where)}`.execute(db);
    }
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    for (const band of BANDS) await sql`drop index if exists ${sql.id(band.name)}`.execute(db);
    await sql`create index foods_lead_word on foods (lead_word text_pattern_ops, rank_bucket, seq)`.execute(
      db,
    );
    await sql`drop index if exists foods_lead_walk`.execute(db);
  },
};
