/** An error whose message is meant for the user; the central handler sends it as it stands. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra reply headers, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function httpError(
  statusCode: number,
  message: string,
  headers?: Readonly<Record<string, string>>,
): HttpError {
  return new HttpError(statusCode, message, headers);
}

export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}
