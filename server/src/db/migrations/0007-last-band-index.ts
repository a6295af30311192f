import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

/*
 * PostgreSQL, large catalogues: the last rank band gets a GIN index of its own, as the others
 * have since 0006. A search then reads every band of a widening step in one prepared statement
 * (food-search.postgres.ts); the last band had been planned for its words each time, through
 * the index of all foods, and that planning cost more than the search it planned (2 ms of a
 * lookup that found nothing, at 10^6 foods). Without a pending list, as the other bands.
 */
export const lastBandIndex: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await sql`
      create index foods_search_tsv_band6 on foods using gin (search_tsv)
        with (fastupdate = off) where rank_bucket >= 128`.execute(db);
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await sql`drop index if exists foods_search_tsv_band6`.execute(db);
  },
};
