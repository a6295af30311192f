import { LoginScreen } from '../features/auth/login-screen';
import { preloadHomeTabs } from '../features/home/home-tabs';
import { RegisterScreen } from '../features/auth/register-screen';
import type { AppServices } from '../shared/app-services';
import { User } from '../shared/models/models';
import { prefetchToday } from '../shared/queries/shared-query-options';
import { LoadingView } from '../shared/ui/loading-view';
import { SignInNotice } from '../core/session/session';
import { FocusWhenLoaded } from '../core/router/page-focus';
import { Suspense, type ComponentType, type ReactNode } from 'react';

import { lazyChunk } from '../core/router/lazy-chunk';
import type { PageEntry } from '../core/router/navigator';
import { paths, type AppPath } from '../core/router/paths';
import type { RouteTable } from '../core/router/router-view';

interface LazyPage<P extends object> {
  preload: () => Promise<unknown>;
  Page: ComponentType<P>;
}

/** A page in a chunk of its own (see lazyChunk), with its loading view while it is fetched. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const { preload, Component } = lazyChunk(load);
  function Page(props: P) {
    return (
      <Suspense fallback={<LoadingView />}>
        <Component {...props} />
        <FocusWhenLoaded />
      </Suspense>
    );
  }
  return { preload, Page };
}

// Signing in is the only first paint that is not one of these: the home screen (the first paint
// of a signed-in start) is fetched while the redirect decides, before the splash goes.
const home = lazyPage(() => import('../features/home/home-screen').then((m) => m.HomeScreen));
const onboarding = lazyPage(() =>
  import('../features/onboarding/onboarding-screen').then((m) => m.OnboardingScreen),
);
const foodSearch = lazyPage(() =>
  import('../features/food-log/food-search-screen').then((m) => m.FoodSearchScreen),
);
const vision = lazyPage(() =>
  import('../features/vision/vision-screen').then((m) => m.VisionScreen),
);
const barcodeScan = lazyPage(() =>
  import('../features/barcode/barcode-scan-screen').then((m) => m.BarcodeScanScreen),
);

const preloads: Partial<Record<string, () => Promise<unknown>>> = {
  [paths.home]: home.preload,
  [paths.onboarding]: onboarding.preload,
  [paths.foodSearch]: foodSearch.preload,
  [paths.vision]: vision.preload,
  [paths.barcodeScan]: barcodeScan.preload,
};

/** Fetches the chunk of the page at `path`, if it has one of its own. */
export async function preloadPage(path: string): Promise<void> {
  await preloads[path]?.();
}

const prefetches: Partial<Record<string, (services: AppServices) => void>> = {
  [paths.home]: prefetchToday,
};

/**
 * After a signed-in start has painted: every other screen's and tab's chunk, so that none of
 * them shows a loading view when first opened.
 */
export function preloadTheRest(): Promise<unknown> {
  return Promise.all(
    [
      preloadHomeTabs,
      foodSearch.preload,
      vision.preload,
      barcodeScan.preload,
      onboarding.preload,
    ].map((preload) => preload()),
  );
}

/** Starts fetching the first data of the page at `path`, beside its chunk. */
export function prefetchPageData(path: string, services: AppServices): void {
  prefetches[path]?.(services);
}

/** One page per path; the record type makes a path without a page a type error. */
const pages = {
  [paths.login]: (entry) => (
    <LoginScreen notice={entry.extra instanceof SignInNotice ? entry.extra.text : undefined} />
  ),
  [paths.register]: () => <RegisterScreen />,
  [paths.onboarding]: (entry) => (
    <onboarding.Page user={entry.extra instanceof User ? entry.extra : undefined} />
  ),
  [paths.home]: () => <home.Page />,
  [paths.foodSearch]: () => <foodSearch.Page />,
  [paths.vision]: () => <vision.Page />,
  [paths.barcodeScan]: () => <barcodeScan.Page />,
} satisfies Record<AppPath, (entry: PageEntry) => ReactNode>;

/** All routes are top-level siblings, matched case-sensitively on the whole path. */
export const appRoutes: RouteTable = new Map(Object.entries(pages));
