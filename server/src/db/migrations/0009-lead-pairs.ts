import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/** The rank bands of RANK_BANDS (food-search.postgres.ts), as their indexes' predicates. */
const BANDS = [
  'rank_bucket < 6',
  'rank_bucket >= 6 and rank_bucket < 8',
  'rank_bucket >= 8 and rank_bucket < 10',
  'rank_bucket >= 10 and rank_bucket < 12',
  'rank_bucket >= 12 and rank_bucket < 14',
  'rank_bucket >= 14 and rank_bucket < 16',
  'rank_bucket >= 16 and rank_bucket < 64',
  'rank_bucket >= 64 and rank_bucket < 72',
  'rank_bucket >= 72 and rank_bucket < 128',
  'rank_bucket >= 128',
];

const bandIndex = (band: number) => `foods_lead_pairs_band${band}`;

/*
 * PostgreSQL, large catalogues (SQLite's index finds the names led by a word directly, and
 * nothing changes there).
 *
 * A search finds the best names led by its first word that hold its other words by walking the
 * names that word leads in rank order, testing each. When the matches lie far down the walk
 * ("pork chop": 4 in the first 2,000 of the 39,669 "Pork ..." at 10^6 foods, 7,590 in all), the
 * walk reads thousands of names to find a few. food_lead_pairs(lead_word, search_name) is a
 * tsvector of each other word of the name paired with the lead word ("pork chops"), so a GIN
 * lookup finds those names directly: one expression index per rank band, read best band first,
 * as for search_tsv (migrations 0006 to 0008). The pairs are not stored in the table (168 MB
 * more at 10^6 foods); a search's lookup needs no recheck, so only the indexes work them out.
 * The pair's space never occurs in a lexeme of to_tsvector, so no word is taken for a pair.
 */
export const leadPairs: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await sql`
      create function food_lead_pairs(lead text, name text) returns tsvector
        language sql immutable parallel safe
        as $$
          select array_to_tsvector(array(
            select lead || ' ' || word
            from unnest(tsvector_to_array(to_tsvector('simple', name))) as word
            where word <> lead))
        $$`.execute(db);
    for (const [band, where] of BANDS.entries()) {
      await sql`
        create index ${sql.id(bandIndex(band))} on foods
          using gin (food_lead_pairs(lead_word, search_name))
          with (fastupdate = off) where ${sql.raw(where)}`.execute(db);
    }
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    for (const band of BANDS.keys()) {
      await sql`drop index if exists ${sql.id(bandIndex(band))}`.execute(db);
    }
    await sql`drop function if exists food_lead_pairs(text, text)`.execute(db);
  },
};
