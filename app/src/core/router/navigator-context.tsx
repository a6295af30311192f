import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { Navigator, PageEntry } from './navigator';

const NavigatorContext = createContext<Navigator | null>(null);

export function NavigatorProvider({
  navigator,
  children,
}: {
  navigator: Navigator;
  children: ReactNode;
}) {
  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}

const PageContext = createContext<{ entry: PageEntry; isTop: boolean } | null>(null);

export const PageProvider = PageContext.Provider;

/** The page entry a component is rendered in, with whether it is the visible top page. */
export function usePage(): { entry: PageEntry; isTop: boolean } {
  const page = useContext(PageContext);
  if (page === null) throw new Error('usePage needs to be rendered inside a page of the router');
  return page;
}

/**
 * Asks whether the page a component is rendered in is still the navigator's top page. A callback
 * that runs after the tap that started it (a reply, say) asks before it moves the user on: the
 * view follows the navigator a moment behind, so a page that was just left can still be mounted
 * and its callbacks can still run.
 */
export function useIsTopPage(): () => boolean {
  const navigator = useNavigator();
  const { entry } = usePage();
  const key = entry.key;
  return useCallback(() => navigator.getStack().at(-1)?.key === key, [navigator, key]);
}

/**
 * The step the page is at, with the means to add one or go back to an earlier one. Each step is
 * an entry of the browser's history, so the back action steps back before it closes the page.
 */
export function usePageStep(): {
  step: number;
  pushStep: () => void;
  backToStep: (step: number) => void;
} {
  const navigator = useNavigator();
  const { entry } = usePage();
  const key = entry.key;
  const readStep = useCallback(() => navigator.stepOf(key), [navigator, key]);
  const step = useSyncExternalStore(navigator.subscribe, readStep, readStep);
  return useMemo(
    () => ({
      step,
      pushStep: () => navigator.pushStep(key),
      backToStep: (to: number) => navigator.backToStep(key, to),
    }),
    [navigator, key, step],
  );
}
