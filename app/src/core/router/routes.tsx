import { LoginScreen } from '../../features/auth/login-screen';
import { RegisterScreen } from '../../features/auth/register-screen';
import { HomeScreen } from '../../features/home/home-screen';
import { OnboardingScreen } from '../../features/onboarding/onboarding-screen';
import { User } from '../../shared/models/models';
import { LoadingView } from '../../shared/ui/loading-view';
import { SignInNotice } from '../session/session';
import { FocusWhenLoaded } from './page-focus';
import { lazy, Suspense, type ReactNode } from 'react';

import type { PageEntry } from './navigator';
import { paths, type AppPath } from './paths';
import type { RouteTable } from './router-view';

// Pushed pages that are not on the first paint: each is a chunk of its own, fetched on first use.
const FoodSearchScreen = lazy(() =>
  import('../../features/food-log/food-search-screen').then((m) => ({
    default: m.FoodSearchScreen,
  })),
);
const VisionScreen = lazy(() =>
  import('../../features/vision/vision-screen').then((m) => ({ default: m.VisionScreen })),
);
const BarcodeScanScreen = lazy(() =>
  import('../../features/barcode/barcode-scan-screen').then((m) => ({
    default: m.BarcodeScanScreen,
  })),
);

function Loaded({ children }: { children: ReactNode }) {
  return (
    <Suspense fallback={<LoadingView />}>
      {children}
      <FocusWhenLoaded />
    </Suspense>
  );
}

/** One page per path; the record type makes a path without a page a type error. */
const pages = {
  [paths.login]: (entry) => (
    <LoginScreen notice={entry.extra instanceof SignInNotice ? entry.extra.text : undefined} />
  ),
  [paths.register]: () => <RegisterScreen />,
  [paths.onboarding]: (entry) => (
    <OnboardingScreen user={entry.extra instanceof User ? entry.extra : undefined} />
  ),
  [paths.home]: () => <HomeScreen />,
  [paths.foodSearch]: () => (
    <Loaded>
      <FoodSearchScreen />
    </Loaded>
  ),
  [paths.vision]: () => (
    <Loaded>
      <VisionScreen />
    </Loaded>
  ),
  [paths.barcodeScan]: () => (
    <Loaded>
      <BarcodeScanScreen />
    </Loaded>
  ),
} satisfies Record<AppPath, (entry: PageEntry) => ReactNode>;

/** All routes are top-level siblings, matched case-sensitively on the whole path. */
export const appRoutes: RouteTable = new Map(Object.entries(pages));
