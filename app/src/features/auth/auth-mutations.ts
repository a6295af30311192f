import { useMutation } from '@tanstack/react-query';

import type { ApiClient } from '../../shared/api/api-client';
import { useAppServices } from '../../shared/app-services';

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

/**
 * Signs in or registers through `request`. The token is stored as part of the mutation, so it is
 * kept even when the user has left the screen before the answer came.
 */
export function useCredentialsMutation(request: CredentialsRequest) {
  const { api } = useAppServices();
  return useMutation({
    mutationFn: async ({ email, password }: Credentials) => {
      await api.saveToken(await request(api, email, password));
    },
  });
}
