import { useMutation } from '@tanstack/react-query';

import { deleteWeight, postWeight, putWeight } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import type { WeightEntry } from '../../shared/models/models';
import { invalidateExpenditure, invalidateMe } from '../../shared/queries/shared-queries';
import { sendOrQueue, writeQueueOf } from '../../shared/sync/app-write-queue';
import type { QueuedWrite } from '../../shared/sync/write-queue';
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

/** Records a weight in kg; without a connection it waits on the device. */
export function useLogWeight() {
  const services = useAppServices();
  const refresh = useRefreshWeights();
  return useMutation({
    mutationFn: async (weightKg: number) => {
      const tried: QueuedWrite = { kind: 'log-weight', weightKg };
      // One that waits says when it was taken: it may reach the service hours later.
      const unsent: QueuedWrite = { ...tried, loggedAt: new Date().toISOString() };
      await sendOrQueue(writeQueueOf(services), services, { unsent, tried }, (key) =>
        postWeight(services.api, weightKg, undefined, key),
      );
    },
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
