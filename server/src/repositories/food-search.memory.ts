import type { Kysely } from 'kysely';
import { NameIndex } from '../catalogue/name-index.js';
import type { SearchPlan } from '../catalogue/search-plan.js';
import { type ParsedName, parseName } from '../catalogue/search-text.js';
import type { DB, FoodsTable } from '../db/schema.js';
import { toFoodItem } from '../schemas/food.js';
import {
  CANDIDATES,
  CatalogueSize,
  LEAD_CANDIDATES,
  SEARCH_COLUMNS,
  type SearchHit,
} from './food-search.js';

/*
 * The search of a small catalogue (below LARGE_CATALOGUE foods), on either database: the whole
 * catalogue held in memory in rank order, with an inverted index of its name words
 * (catalogue/name-index.ts), so a search costs no statement but the version stamp. It answers
 * as the database's search of a small catalogue does, page for page (food.repository.test.ts
 * compares them over the everyday words); the database answers while a copy loads, and on
 * PostgreSQL when nothing matches here (near misses).
 */

/** Rows read per statement while the index loads: the event loop gets a turn between pages. */
const PAGE = 1000;
/** After a load starts, the next waits this long: frequent catalogue writes cost one load each. */
export const RELOAD_INTERVAL_MS = 5000;

/** What the index reads of each food: a search hit's columns and what it matches and orders by. */
const INDEX_COLUMNS = [
  ...SEARCH_COLUMNS,
  'source_id',
  'search_name',
  'lead_word',
  'rank_bucket',
] as const satisfies readonly (keyof FoodsTable)[];

/**
 * A food as the index holds it: a search hit as the database's search answers one (never the
 * everyday food: that is a copy), what the index matches, and what the reply and ranking read.
 * Searches hand these out as they are, so nothing may change them.
 */
interface IndexedFood extends SearchHit {
  source_id: string;
  search_name: string;
  lead_word: string;
  rank_bucket: number;
  everyday: false;
  catalogue_version: number;
  /** The food's reply item, as JSON text. */
  item: string;
  /** The name split for ranking, worked out when the food is first a candidate. */
  parsed: ParsedName | undefined;
}

function byRank(a: IndexedFood, b: IndexedFood): number {
  return a.rank_bucket - b.rank_bucket || a.seq - b.seq;
}

/** A turn for the requests waiting, between two slices of a long task. */
const pause = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The catalogue at one version, in rank order: everyday, raw and short names first. */
class CatalogueIndex {
  private constructor(
    private readonly names: NameIndex<IndexedFood>,
    readonly version: number,
  ) {}

  static async build(foods: IndexedFood[], version: number): Promise<CatalogueIndex> {
    return new CatalogueIndex(await NameIndex.build(foods.sort(byRank), pause), version);
  }

  /** The candidates the database's search of a small catalogue answers (see food-search.ts). */
  find(query: SearchPlan): SearchHit[] {
    const found = this.names.find(query, {
      all: CANDIDATES,
      lead: LEAD_CANDIDATES,
      everyday: true,
    });
    return found.map(({ entry: food, everyday }) => {
      food.parsed ??= parseName(food.name);
      return everyday ? { ...food, everyday: true } : food;
    });
  }
}

/**
 * The catalogue held in memory for as long as it is small (below LARGE_CATALOGUE foods), loaded
 * from the database and loaded again when the catalogue's version moves on.
 *
 * It answers only for the version it was read at or a later one: a search at a newer version is
 * answered by the database while a fresh index loads in the background, so whatever another
 * process wrote shows in the very next search. Loading reads the foods in pages between two
 * readings of the version; a load during which the catalogue changed is thrown away, and a later
 * search tries again.
 */
export class MemoryFoodSearch {
  private index: CatalogueIndex | undefined;
  private loading: Promise<void> | undefined;
  private lastLoadAt = Number.NEGATIVE_INFINITY;
  private readonly size: CatalogueSize;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly catalogueVersion: () => Promise<number>,
    largeCatalogue?: number,
  ) {
    this.size = new CatalogueSize(db, largeCatalogue);
  }

  /**
   * The candidates of a query from memory, if the index holds the catalogue at this version or a
   * later one; otherwise undefined, and a fresh index is loaded for the searches to come.
   */
  find(query: SearchPlan, version: number): SearchHit[] | undefined {
    const index = this.index;
    if (index !== undefined && index.version >= version) return index.find(query);
    if (this.loading === undefined && Date.now() - this.lastLoadAt >= RELOAD_INTERVAL_MS) {
      void this.load();
    }
    return undefined;
  }

  /** Loads the index now (one load at a time), unless the catalogue is too large to hold. */
  load(): Promise<void> {
    this.lastLoadAt = Date.now();
    this.loading ??= this.read()
      .then((read) => {
        if (read === 'large') this.index = undefined;
        // A load of an older version than the one held (another load overtook it) is dropped.
        else if (read !== 'changed' && read.version >= (this.index?.version ?? 0)) {
          this.index = read;
        }
      })
      // The database answers every search meanwhile; a search after the interval tries again.
      .catch(() => undefined)
      .finally(() => {
        this.loading = undefined;
      });
    return this.loading;
  }

  /** The catalogue as it is now; 'changed' when a write landed while it was read. */
  private async read(): Promise<CatalogueIndex | 'large' | 'changed'> {
    if (await this.size.isLarge()) return 'large';
    const before = await this.catalogueVersion();
    const foods: IndexedFood[] = [];
    for (;;) {
      const after = foods.at(-1)?.seq ?? 0;
      const page = await this.db
        .selectFrom('foods')
        .select(INDEX_COLUMNS)
        .where('seq', '>', after)
        .orderBy('seq')
        .limit(PAGE)
        .execute();
      for (const row of page) {
        // Written out, not spread: a driver's row objects may be dictionaries, slow to read, and
        // every search reads these.
        foods.push({
          seq: row.seq,
          id: row.id,
          name: row.name,
          source: row.source,
          source_id: row.source_id,
          calorie_per_100g: row.calorie_per_100g,
          protein_per_100g: row.protein_per_100g,
          carbs_per_100g: row.carbs_per_100g,
          fat_per_100g: row.fat_per_100g,
          serving_grams: row.serving_grams,
          serving_label: row.serving_label,
          serving2_grams: row.serving2_grams,
          serving2_label: row.serving2_label,
          search_name: row.search_name,
          lead_word: row.lead_word,
          rank_bucket: row.rank_bucket,
          everyday: false,
          catalogue_version: before,
          item: JSON.stringify(toFoodItem(row)),
          parsed: undefined,
        });
      }
      if (page.length < PAGE) break;
      // On SQLite each page is read on this thread.
      await pause();
    }
    // Every write to the foods raises the version in its own transaction: the same version after
    // the last page means no write landed between the pages.
    if ((await this.catalogueVersion()) !== before) return 'changed';
    return CatalogueIndex.build(foods, before);
  }
}
