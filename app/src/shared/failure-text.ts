import { ApiException, ServiceUnreachable } from './api/api-client';

/** Shown for a failure that is not the service's own answer: no connection, or a reply not understood. */
export const unreachableText = 'Could not reach the service. Check your connection and try again.';

/** The service's own message for an error reply, or null for any other failure. */
export function serviceMessage(failure: unknown): string | null {
  return failure instanceof ApiException ? failure.message : null;
}

/** The text a screen shows for any failure: the service's message, else a plain sentence. */
export function failureMessage(failure: unknown): string {
  return serviceMessage(failure) ?? unreachableText;
}

/**
 * A failure in its text form ("ApiException(404): Not found"), for a screen that shows what went
 * wrong in place of its content. A request that got no answer has no text worth showing (only
 * "TypeError: Failed to fetch"), so it is said in words instead.
 */
export function failureTextForm(failure: unknown): string {
  return failure instanceof ServiceUnreachable ? unreachableText : String(failure);
}

/** The same behind "Error: " ("Error: ApiException(404): Not found"), or the words alone. */
export function errorText(failure: unknown): string {
  return failure instanceof ServiceUnreachable ? unreachableText : `Error: ${String(failure)}`;
}

/**
 * For screens that answer only the service's own errors: any other failure is handed to the page's
 * handler of uncaught errors, so that it is not lost silently.
 */
export function reportUnlessServiceError(failure: unknown): void {
  if (!(failure instanceof ApiException)) reportError(failure);
}
