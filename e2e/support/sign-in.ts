import type { Page } from '@playwright/test';
import { AuthPage } from '../pages/auth-page.ts';
import type { HomePage } from '../pages/home-page.ts';
import type { OnboardingPage } from '../pages/onboarding-page.ts';
import {
  newCredentials,
  type Credentials,
  type ServiceApi,
  type SetupAnswers,
} from './service-api.ts';

export const everydaySetup: SetupAnswers = {
  height_cm: 170,
  weight_kg: 70,
  age: 30,
  gender: 'female',
  activity_level: 'moderate',
  goal: 'maintain',
};

export interface SignedInUser {
  readonly home: HomePage;
  readonly account: Credentials;
  /** A token of the same account, for preparing and reading data through the service. */
  readonly token: string;
}

/**
 * A new account whose setup is done on the service, signed in through the app, which goes
 * straight to Today although the browser context is fresh (no setup flag on this device).
 * `prepare` runs before the app is opened, so what it logs is there on the first screen.
 */
export async function signInNewUser(
  page: Page,
  service: ServiceApi,
  {
    setup = everydaySetup,
    prepare,
  }: { setup?: SetupAnswers; prepare?: (token: string) => Promise<void> } = {},
): Promise<SignedInUser> {
  const account = newCredentials();
  const token = await service.register(account);
  await service.setup(token, setup);
  await prepare?.(token);
  await page.goto('/auth/login');
  const login = await new AuthPage(page, 'login').expectShown();
  const home = await login.signIn(account);
  return { home, account, token };
}

/** A new account, without a setup, signed in through the app: the wizard's first page. */
export async function signInToSetup(
  page: Page,
  service: ServiceApi,
): Promise<{ onboarding: OnboardingPage; account: Credentials }> {
  const account = newCredentials();
  await service.register(account);
  await page.goto('/auth/login');
  const onboarding = await (await new AuthPage(page, 'login').expectShown()).enter(account);
  return { onboarding, account };
}
