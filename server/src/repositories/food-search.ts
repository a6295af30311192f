import type { Selectable } from 'kysely';
import type { SearchQuery } from '../catalogue/search-query.js';
import type { FoodsTable } from '../db/schema.js';

/**
 * What a search reads of each candidate: the columns of the reply and what ranking needs, in
 * the one statement that finds them.
 */
export const SEARCH_COLUMNS = [
  'seq',
  'id',
  'name',
  'search_name',
  'source',
  'source_id',
  'calorie_per_100g',
  'protein_per_100g',
  'carbs_per_100g',
  'fat_per_100g',
] as const satisfies readonly (keyof FoodsTable)[];
export type SearchHit = Pick<Selectable<FoodsTable>, (typeof SEARCH_COLUMNS)[number]>;

/** How many candidates each full-text walk reads before ranking. */
export const CANDIDATES = 60;
/** ... and how many of those whose name starts with the first query word. */
export const LEAD_CANDIDATES = 100;

/**
 * What a candidate search found: foods that match the query, to be ranked, or when nothing
 * does, near misses of a misspelt word, closest first.
 */
export interface Candidates {
  hits: SearchHit[];
  nearMisses: boolean;
  /** The query as the hits answer it, when a misspelt word was put right ("bananna"). */
  query?: SearchQuery;
}

/**
 * One database's way of finding the foods whose names match a query (see SearchQuery): a
 * bounded set of candidates, among them the curated everyday food of the query if it has one,
 * which the repository ranks (catalogue/search-rank.ts) and cuts to a page.
 */
export interface CandidateSearch {
  find(query: SearchQuery, wanted: number): Promise<Candidates>;
}

export function uniqueById<T extends { id: string }>(foods: readonly T[]): T[] {
  const seen = new Set<string>();
  return foods.filter((food) => {
    if (seen.has(food.id)) return false;
    seen.add(food.id);
    return true;
  });
}
