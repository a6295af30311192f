import { LRUCache } from 'lru-cache';
import { type SearchQuery, parseQuery } from '../catalogue/search-query.js';
import { MAX_QUERY_LENGTH, MIN_QUERY_LENGTH, SEARCH_LIMIT } from '../catalogue/search-text.js';
import { httpError } from '../lib/http-error.js';
import type { FoodRepository } from '../repositories/food.repository.js';
import type { SearchHit } from '../repositories/food-search.js';
import type { UserFoodRepository } from '../repositories/user-food.repository.js';
import { toFoodItem } from '../schemas/food.js';

/** The catalogue's answer to one query, for every user: each food's JSON text, best first. */
interface Answer {
  /** The catalogue version it was worked out at. */
  version: number;
  ids: readonly string[];
  items: readonly string[];
}

export interface FoodSearchOptions {
  /** Answers kept in memory, by normalised query; 0 keeps none. */
  cacheEntries: number;
}

function itemJson(food: SearchHit): string {
  return JSON.stringify(toFoodItem(food));
}

/**
 * Catalogue search as the food search screen asks for it: the catalogue's answer, the same for
 * everyone and kept in memory until the catalogue changes, with the user's own foods that match
 * put first (most often logged, then most recently).
 */
export class FoodSearchService {
  private readonly answers: LRUCache<string, Answer> | null;

  constructor(
    private readonly foods: Pick<FoodRepository, 'search' | 'catalogueVersion'>,
    private readonly userFoods: Pick<UserFoodRepository, 'matching'>,
    options: FoodSearchOptions,
  ) {
    this.answers = options.cacheEntries > 0 ? new LRUCache({ max: options.cacheEntries }) : null;
  }

  /** The reply to GET /foods/search as JSON text: an array of food items, best first. */
  async searchJson(userId: string, text: string): Promise<string> {
    const trimmed = text.trim();
    const length = [...trimmed].length;
    if (length > MAX_QUERY_LENGTH) {
      throw httpError(400, `Search text must be at most ${MAX_QUERY_LENGTH} characters`);
    }
    const query = length < MIN_QUERY_LENGTH ? undefined : parseQuery(trimmed);
    if (query === undefined) return '[]';
    const [answer, own] = await Promise.all([
      this.answer(query),
      this.userFoods.matching(userId, query, SEARCH_LIMIT),
    ]);
    if (own.length === 0) return `[${answer.items.join(',')}]`;
    const ownIds = new Set(own.map((food) => food.id));
    const items = own.map(itemJson);
    answer.ids.forEach((id, index) => {
      const item = answer.items[index];
      if (!ownIds.has(id) && item !== undefined) items.push(item);
    });
    return `[${items.slice(0, SEARCH_LIMIT).join(',')}]`;
  }

  private async answer(query: SearchQuery): Promise<Answer> {
    // The version is read before the search: an answer worked out while the catalogue changes
    // is kept under the older version and so is not used again.
    const version = await this.foods.catalogueVersion();
    const kept = this.answers?.get(query.key);
    if (kept !== undefined && kept.version === version) return kept;
    const hits = await this.foods.search(query, SEARCH_LIMIT);
    const answer = { version, ids: hits.map((food) => food.id), items: hits.map(itemJson) };
    this.answers?.set(query.key, answer);
    return answer;
  }
}
