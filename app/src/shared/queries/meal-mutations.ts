import { useMutation } from '@tanstack/react-query';

import { deleteLog, postLog } from '../api/endpoints';
import { useAppServices } from '../app-services';
import type { LogFood } from '../models/models';
import { invalidateDiary } from './shared-queries';

export interface NewMeal {
  mealType: string;
  foods: readonly LogFood[];
}

/** Logs one meal with its foods (POST /logs); on success every diary view refreshes. */
export function useLogMeal() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: ({ mealType, foods }: NewMeal) => postLog(api, mealType, foods),
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}

/** Deletes a whole meal log by its id; on success every diary view refreshes. */
export function useDeleteMeal() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: (logId: string) => deleteLog(api, logId),
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}
