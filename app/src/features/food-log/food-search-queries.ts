import { queryOptions } from '@tanstack/react-query';

import { ServiceUnreachable, type ApiClient } from '../../shared/api/api-client';
import { fetchRecentFoods, searchFoods } from '../../shared/api/endpoints';
import type { FoodItem } from '../../shared/models/models';

/** Shorter queries show the hint and never reach the service. */
export const minQueryLength = 2;

export const foodSearchRoot = ['food-search'] as const;

/** The foods found; `offline` when only the user's recent foods could be searched. */
export interface FoodSearchAnswer {
  foods: FoodItem[];
  offline: boolean;
}

/** The recent foods whose names hold every word of `query`, whatever the case. */
export function matchRecentFoods(foods: readonly FoodItem[], query: string): FoodItem[] {
  const words = query.toLocaleLowerCase().split(/\s+/).filter(Boolean);
  return foods.filter((food) => {
    const name = food.name.toLocaleLowerCase();
    return words.every((word) => name.includes(word));
  });
}

/**
 * Catalogue matches for one query, keyed by the exact trimmed text. Like every query of the app
 * it is dropped as soon as nobody watches it, so only the text on screen is cached. Without a
 * connection the catalogue is out of reach: the user's recent foods (kept on the device) are
 * searched instead.
 */
export function foodSearchProvider(api: ApiClient, query: string) {
  return queryOptions({
    queryKey: [...foodSearchRoot, query],
    queryFn: async (): Promise<FoodSearchAnswer> => {
      if (query.length < minQueryLength) return { foods: [], offline: false };
      try {
        return { foods: await searchFoods(api, query), offline: false };
      } catch (failure) {
        if (!(failure instanceof ServiceUnreachable)) throw failure;
        const recent = await fetchRecentFoods(api).catch(() => {
          throw failure;
        });
        const foods = recent.map((food) => food.food);
        return { foods: matchRecentFoods(foods, query), offline: true };
      }
    },
  });
}
