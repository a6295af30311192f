import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { fetchWeightLogs } from '../../shared/api/endpoints';

export const weightLogsKey = ['weight-logs'] as const;

/** Every recorded weight, newest first as the service lists them; dropped once unwatched. */
export function weightLogsProvider(api: ApiClient) {
  return queryOptions({ queryKey: weightLogsKey, queryFn: () => fetchWeightLogs(api) });
}

export function invalidateWeightLogs(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: weightLogsKey, exact: true });
}
