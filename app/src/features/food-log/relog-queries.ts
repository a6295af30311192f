import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { fetchRecentFoods } from '../../shared/api/endpoints';
import { recentFoodsKey } from '../../shared/queries/shared-queries';
import { historyLogsProvider } from '../history/history-queries';

/**
 * How long the search's lists outlive the screen: opened again meanwhile, it shows them at once.
 * Logging anywhere fetches them again at once (invalidateDiary), so what is kept stays current.
 */
const keptMs = 10 * 60_000;

/** The foods the user logged lately, each with its last amount. */
export function recentFoodsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: recentFoodsKey,
    queryFn: () => fetchRecentFoods(api),
    gcTime: keptMs,
  });
}

/** The meals of the day before, as History asks for a day, kept as long as the recent foods. */
export function copyDayProvider(api: ApiClient, dateKey: string) {
  return queryOptions({ ...historyLogsProvider(api, dateKey), gcTime: keptMs });
}
