import { authPrefix, paths } from './paths';

export interface RedirectInput {
  /** A text is stored under the token key; an empty text counts as stored. */
  hasToken: boolean;
  onboardingDone: boolean;
  /** The requested path without its query. */
  path: string;
}

/**
 * The only guard in the app: screens never check the sign-in state themselves. Returns where to
 * send the user instead, or null to let the request through.
 */
export function decideRedirect({ hasToken, onboardingDone, path }: RedirectInput): string | null {
  // A plain prefix test on purpose: anything under "/auth" is reachable while signed out.
  const isAuth = path.startsWith(authPrefix);
  if (!hasToken) return isAuth ? null : paths.login;
  if (isAuth) return onboardingDone ? paths.home : paths.onboarding;
  if (onboardingDone) return null;
  return path === paths.onboarding ? null : paths.onboarding;
}

/** Never reached by the table above, which settles after one redirect. */
export const redirectLimit = 5;

export class RedirectLoopError extends Error {
  constructor(readonly chain: readonly string[]) {
    super(`Too many redirects: ${chain.join(' -> ')}`);
    this.name = 'RedirectLoopError';
  }
}

/** Follows redirects until one lets the path through, reading the device values afresh each time. */
export async function resolveRedirects(
  path: string,
  readState: () => Promise<{ hasToken: boolean; onboardingDone: boolean }>,
): Promise<string> {
  const chain = [path];
  let current = path;
  for (;;) {
    const state = await readState();
    const target = decideRedirect({ ...state, path: current });
    if (target === null) return current;
    chain.push(target);
    if (chain.length - 1 > redirectLimit) throw new RedirectLoopError(chain);
    current = target;
  }
}
