/** Key under which the bearer token is kept. */
export const AUTH_TOKEN_KEY = 'auth_token';

/**
 * The protected credential store holding the bearer token. Only `null` means signed out; an empty
 * text is a token. Operations complete in the order they were called.
 */
export interface TokenStore {
  /**
   * Whether this device can keep a token at all. The web store needs a secure context (https or
   * localhost); elsewhere it reads nothing and refuses to write, and sign-in says why.
   */
  isAvailable(): boolean;
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** The page is not a secure context, so the token cannot be kept encrypted. */
export class InsecureContextError extends Error {
  override readonly name = 'InsecureContextError';

  constructor() {
    super('The sign-in token can only be stored on a secure (https) page');
  }
}
