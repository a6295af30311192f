import { useMutation } from '@tanstack/react-query';

import { postWeight } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { invalidateMe } from '../../shared/queries/shared-queries';
import { invalidateWeightLogs } from './weight-queries';

/** Records a weight in kg; the list refetches, then the user, whose weight the service updates. */
export function useLogWeight() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: (weightKg: number) => postWeight(api, weightKg),
    onSuccess: () => {
      // Not awaited: the field clears and the message shows while both refetch.
      void invalidateWeightLogs(queryClient);
      void invalidateMe(queryClient);
    },
  });
}
