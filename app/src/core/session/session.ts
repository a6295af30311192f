import type { QueryClient } from '@tanstack/react-query';

import {
  ONBOARDING_DONE_KEY,
  type PreferenceStore,
} from '../../platform/preference-store/preference-store';
import type { AmountMemory } from '../../platform/amount-memory/amount-memory';
import type { TokenStore } from '../../platform/token-store/token-store';
import type { ApiClient } from '../../shared/api/api-client';
import { logout } from '../../shared/api/endpoints';
import type { Navigator } from '../router/navigator';
import { paths } from '../router/paths';

export const sessionEndedText = 'Your session has ended. Please sign in again.';
export const accountDeletedText = 'Your account has been deleted.';

/** A line the sign-in screen shows above its form, passed as the navigation's extra value. */
export class SignInNotice {
  constructor(readonly text: string) {
    Object.freeze(this);
  }
}

/** How long sign-out waits for the service to revoke the token before it signs out anyway. */
export const revokeTimeLimitMs = 2000;

export interface SessionDeps {
  api: ApiClient;
  tokenStore: TokenStore;
  preferences: PreferenceStore;
  amountMemory: AmountMemory;
  queryClient: QueryClient;
  navigator: Navigator;
  /** What the device keeps of the user's diary (waiting writes, replies for offline reads). */
  deviceData?: readonly { clear(): Promise<void> }[];
}

/**
 * The sign-in on this device: how it ends, on purpose (sign-out, account deletion) or because
 * the service stopped accepting the token.
 */
export class Session {
  /** Steps that end the session on purpose; a refused token meanwhile is their doing. */
  private endingOnPurpose = 0;
  private ending: Promise<void> | null = null;

  constructor(private readonly deps: SessionDeps) {}

  /**
   * Removes the token, then the setup flag, each write complete before the next; then the
   * servings foods were logged in, which are the diary's own, and what else the device kept of
   * the diary, which the next user to sign in here must not see or send.
   */
  async forget(): Promise<void> {
    await this.deps.tokenStore.remove();
    await this.deps.preferences.remove(ONBOARDING_DONE_KEY);
    this.deps.amountMemory.clear();
    await Promise.all(
      (this.deps.deviceData ?? []).map((store) => store.clear().catch(reportError)),
    );
  }

  /**
   * Runs `step` (which ends the sign-in on the service), then forgets the sign-in here. When
   * `step` fails, nothing is forgotten.
   */
  async endOnPurpose<T>(step: () => Promise<T>): Promise<T> {
    this.endingOnPurpose += 1;
    try {
      const result = await step();
      await this.forget();
      return result;
    } finally {
      this.endingOnPurpose -= 1;
    }
  }

  /**
   * Asks the service to revoke the token, so that a copy of it stops working too, but signs out
   * here whatever the answer, and after `revokeTimeLimitMs` at most. The request is not cut off:
   * a slow network may still revoke the token after the device has forgotten it.
   */
  signOut(): Promise<void> {
    return this.endOnPurpose(async () => {
      const revoke = logout(this.deps.api).catch(() => undefined);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeUp = new Promise<void>(
        (resolve) => (timer = setTimeout(resolve, revokeTimeLimitMs)),
      );
      await Promise.race([revoke, timeUp]);
      clearTimeout(timer);
    });
  }

  /** Goes to sign-in, replacing the stack, and drops every answer cached for the old user. */
  async leave(notice?: SignInNotice): Promise<void> {
    await this.deps.navigator.go(paths.login, notice);
    this.deps.queryClient.clear();
  }

  /**
   * The service answered 401 to a request that carried `token`. Unless the device has moved on
   * (signed out, or in with another token), the session has ended: the user is signed out here
   * and sent to sign-in with a word why. Several refusals at once end it once.
   */
  readonly tokenRefused = (token: string): Promise<void> => {
    if (this.endingOnPurpose > 0) return Promise.resolve();
    this.ending ??= this.endAfterRefusal(token).finally(() => (this.ending = null));
    return this.ending;
  };

  private async endAfterRefusal(token: string): Promise<void> {
    if ((await this.deps.tokenStore.read()) !== token) return;
    await this.forget();
    await this.leave(new SignInNotice(sessionEndedText));
  }
}
