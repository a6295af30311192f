import type { Kysely } from 'kysely';
import { gtinKey } from '../catalogue/gtin.js';
import { type SearchPlan, parseQuery } from '../catalogue/search-plan.js';
import { rankFoods } from '../catalogue/search-rank.js';
import { MIN_QUERY_LENGTH, SEARCH_LIMIT, type NameSignals } from '../catalogue/search-text.js';
import { CompiledStatements } from '../db/compiled-statements.js';
import type { DialectName } from '../db/dialect.js';
import {
  type CatalogueSeedRow,
  type DB,
  FOOD_COLUMNS,
  type FoodRecord,
  type FoodUpsert,
  type NewFood,
} from '../db/schema.js';
import type { CandidateSearch, Candidates, SearchHit } from './food-search.js';
import { MemoryFoodSearch } from './food-search.memory.js';
import { CatalogueWords } from './food-words.js';
import { PostgresFoodSearch } from './food-search.postgres.js';
import { SqliteFoodSearch } from './food-search.sqlite.js';
import { bumpCatalogueVersion, settleSearchIndexes, upsertFoods } from './food-upsert.js';

export interface FoodRepositoryOptions {
  /** From this many foods on, a catalogue is searched the way large ones need. */
  largeCatalogue?: number;
  /** Hold a small catalogue in memory for searches (the service does; tests choose). */
  searchInMemory?: boolean;
}

/** A food's name with its stored search signals, as the signal refresh reads them. */
export interface StoredSignals {
  seq: number;
  name: string;
  signals: NameSignals;
}

/**
 * The food catalogue: search (one way per database, in food-search.*.ts), lookups by id and
 * product code, idempotent upserts keyed by source and source_id (food-upsert.ts), the
 * catalogue's version, and the record of which built-in data sets were seeded.
 */
export class FoodRepository {
  private readonly candidates: CandidateSearch;
  /** The catalogue held in memory while it is small; null when searches always ask the database. */
  private readonly memory: MemoryFoodSearch | null;
  /** The catalogue's words, for a query that matches no name (misspelt words). */
  private readonly words: CatalogueWords;
  /** The version's statement, compiled once: every search reads it. */
  private readonly statements: CompiledStatements;

  constructor(
    private readonly db: Kysely<DB>,
    dialect: DialectName,
    options: FoodRepositoryOptions = {},
  ) {
    this.candidates =
      dialect === 'sqlite'
        ? new SqliteFoodSearch(db, options.largeCatalogue)
        : new PostgresFoodSearch(db, options.largeCatalogue);
    this.statements = new CompiledStatements(db);
    this.words = new CatalogueWords(db, () => this.catalogueVersion());
    this.memory = options.searchInMemory
      ? new MemoryFoodSearch(db, () => this.catalogueVersion(), options.largeCatalogue)
      : null;
  }

  /**
   * Foods whose names match the query (every word, as a word, one of its forms or a word's
   * beginning, in one of the query's readings), best first (see rankFoods), the curated everyday
   * food of the query before all. Queries shorter than two characters answer nothing.
   */
  async search(
    query: string | SearchPlan,
    limit: number = SEARCH_LIMIT,
    catalogueVersion?: number,
  ): Promise<SearchHit[]> {
    const parsed = typeof query === 'string' ? parseText(query) : query;
    if (parsed === undefined) return [];
    let found = await this.candidatesOf(parsed, limit, catalogueVersion);
    if (found.hits.length === 0) found = await this.misspelt(parsed, limit, catalogueVersion);
    const { hits, nearMisses, query: answered = parsed } = found;
    // Near misses match no word of the query, so the ranking has nothing to go by.
    const ranked = nearMisses ? hits : rankFoods(hits, answered);
    const everyday = ranked.findIndex((food) => Boolean(food.everyday));
    if (everyday > 0) ranked.unshift(...ranked.splice(everyday, 1));
    return ranked.slice(0, limit);
  }

  /** The candidates held in memory for the catalogue at this version, else the database's. */
  private async candidatesOf(
    query: SearchPlan,
    limit: number,
    catalogueVersion: number | undefined,
  ): Promise<Candidates> {
    if (this.memory !== null) {
      const hits = this.memory.find(query, catalogueVersion ?? (await this.catalogueVersion()));
      if (hits !== undefined) return { hits, nearMisses: false };
    }
    return this.candidates.find(query, limit);
  }

  /**
   * A query that matches nothing, spelt as the catalogue's own words spell it (the same on both
   * databases: "chiken brest" is "chicken breast"), then the database's near misses if it has
   * any (PostgreSQL).
   */
  private async misspelt(
    query: SearchPlan,
    limit: number,
    catalogueVersion: number | undefined,
  ): Promise<Candidates> {
    const dictionary = await this.words.dictionary(catalogueVersion);
    const spelt = dictionary.corrected(query);
    const respelt = spelt === undefined ? undefined : parseQuery(spelt);
    if (respelt !== undefined) {
      const found = await this.candidatesOf(respelt, limit, catalogueVersion);
      if (found.hits.length > 0) return { ...found, query: respelt };
    }
    return (await this.candidates.forgive?.(query, limit)) ?? { hits: [], nearMisses: false };
  }

  /** Loads the catalogue into memory now, if it is held there (see MemoryFoodSearch). */
  async loadSearchIndex(): Promise<void> {
    await this.memory?.load();
  }

  /** The number every write to the catalogue raises (catalogue_version). */
  async catalogueVersion(): Promise<number> {
    const { rows } = await this.statements.execute<{ version: number }>(
      'version',
      () => this.db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile(),
      {},
    );
    return Number(rows[0]?.version ?? 0);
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

  /** Foods after `afterSeq` in row order, with their stored search signals. */
  async storedSignals(afterSeq: number, limit: number): Promise<StoredSignals[]> {
    const rows = await this.db
      .selectFrom('foods')
      .select(['seq', 'name', 'search_name', 'lead_word', 'name_words', 'is_raw', 'rank_bucket'])
      .where('seq', '>', afterSeq)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      seq: row.seq,
      name: row.name,
      signals: {
        searchName: row.search_name,
        leadWord: row.lead_word,
        nameWords: row.name_words,
        isRaw: row.is_raw === 1,
        rankBucket: row.rank_bucket,
      },
    }));
  }

  /** Stores new search signals of foods, by row number, in one transaction. */
  async updateSignals(rows: readonly { seq: number; signals: NameSignals }[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db.transaction().execute(async (trx) => {
      for (const { seq, signals } of rows) {
        await trx
          .updateTable('foods')
          .set({
            search_name: signals.searchName,
            lead_word: signals.leadWord,
            name_words: signals.nameWords,
            is_raw: signals.isRaw ? 1 : 0,
            rank_bucket: signals.rankBucket,
          })
          .where('seq', '=', seq)
          .execute();
      }
      await bumpCatalogueVersion(trx);
    });
    await settleSearchIndexes(this.db);
  }
}

function parseText(text: string): SearchPlan | undefined {
  const trimmed = text.trim();
  if ([...trimmed].length < MIN_QUERY_LENGTH) return undefined;
  return parseQuery(trimmed);
}
