import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import {
  createMyFood,
  deleteMyFood,
  updateMyFood,
  type MyFoodDraft,
} from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { foodSearchRoot } from '../food-log/food-search-queries';
import { myFoodsRoot } from './my-foods-queries';

/** Every search answer held may now miss a food or show an old one, and so may the list. */
function invalidateMyFoods(queryClient: QueryClient) {
  return Promise.all([
    queryClient.invalidateQueries({ queryKey: foodSearchRoot }),
    queryClient.invalidateQueries({ queryKey: myFoodsRoot }),
  ]);
}

/** Saves a food of the user's own: a new one, or the one of `id` changed. */
export function useSaveMyFood(id?: string) {
  const { api } = useAppServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: MyFoodDraft) =>
      id === undefined ? createMyFood(api, draft) : updateMyFood(api, id, draft),
    onSuccess: () => invalidateMyFoods(queryClient),
  });
}

export function useDeleteMyFood() {
  const { api } = useAppServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => deleteMyFood(api, id),
    onSuccess: () => invalidateMyFoods(queryClient),
  });
}
