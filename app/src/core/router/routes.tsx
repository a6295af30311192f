import { LoginScreen } from '../../features/auth/login-screen';
import { RegisterScreen } from '../../features/auth/register-screen';
import { HomeScreen } from '../../features/home/home-screen';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen';
import { User } from '../../shared/models/models';
import { PlaceholderScreen } from './placeholder-screen';
import type { ReactNode } from 'react';

import type { PageEntry } from './navigator';
import { paths, type AppPath } from './paths';
import type { RouteTable } from './router-view';

/** One page per path; the record type makes a path without a page a type error. */
const pages = {
  [paths.login]: () => <LoginScreen />,
  [paths.register]: () => <RegisterScreen />,
  [paths.onboarding]: (entry) => (
    <OnboardingScreen user={entry.extra instanceof User ? entry.extra : undefined} />
  ),
  [paths.home]: () => <HomeScreen />,
  [paths.foodSearch]: () => <PlaceholderScreen title="Search foods" />,
  [paths.vision]: () => <PlaceholderScreen title="Scan Food" />,
  [paths.barcodeScan]: () => <PlaceholderScreen title="Scan barcode" />,
} satisfies Record<AppPath, (entry: PageEntry) => ReactNode>;

/** All routes are top-level siblings, matched case-sensitively on the whole path. */
export const appRoutes: RouteTable = new Map(Object.entries(pages));
