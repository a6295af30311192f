import { useMutation } from '@tanstack/react-query';

import { useSession } from '../../core/session/session-context';
import { ONBOARDING_DONE_KEY } from '../../platform/preference-store/preference-store';
import {
  deleteAccount,
  exportData,
  exportMealsCsv,
  putGoals,
  putUnits,
  type Goals,
} from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import type { UnitSystem } from '../../shared/models/models';
import { invalidateExpenditure, invalidateMe } from '../../shared/queries/shared-queries';
import { exportFileName, type ExportKind } from './export-file';

/** Revokes the token on the service (best effort) and signs out on this device. */
export function useSignOut() {
  const session = useSession();
  return useMutation({ mutationFn: () => session.signOut() });
}

/** Drops only the setup flag, so the wizard may run again while the user stays signed in. */
export function useRecalculateGoals() {
  const { preferences } = useAppServices();
  return useMutation({ mutationFn: () => preferences.remove(ONBOARDING_DONE_KEY) });
}

/** PUT /me/goals; on success every view of the user refetches. */
export function useSaveGoals() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: (goals: Goals) => putGoals(api, goals),
    onSuccess: () => {
      // Not awaited: the sheet closes while the profile refetches behind it.
      void invalidateMe(queryClient);
    },
  });
}

/** PUT /me/units; every screen that shows a weight or a height follows the fresh user. */
export function useSetUnits() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: (units: UnitSystem) => putUnits(api, units),
    onSuccess: () => invalidateMe(queryClient),
  });
}

/**
 * The goals the service worked out from the expenditure estimate, stored as the user's goals;
 * Today and the profile refetch them.
 */
export function useApplyExpenditureGoals() {
  const { api, queryClient } = useAppServices();
  return useMutation({
    mutationFn: (goals: Goals) => putGoals(api, goals),
    onSuccess: async () => {
      await Promise.all([invalidateMe(queryClient), invalidateExpenditure(queryClient)]);
    },
  });
}

/** Fetches an export and hands it to the device as a file named for today. */
export function useExport(kind: ExportKind) {
  const { api, fileSaver } = useAppServices();
  return useMutation({
    mutationFn: async () => {
      const contents = await (kind === 'all' ? exportData(api) : exportMealsCsv(api));
      await fileSaver.save({ name: exportFileName(kind, new Date()), contents });
    },
  });
}

/** DELETE /me with the password; once the service has deleted it, the device signs out. */
export function useDeleteAccount() {
  const { api } = useAppServices();
  const session = useSession();
  return useMutation({
    mutationFn: (password: string) => session.endOnPurpose(() => deleteAccount(api, password)),
    // The password is the mutation's variable: not kept once the mutation is done.
    gcTime: 0,
  });
}
