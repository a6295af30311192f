import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../api/api-client';
import { fetchLogs, fetchMe } from '../api/endpoints';
import { useAppServices } from '../app-services';

export const logsKey = ['logs'] as const;
export const meKey = ['me'] as const;
/** Root of the History tab's per-day keys (`[...historyLogsRoot, dateKey]`). */
export const historyLogsRoot = ['history-logs'] as const;

/** Today's meal logs. */
export function logsProvider(api: ApiClient) {
  return queryOptions({ queryKey: logsKey, queryFn: () => fetchLogs(api) });
}

/** The signed-in user. */
export function meProvider(api: ApiClient) {
  return queryOptions({ queryKey: meKey, queryFn: () => fetchMe(api) });
}

// Exact keys: other screens' queries that start with the same word are theirs to refresh.
export function invalidateLogs(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: logsKey, exact: true });
}

/**
 * After a meal is logged or deleted: today's list and every day the History tab holds, so no
 * kept-alive tab shows a stale day.
 */
export async function invalidateDiary(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    invalidateLogs(queryClient),
    queryClient.invalidateQueries({ queryKey: historyLogsRoot }),
  ]);
}

export function invalidateMe(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: meKey, exact: true });
}

export function useLogs() {
  const { api } = useAppServices();
  return useQuery(logsProvider(api));
}

export function useMe() {
  const { api } = useAppServices();
  return useQuery(meProvider(api));
}
