import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { searchFoods } from '../../shared/api/endpoints';

/** Shorter queries show the hint and never reach the service. */
export const minQueryLength = 2;

export const foodSearchRoot = ['food-search'] as const;

/**
 * Catalogue matches for one query, keyed by the exact trimmed text. Like every query of the app
 * it is dropped as soon as nobody watches it, so only the text on screen is cached.
 */
export function foodSearchProvider(api: ApiClient, query: string) {
  return queryOptions({
    queryKey: [...foodSearchRoot, query],
    queryFn: () => (query.length < minQueryLength ? [] : searchFoods(api, query)),
  });
}
