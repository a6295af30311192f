import { LoginScreen } from '../../features/auth/login-screen';
import { RegisterScreen } from '../../features/auth/register-screen';
import { HomeScreen } from '../../features/home/home-screen';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen';
import { User } from '../../shared/models/models';
import { PlaceholderScreen } from './placeholder-screen';
import type { ReactNode } from 'react';

import type { PageEntry } from './navigator';
import type { RouteTable } from './router-view';

/** All routes are top-level siblings, matched case-sensitively on the whole path. */
export const appRoutes: RouteTable = new Map<string, (entry: PageEntry) => ReactNode>([
  ['/auth/login', () => <LoginScreen />],
  ['/auth/register', () => <RegisterScreen />],
  [
    '/onboarding',
    (entry) => <OnboardingScreen user={entry.extra instanceof User ? entry.extra : undefined} />,
  ],
  ['/home', () => <HomeScreen />],
  ['/food-search', () => <PlaceholderScreen title="Search foods" />],
  ['/vision', () => <PlaceholderScreen title="Scan Food" />],
  ['/barcode-scan', () => <PlaceholderScreen title="Scan barcode" />],
]);
