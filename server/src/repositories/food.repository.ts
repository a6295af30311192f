import type { Kysely } from 'kysely';
import { gtinKey } from '../catalogue/gtin.js';
import {
  MIN_QUERY_LENGTH,
  SEARCH_LIMIT,
  rankFoods,
  searchWords,
} from '../catalogue/search-text.js';
import type { DialectName } from '../db/dialect.js';
import {
  type CatalogueSeedRow,
  type DB,
  FOOD_COLUMNS,
  type FoodRecord,
  type FoodUpsert,
  type NewFood,
} from '../db/schema.js';
import type { CandidateSearch } from './food-search.js';
import { PostgresFoodSearch } from './food-search.postgres.js';
import { SqliteFoodSearch } from './food-search.sqlite.js';
import { upsertFoods } from './food-upsert.js';

/** Query words beyond this many add nothing to a food name search but cost. */
const MAX_QUERY_WORDS = 8;

/**
 * The food catalogue: search (one way per database, in food-search.*.ts), lookups by id and
 * product code, idempotent upserts keyed by source and source_id (food-upsert.ts), and the record
 * of which built-in data sets were seeded.
 */
export class FoodRepository {
  private readonly candidates: CandidateSearch;

  constructor(
    private readonly db: Kysely<DB>,
    dialect: DialectName,
    options: { largeCatalogue?: number } = {},
  ) {
    this.candidates =
      dialect === 'sqlite'
        ? new SqliteFoodSearch(db, options.largeCatalogue)
        : new PostgresFoodSearch(db);
  }

  /**
   * Foods whose names contain every word of the query, each as a word or a word's beginning,
   * best first (see rankFoods). Queries shorter than two characters answer nothing.
   */
  async search(query: string, limit: number = SEARCH_LIMIT): Promise<FoodRecord[]> {
    const trimmed = query.trim();
    if ([...trimmed].length < MIN_QUERY_LENGTH) return [];
    const words = searchWords(trimmed).slice(0, MAX_QUERY_WORDS);
    if (words.length === 0) return [];
    const candidates = await this.candidates.find(words, limit);
    const page = rankFoods(candidates, words)
      .slice(0, limit)
      .map((food) => food.seq);
    if (page.length === 0) return [];
    const rows = await this.db
      .selectFrom('foods')
      .select([...FOOD_COLUMNS, 'seq'])
      .where('seq', 'in', page)
      .execute();
    const bySeq = new Map(rows.map(({ seq, ...food }) => [seq, food]));
    return page.flatMap((seq) => bySeq.get(seq) ?? []);
  }

  async findById(id: string): Promise<FoodRecord | undefined> {
    return this.db.selectFrom('foods').select(FOOD_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** The food with this product code, whichever GTIN form (UPC-A, EAN-13, GTIN-14) is given. */
  async findByBarcode(code: string): Promise<FoodRecord | undefined> {
    const key = gtinKey(code);
    if (key === null) return undefined;
    return this.db
      .selectFrom('food_barcodes')
      .innerJoin('foods', 'foods.id', 'food_barcodes.food_id')
      .select(FOOD_COLUMNS.map((column) => `foods.${column}` as const))
      .where('food_barcodes.code', '=', key)
      .executeTakeFirst();
  }

  async upsert(food: NewFood, barcodes: readonly string[] = []): Promise<FoodRecord> {
    const [record] = await this.upsertMany([{ food, barcodes }]);
    if (record === undefined) throw new Error('Upsert returned no food');
    return record;
  }

  /** See upsertFoods: one transaction; returns the stored foods in the order given. */
  upsertMany(entries: readonly FoodUpsert[]): Promise<FoodRecord[]> {
    return upsertFoods(this.db, entries);
  }

  /** The version of a built-in data set last seeded, if any. */
  async seededVersion(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('catalogue_seeds')
      .select('version')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.version;
  }

  async recordSeed(seed: CatalogueSeedRow): Promise<void> {
    await this.db
      .insertInto('catalogue_seeds')
      .values(seed)
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet({
          version: seed.version,
          food_count: seed.food_count,
          seeded_at: seed.seeded_at,
        }),
      )
      .execute();
  }
}
