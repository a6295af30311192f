import { type Kysely, type Migration, sql } from 'kysely';
import { dialectOf } from '../dialect.js';

interface BandIndex {
  name: string;
  where: string;
}

/** The three best bands of 0006, each split in two by rank bucket. */
const REPLACED: readonly BandIndex[] = [
  { name: 'foods_search_tsv_band0', where: 'rank_bucket < 8' },
  { name: 'foods_search_tsv_band1', where: 'rank_bucket >= 8 and rank_bucket < 12' },
  { name: 'foods_search_tsv_band2', where: 'rank_bucket >= 12 and rank_bucket < 16' },
];
const SPLIT: readonly BandIndex[] = [
  { name: 'foods_search_tsv_band0a', where: 'rank_bucket < 6' },
  { name: 'foods_search_tsv_band0b', where: 'rank_bucket >= 6 and rank_bucket < 8' },
  { name: 'foods_search_tsv_band1a', where: 'rank_bucket >= 8 and rank_bucket < 10' },
  { name: 'foods_search_tsv_band1b', where: 'rank_bucket >= 10 and rank_bucket < 12' },
  { name: 'foods_search_tsv_band2a', where: 'rank_bucket >= 12 and rank_bucket < 14' },
  { name: 'foods_search_tsv_band2b', where: 'rank_bucket >= 14 and rank_bucket < 16' },
];

async function swap(db: Kysely<any>, drop: readonly BandIndex[], create: readonly BandIndex[]) {
  for (const band of create) {
    await sql`
      create index ${sql.id(band.name)} on foods using gin (search_tsv)
        with (fastupdate = off) where ${sql.raw(band.where)}`.execute(db);
  }
  for (const band of drop) await sql`drop index if exists ${sql.id(band.name)}`.execute(db);
}

/*
 * PostgreSQL, large catalogues: the three best rank bands split in two. A search orders the
 * GIN matches of one band at a time, reading a heap row for each; most everyday words and
 * prefixes fill their page in these bands, and half a band is half the rows read ("ap" at 10^6
 * foods: 798 rows of the first band, 3.5 ms; about half in its first half, 1.7 ms). A word whose
 * matches lie further on pays for three more empty lookups, well under 0.1 ms each.
 */
export const finerFirstBands: Migration = {
  async up(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await swap(db, REPLACED, SPLIT);
  },

  async down(db: Kysely<any>): Promise<void> {
    if (dialectOf(db) !== 'postgres') return;
    await swap(db, SPLIT, REPLACED);
  },
};
