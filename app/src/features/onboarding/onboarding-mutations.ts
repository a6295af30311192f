import { useMutation } from '@tanstack/react-query';

import { ONBOARDING_DONE_KEY } from '../../platform/preference-store/preference-store';
import { putSetup, putUnits, type Setup } from '../../shared/api/endpoints';
import type { UnitSystem } from '../../shared/models/models';
import { useAppServices } from '../../shared/app-services';
import { invalidateMe } from '../../shared/queries/shared-queries';

/**
 * Sends the setup (and the units, when the wizard changed them); once the service took it, the
 * device remembers that setup is done.
 */
export function useSubmitSetup() {
  const { api, preferences, queryClient } = useAppServices();
  return useMutation({
    mutationFn: async ({ setup, units }: { setup: Setup; units: UnitSystem | null }) => {
      await putSetup(api, setup);
      if (units !== null) await putUnits(api, units);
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
