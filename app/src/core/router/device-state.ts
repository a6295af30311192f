import {
  ONBOARDING_DONE_KEY,
  type PreferenceStore,
} from '../../platform/preference-store/preference-store';
import { InsecureContextError, type TokenStore } from '../../platform/token-store/token-store';
import type { DeviceState } from './navigator';

/** Reads the two values the sign-in redirect decides on. */
export function deviceStateReader(
  tokenStore: TokenStore,
  preferences: PreferenceStore,
): () => Promise<DeviceState> {
  return async () => {
    const [token, done] = await Promise.all([
      readToken(tokenStore),
      preferences.getBool(ONBOARDING_DONE_KEY),
    ]);
    return { hasToken: token !== null, onboardingDone: done === true };
  };
}

async function readToken(tokenStore: TokenStore): Promise<string | null> {
  try {
    return await tokenStore.read();
  } catch (error) {
    // Without a secure context no token can have been kept, so the user is signed out; the
    // sign-in screen explains why it cannot help.
    if (error instanceof InsecureContextError) return null;
    throw error;
  }
}
