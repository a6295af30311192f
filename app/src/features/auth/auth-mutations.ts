import { useMutation } from '@tanstack/react-query';

import { ONBOARDING_DONE_KEY } from '../../platform/preference-store/preference-store';
import type { ApiClient } from '../../shared/api/api-client';
import { fetchMe } from '../../shared/api/endpoints';
import { useAppServices, type AppServices } from '../../shared/app-services';
import { meKey } from '../../shared/queries/shared-query-options';

export interface Credentials {
  email: string;
  password: string;
}

/** Sends the credentials and returns the token the service gave. */
export type CredentialsRequest = (
  api: ApiClient,
  email: string,
  password: string,
) => Promise<string>;

export interface CredentialsOptions {
  /**
   * An existing account may have done its setup on another device, where the flag was stored:
   * the account's record says so, and this device stores the flag too instead of opening an
   * empty wizard. A new account has done none, so registration does not ask.
   */
  restoreSetup: boolean;
}

/**
 * Stores the setup flag when the signed-in account's record says its setup is done, and keeps
 * the record for the screens about to show it. Any failure to read it leaves the device as it
 * was, so the user goes on to the wizard as on any device without the flag.
 */
async function restoreSetupFlag({
  api,
  preferences,
  queryClient,
}: Pick<AppServices, 'api' | 'preferences' | 'queryClient'>): Promise<void> {
  const user = await fetchMe(api).catch(() => null);
  if (user === null) return;
  queryClient.setQueryData(meKey, user);
  // A device that cannot keep the flag still signs in; the wizard then opens as before.
  if (user.onboardingDone) await preferences.setBool(ONBOARDING_DONE_KEY, true).catch(reportError);
}

/**
 * Signs in or registers through `request`. The token (and the setup flag) is stored as part of
 * the mutation, so it is kept even when the user has left the screen before the answer came.
 */
export function useCredentialsMutation(request: CredentialsRequest, options: CredentialsOptions) {
  const services = useAppServices();
  return useMutation({
    mutationFn: async ({ email, password }: Credentials) => {
      await services.api.saveToken(await request(services.api, email, password));
      if (options.restoreSetup) await restoreSetupFlag(services);
    },
  });
}
