import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { fetchLogs, fetchSummary } from '../../shared/api/endpoints';
import { historyLogsRoot, summaryRoot } from '../../shared/queries/shared-queries';

/** Under the root that logging or deleting a meal invalidates, so no shown day goes stale. */
export function historyLogsKey(dateKey: string) {
  return [...historyLogsRoot, dateKey] as const;
}

/** The meal logs of one day ("2025-03-07"), in the service's order; dropped once unwatched. */
export function historyLogsProvider(api: ApiClient, dateKey: string) {
  return queryOptions({
    queryKey: historyLogsKey(dateKey),
    queryFn: () => fetchLogs(api, dateKey),
  });
}

export function summaryKey(from: string, to: string) {
  return [...summaryRoot, from, to] as const;
}

/** Each day's totals from `from` to `to`, for the week or month card. */
export function summaryProvider(api: ApiClient, from: string, to: string) {
  return queryOptions({
    queryKey: summaryKey(from, to),
    queryFn: () => fetchSummary(api, from, to),
  });
}
