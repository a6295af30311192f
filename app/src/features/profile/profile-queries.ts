import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { fetchExpenditure } from '../../shared/api/endpoints';
import { expenditureKey } from '../../shared/queries/shared-queries';

/** The service's estimate of the user's daily energy expenditure. */
export function expenditureProvider(api: ApiClient) {
  return queryOptions({ queryKey: expenditureKey, queryFn: () => fetchExpenditure(api) });
}
