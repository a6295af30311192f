import { type Kysely, type RawBuilder, type Selectable, sql } from 'kysely';
import { SR_SOURCE } from '../catalogue/food-sources.js';
import type { SearchPlan } from '../catalogue/search-plan.js';
import type { ParsedName } from '../catalogue/search-text.js';
import type { DB, FoodsTable } from '../db/schema.js';

/*
 * What the food search's strategies share: FoodRepository.search parses a query into a plan
 * (catalogue/search-plan.ts), asks the catalogue held in memory (food-search.memory.ts) or the
 * database's search (food-search.sqlite.ts; food-search.postgres.ts, which turns to
 * food-search.postgres-large.ts for a large catalogue) for the candidates, and ranks them
 * (catalogue/search-rank.ts). The statements are in src/queries/food-search.sql.
 */

/**
 * What a search reads of each candidate, in the one statement that finds them: the columns of
 * the reply (ranking reads the name), and whether it is the query's everyday food.
 */
export const SEARCH_COLUMNS = [
  'seq',
  'id',
  'name',
  'source',
  'calorie_per_100g',
  'protein_per_100g',
  'carbs_per_100g',
  'fat_per_100g',
  'serving_grams',
  'serving_label',
  'serving2_grams',
  'serving2_label',
] as const satisfies readonly (keyof FoodsTable)[];
export type SearchHit = Pick<Selectable<FoodsTable>, (typeof SEARCH_COLUMNS)[number]> & {
  /** The curated everyday food of the query (1 or true on SQLite and PostgreSQL). */
  everyday: number | boolean;
  /**
   * catalogue_version as the statement that found the food saw it, so that an answer kept in
   * memory is never filed under a newer version than the data it was made of.
   */
  catalogue_version?: number | null;
  /** The food's reply item as JSON text, when the search holds it ready (the in-memory index). */
  item?: string;
  /** The name split for ranking, when the search holds it ready. */
  parsed?: ParsedName;
};

/** The catalogue_version column of a search statement, read in the statement's own snapshot. */
export const VERSION_COLUMN = sql`(select version from catalogue_version where id = 1) as catalogue_version`;

/** The everyday flag of SEARCH_COLUMNS: the SR food of this NDB number, if any. */
export function everydayColumn(everydayNdb: string | undefined): RawBuilder<unknown> {
  return everydayNdb === undefined
    ? sql`(1 = 0) as everyday`
    : sql`(foods.source = ${SR_SOURCE} and foods.source_id = ${everydayNdb}) as everyday`;
}

/** How many candidates each full-text walk reads before ranking. */
export const CANDIDATES = 60;
/** ... and how many of those whose name starts with the first query word. */
export const LEAD_CANDIDATES = 50;

/**
 * What a candidate search found: foods that match the query, to be ranked, or when nothing
 * does, near misses of a misspelt word, closest first.
 */
export interface Candidates {
  hits: SearchHit[];
  nearMisses: boolean;
  /** The query as the hits answer it, when a misspelt word was put right ("bananna"). */
  query?: SearchPlan;
}

/**
 * One database's way of finding the foods whose names match a query (see SearchPlan): a
 * bounded set of candidates, among them the curated everyday food of the query if it has one,
 * which the repository ranks (catalogue/search-rank.ts) and cuts to a page.
 */
export interface CandidateSearch {
  find(query: SearchPlan, wanted: number): Promise<Candidates>;
  /**
   * The database's own last try for a query that nothing matches, even spelt as the catalogue's
   * words spell it (PostgreSQL's pg_trgm near misses); absent where the database has none.
   */
  forgive?(query: SearchPlan, wanted: number): Promise<Candidates>;
}

export function uniqueById<T extends { id: string }>(foods: readonly T[]): T[] {
  const seen = new Set<string>();
  return foods.filter((food) => {
    if (seen.has(food.id)) return false;
    seen.add(food.id);
    return true;
  });
}

/** From this many foods on, a catalogue is searched the way large ones need (see each search). */
export const LARGE_CATALOGUE = 100_000;
const SIZE_TTL_MS = 60_000;

/** Whether the catalogue is large, looked up now and then. */
export class CatalogueSize {
  private size: { foods: number; at: number } | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly largeCatalogue = LARGE_CATALOGUE,
  ) {}

  async isLarge(): Promise<boolean> {
    const now = Date.now();
    if (this.size === undefined || now - this.size.at > SIZE_TTL_MS) {
      const row = await this.db
        .selectFrom('catalogue_version')
        .select('food_count')
        .where('id', '=', 1)
        .executeTakeFirst();
      this.size = { foods: Number(row?.food_count ?? 0), at: now };
    }
    return this.size.foods >= this.largeCatalogue;
  }
}
