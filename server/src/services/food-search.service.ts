import { LRUCache } from 'lru-cache';
import { NameIndex } from '../catalogue/name-index.js';
import { type SearchPlan, parseQuery } from '../catalogue/search-plan.js';
import {
  MAX_QUERY_LENGTH,
  MIN_QUERY_LENGTH,
  SEARCH_LIMIT,
  foldName,
} from '../catalogue/search-text.js';
import { httpError } from '../lib/http-error.js';
import type { FoodRepository } from '../repositories/food.repository.js';
import type { MyFoodRepository } from '../repositories/my-food.repository.js';
import type { OwnFoodsStamp, UserFoodRepository } from '../repositories/user-food.repository.js';
import { type FoodItemColumns, toFoodItem } from '../schemas/food.js';
import { toMyFood } from '../schemas/my-food.js';

/** The catalogue's answer to one query, for every user: each food's JSON text, best first. */
interface Answer {
  /** The catalogue version it was worked out at. */
  version: number;
  ids: readonly string[];
  items: readonly string[];
}

/** One of a user's own foods, ready to be matched against a query and sent. */
interface OwnFood {
  id: string;
  item: string;
  search_name: string;
  lead_word: string;
  source: string;
  source_id: string;
}

/** What is held of one user's foods (most logged first), and the versions it was read at. */
interface OwnFoods {
  stamp: string;
  foods: NameIndex<OwnFood> | null;
}

const OWN_MATCHES = { all: SEARCH_LIMIT, lead: 0, everyday: false };

/** A user's foods beyond this many, the least logged, do not come first. */
const OWN_FOODS = 500;
/** Users whose foods are held in memory at most. */
const OWN_FOODS_USERS = 2000;

export interface FoodSearchOptions {
  /** Answers kept in memory, by normalised query; 0 keeps none. */
  cacheEntries: number;
  /** The foods the user wrote in: found first, before the catalogue foods they log. */
  myFoods?: Pick<MyFoodRepository, 'list'>;
}

function itemJson(food: FoodItemColumns): string {
  return JSON.stringify(toFoodItem(food));
}

/**
 * Catalogue search as the food search screen asks for it: the catalogue's answer, the same for
 * everyone and kept in memory until the catalogue changes, with the user's own foods that match
 * put first (most often logged, then most recently).
 *
 * One small statement per search tells whether what is held is still true: the catalogue's
 * version and the user's (user_food_versions), so a log written or deleted by any process, or
 * a food renamed, shows in the next search.
 */
export class FoodSearchService {
  private readonly answers: LRUCache<string, Answer> | null;
  private readonly ownFoods = new LRUCache<string, OwnFoods>({ max: OWN_FOODS_USERS });
  private readonly myFoods: Pick<MyFoodRepository, 'list'> | undefined;

  constructor(
    private readonly foods: Pick<FoodRepository, 'search'>,
    private readonly userFoods: Pick<UserFoodRepository, 'stamp' | 'ownFoods'>,
    options: FoodSearchOptions,
  ) {
    this.answers = options.cacheEntries > 0 ? new LRUCache({ max: options.cacheEntries }) : null;
    this.myFoods = options.myFoods;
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
    const stamp = await this.userFoods.stamp(userId);
    const [answer, mine] = await Promise.all([
      this.answer(query, stamp.catalogueVersion),
      this.ownFoodsOf(userId, stamp),
    ]);
    const own = mine?.find(query, OWN_MATCHES).map(({ entry }) => entry) ?? [];
    if (own.length === 0) return `[${answer.items.join(',')}]`;
    const ownIds = new Set(own.map((food) => food.id));
    const items = own.map((food) => food.item);
    answer.ids.forEach((id, index) => {
      const item = answer.items[index];
      if (!ownIds.has(id) && item !== undefined) items.push(item);
    });
    return `[${items.slice(0, SEARCH_LIMIT).join(',')}]`;
  }

  private async answer(query: SearchPlan, version: number): Promise<Answer> {
    const kept = this.answers?.get(query.key);
    if (kept !== undefined && kept.version === version) return kept;
    const hits = await this.foods.search(query, SEARCH_LIMIT, version);
    // Filed under the version the search's statements saw (the oldest, if it took several):
    // never newer than its data. An answer without foods says nothing of it, and is not kept.
    const versions = hits.flatMap((food) =>
      typeof food.catalogue_version === 'number' ? [food.catalogue_version] : [],
    );
    const seen = versions.length > 0 ? Math.min(...versions) : undefined;
    const answer = {
      version: seen ?? -1,
      ids: hits.map((food) => food.id),
      items: hits.map((food) => food.item ?? itemJson(food)),
    };
    if (seen !== undefined) this.answers?.set(query.key, answer);
    return answer;
  }

  private async ownFoodsOf(
    userId: string,
    stamp: OwnFoodsStamp,
  ): Promise<NameIndex<OwnFood> | null> {
    // A user who never logged a catalogue food has no version yet.
    if (stamp.ownVersion === 0) return null;
    const key = `${stamp.catalogueVersion}:${stamp.ownVersion}`;
    const kept = this.ownFoods.get(userId);
    if (kept !== undefined && kept.stamp === key) return kept.foods;
    const [written, logged] = await Promise.all([
      this.myFoods?.list(userId) ?? [],
      this.userFoods.ownFoods(userId, OWN_FOODS),
    ]);
    const own: OwnFood[] = [
      ...written.map((food) => ({
        id: food.id,
        item: JSON.stringify(toMyFood(food)),
        search_name: foldName(food.brand === null ? food.name : `${food.name} ${food.brand}`),
        lead_word: '',
        source: 'user',
        source_id: '',
      })),
      ...logged.map((food) => ({
        id: food.id,
        item: itemJson(food),
        search_name: foldName(food.name),
        // Own foods are matched, not walked for a lead word, and carry no everyday food.
        lead_word: '',
        source: food.source,
        source_id: '',
      })),
    ];
    const foods = own.length === 0 ? null : new NameIndex(uniqueOwn(own));
    this.ownFoods.set(userId, { stamp: key, foods });
    return foods;
  }
}

/** The user's foods once each: a food they wrote in and logged is found as the one written in. */
function uniqueOwn(foods: readonly OwnFood[]): OwnFood[] {
  const seen = new Set<string>();
  return foods.filter((food) => {
    if (seen.has(food.id)) return false;
    seen.add(food.id);
    return true;
  });
}
