import { useMutation } from '@tanstack/react-query';

import { deleteLog, patchLog, postLog, type MealChange } from '../api/endpoints';
import { useAppServices } from '../app-services';
import type { LogFood } from '../models/models';
import { invalidateDiary } from './shared-queries';

export interface NewMeal {
  mealType: string;
  foods: readonly LogFood[];
  /** The day to log onto ("2025-03-07"); today when left out. */
  dateKey?: string;
}

/**
 * Logs one meal with its foods (POST /logs) and resolves with its id; on success every diary
 * view refreshes.
 */
export function useLogMeal() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: ({ mealType, foods, dateKey }: NewMeal) => postLog(api, mealType, foods, dateKey),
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

/** Moves a meal log to another meal or replaces its foods; on success every diary view refreshes. */
export function useChangeMeal() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: ({ logId, change }: { logId: string; change: MealChange }) =>
      patchLog(api, logId, change),
    onSuccess: () => {
      // Not awaited: the screen moves on while the lists refetch behind it.
      void invalidateDiary(queryClient);
    },
  });
}
