import { useMutation } from '@tanstack/react-query';

import { deleteWeight, postWeight, putWeight } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import type { WeightEntry } from '../../shared/models/models';
import { invalidateExpenditure, invalidateMe } from '../../shared/queries/shared-queries';
import { invalidateWeightLogs } from './weight-queries';

/**
 * Refetches the list, then the user, whose weight the service keeps at the newest entry's, and
 * the expenditure estimate, which reads the weights.
 */
function useRefreshWeights() {
  const { queryClient } = useAppServices();
  return () => {
    // Not awaited: the screen moves on while both refetch.
    void invalidateWeightLogs(queryClient);
    void invalidateMe(queryClient);
    void invalidateExpenditure(queryClient);
  };
}

/** Records a weight in kg. */
export function useLogWeight() {
  const { api } = useAppServices();
  const refresh = useRefreshWeights();
  return useMutation({
    mutationFn: (weightKg: number) => postWeight(api, weightKg),
    onSuccess: refresh,
  });
}

/** Corrects the weight of an entry. */
export function useChangeWeight() {
  const { api } = useAppServices();
  const refresh = useRefreshWeights();
  return useMutation({
    mutationFn: ({ id, weightKg }: { id: string; weightKg: number }) =>
      putWeight(api, id, weightKg),
    onSuccess: refresh,
  });
}

/** Deletes an entry. */
export function useDeleteWeight() {
  const { api } = useAppServices();
  const refresh = useRefreshWeights();
  return useMutation({
    mutationFn: (entry: WeightEntry) => deleteWeight(api, entry.id),
    onSuccess: refresh,
  });
}

/** Puts a deleted entry back at the time it was weighed (Undo). */
export function useRestoreWeight() {
  const { api } = useAppServices();
  const refresh = useRefreshWeights();
  return useMutation({
    mutationFn: (entry: WeightEntry) => postWeight(api, entry.weightKg, entry.loggedAt),
    onSuccess: refresh,
  });
}
