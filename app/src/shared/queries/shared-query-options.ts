// The shared queries' keys, options and invalidations, without the hooks that watch them: the
// start-up chunk prefetches Today's data with these, and the hooks' code stays in the chunks of
// the screens that watch (shared-queries.ts).
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../api/api-client';
import { fetchLogs, fetchMe } from '../api/endpoints';
import type { AppServices } from '../app-services';

export const logsKey = ['logs'] as const;
export const meKey = ['me'] as const;
/** Root of the History tab's per-day keys (`[...historyLogsRoot, dateKey]`). */
export const historyLogsRoot = ['history-logs'] as const;
/** The foods logged lately, read from the diary: the food search lists them. */
export const recentFoodsKey = ['recent-foods'] as const;
/** Root of the History tab's per-period totals (`[...summaryRoot, from, to]`). */
export const summaryRoot = ['summary'] as const;
/** The Profile tab's estimate of the daily energy expenditure, from the diary and weights. */
export const expenditureKey = ['expenditure'] as const;

/** Today's meal logs. */
export function logsProvider(api: ApiClient) {
  return queryOptions({ queryKey: logsKey, queryFn: () => fetchLogs(api) });
}

/** The signed-in user. */
export function meProvider(api: ApiClient) {
  return queryOptions({ queryKey: meKey, queryFn: () => fetchMe(api) });
}

/** How long a prefetched answer waits for the screen that watches it. */
const prefetchGcMs = 10_000;

/**
 * Asks the service for what the Today tab shows first (the day's meals and the goals) as soon as
 * a start is known to land on it, while the tab's own chunk is still on its way; the tab then
 * watches the same queries. Kept for a few seconds without a watcher, instead of none.
 */
export function prefetchToday({ api, queryClient }: Pick<AppServices, 'api' | 'queryClient'>) {
  void queryClient.prefetchQuery({ ...logsProvider(api), gcTime: prefetchGcMs });
  void queryClient.prefetchQuery({ ...meProvider(api), gcTime: prefetchGcMs });
}

// Exact keys: other screens' queries that start with the same word are theirs to refresh.
export function invalidateLogs(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: logsKey, exact: true });
}

/**
 * After a meal is logged or deleted: today's list, every day and period the History tab holds
 * and the recent foods, so no kept-alive tab shows a stale day. Days and recent foods kept
 * without a watcher (the food search keeps its lists a while, to show them at once when it opens
 * again) are fetched again at once too, so what it shows next is already current.
 */
export async function invalidateDiary(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateLogs(queryClient),
    queryClient.invalidateQueries({ queryKey: historyLogsRoot, refetchType: 'all' }),
    queryClient.invalidateQueries({ queryKey: recentFoodsKey, refetchType: 'all' }),
    queryClient.invalidateQueries({ queryKey: summaryRoot, refetchType: 'all' }),
    invalidateExpenditure(queryClient),
  ]);
}

export function invalidateExpenditure(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: expenditureKey, exact: true });
}

export function invalidateMe(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: meKey, exact: true });
}
