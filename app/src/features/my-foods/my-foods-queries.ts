import { queryOptions } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { fetchMyFoods } from '../../shared/api/endpoints';

export const myFoodsRoot = ['my-foods'] as const;

/** The foods the user wrote in, newest first, for Profile's list. */
export function myFoodsProvider(api: ApiClient) {
  return queryOptions({ queryKey: myFoodsRoot, queryFn: () => fetchMyFoods(api) });
}
