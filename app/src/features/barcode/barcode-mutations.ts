import { useMutation } from '@tanstack/react-query';

import { ApiException } from '../../shared/api/api-client';
import { lookupBarcode } from '../../shared/api/endpoints';
import { useAppServices } from '../../shared/app-services';
import { failureMessage } from '../../shared/failure-text';

/**
 * Looks a scanned code up in the catalogue. A one-off request per accepted detection rather than a
 * cached query: a code scanned again is asked about again.
 */
export function useBarcodeLookup() {
  const { api } = useAppServices();
  return useMutation({ mutationFn: (code: string) => lookupBarcode(api, code) });
}

/** What the status line shows after a failed lookup. */
export function lookupFailureText(failure: unknown): string {
  // Only the service's answer means the code is unknown; a lost connection is not a "not found".
  return failure instanceof ApiException
    ? `Not found: ${failure.message}`
    : failureMessage(failure);
}
