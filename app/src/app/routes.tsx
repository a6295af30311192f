import { LoginScreen } from '../features/auth/login-screen';
import { RegisterScreen } from '../features/auth/register-screen';
import type { AppServices } from '../shared/app-services';
import { User } from '../shared/models/models';
import { prefetchToday } from '../shared/queries/shared-query-options';
import { LoadingView } from '../shared/ui/loading-view';
import { SignInNotice } from '../core/session/session';
import { FocusWhenLoaded } from '../core/router/page-focus';
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

import type { PageEntry } from '../core/router/navigator';
import { paths, type AppPath } from '../core/router/paths';
import type { RouteTable } from '../core/router/router-view';

interface LazyPage<P extends object> {
  /** Fetches the page's chunk; the same promise for every call. */
  preload: () => Promise<unknown>;
  Page: ComponentType<P>;
}

/**
 * A page in a chunk of its own, fetched on first use or earlier through `preload`. Once the chunk
 * is there the page renders without passing through its Suspense fallback; a page mounted
 * before that keeps the lazy component for its whole life, so it is never remounted.
 */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const LazyComponent = lazy(() => preload().then((component) => ({ default: component })));
  function Page(props: P) {
    const [Component] = useState<ComponentType<P>>(() => loaded ?? LazyComponent);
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
