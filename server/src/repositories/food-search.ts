import type { Selectable } from 'kysely';
import type { FoodsTable } from '../db/schema.js';

/** What ranking reads of a candidate; whole rows are read for the page that is answered only. */
export type Candidate = Pick<Selectable<FoodsTable>, 'seq' | 'id' | 'name' | 'search_name'>;
export const CANDIDATE_COLUMNS = ['seq', 'id', 'name', 'search_name'] as const;

/** How many candidates each full-text walk reads before ranking. */
export const CANDIDATES = 60;
/** ... and how many of those whose name starts with the first query word. */
export const LEAD_CANDIDATES = 50;

/**
 * One database's way of finding the foods whose names hold every query word: a bounded set of
 * candidates, which the repository ranks (catalogue/search-text.ts) and cuts to a page.
 */
export interface CandidateSearch {
  find(words: readonly string[], wanted: number): Promise<Candidate[]>;
}

export function uniqueById<T extends { id: string }>(foods: readonly T[]): T[] {
  const seen = new Set<string>();
  return foods.filter((food) => {
    if (seen.has(food.id)) return false;
    seen.add(food.id);
    return true;
  });
}
