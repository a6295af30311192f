import { useMutation, useQueryClient } from '@tanstack/react-query';

import { createMyFood, type MyFoodDraft } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { foodSearchRoot } from '../food-log/food-search-queries';

/** Saves a food of the user's own; every search answer held may now miss it, so all are dropped. */
export function useCreateMyFood() {
  const { api } = useAppServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: MyFoodDraft) => createMyFood(api, draft),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: foodSearchRoot }),
  });
}
