/*
 * Holds one token in a closure variable that reads, writes and removal share, so tests can run
 * sign-in code without a database.
 */
import type { TokenStore } from './token-store';

export interface FakeTokenStore extends TokenStore {
  /** The token now held, for assertions. */
  readonly current: string | null;
}

export function createFakeTokenStore(
  initial: string | null = null,
  { available = true }: { available?: boolean } = {},
): FakeTokenStore {
  let token = initial;
  return {
    // A getter, so assertions see later writes; a plain property would stay at `initial`.
    get current() {
      return token;
    },
    // Affects this answer alone: `read` and `write` work even when it is false.
    isAvailable: () => available,
    read: () => Promise.resolve(token),
    write: (value) => {
      token = value;
      return Promise.resolve();
    },
    remove: () => {
      token = null;
      return Promise.resolve();
    },
  };
}
