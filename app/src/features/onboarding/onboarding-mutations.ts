import { useMutation } from '@tanstack/react-query';

import { ONBOARDING_DONE_KEY } from '../../platform/preference-store/preference-store';
import { putSetup, type Setup } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { invalidateMe } from '../../shared/queries/shared-queries';

/** Sends the setup; once the service took it, the device remembers that setup is done. */
export function useSubmitSetup() {
  const { api, preferences, queryClient } = useAppServices();
  return useMutation({
    mutationFn: async (setup: Setup) => {
      await putSetup(api, setup);
      await preferences.setBool(ONBOARDING_DONE_KEY, true);
    },
    onSuccess: () => {
      // Not awaited: the user moves on while the goals refetch.
      void invalidateMe(queryClient);
    },
  });
}

/** "Skip for now": the device remembers setup as done without sending anything. */
export function useSkipSetup() {
  const { preferences } = useAppServices();
  return useMutation({
    mutationFn: () => preferences.setBool(ONBOARDING_DONE_KEY, true),
  });
}
