import { useEffect, useLayoutEffect, useState } from 'react';

import { deviceStateReader } from '../core/router/device-state';
import { type DeviceState, initialPath, Navigator } from '../core/router/navigator';
import { NavigatorProvider } from '../core/router/navigator-context';
import { authPrefix, paths } from '../core/router/paths';
import { resolveRedirects } from '../core/router/redirect';
import { RouterView } from '../core/router/router-view';
import { appRoutes, prefetchPageData, preloadPage, preloadTheRest } from './routes';
import { whenIdle } from '../core/router/lazy-chunk';
import { Session } from '../core/session/session';
import { SessionProvider } from '../core/session/session-context';
import { type AppServices, useAppServices } from '../shared/app-services';
import { MessageHost } from '../shared/ui/messages';
import { installPressFeedback } from '../shared/ui/press-feedback';
import { applyTheme, buildTheme } from './theme';
import './global.css';

interface NutrovaAppProps {
  /** Replaces the navigator the app would create for itself (tests). */
  navigator?: Navigator;
  /** Called once the first page has been placed, whether or not start-up succeeded. */
  onFirstPage?: () => void;
  /** Where the start lands, already worked out by `startFirstPage` (null: it could not be). */
  firstPage?: Promise<string | null>;
  /** Reads the device state for the redirects; by default from the app's services each time. */
  readDeviceState?: () => Promise<DeviceState>;
}

/**
 * Works out where the start lands and starts fetching that page's chunk and first data, without
 * waiting for the app to render; resolves to the page's path, or null when it cannot be told
 * (the navigator then decides as it places the page).
 */
export function startFirstPage(
  pathname: string,
  readDeviceState: () => Promise<DeviceState>,
  services: AppServices,
): Promise<string | null> {
  return resolveRedirects(initialPath(pathname), readDeviceState).then(
    (first) => {
      prefetchPageData(first, services);
      preloadPage(first).catch(reportError);
      return first;
    },
    () => null,
  );
}

const inputEvents = ['pointerdown', 'keydown', 'focusin'] as const;

/** Runs `task` once, on the first touch, key or focus anywhere; returns a way to cancel it. */
function onFirstInput(task: () => void): () => void {
  const run = () => {
    cancel();
    task();
  };
  const cancel = () => {
    for (const type of inputEvents) window.removeEventListener(type, run, true);
  };
  for (const type of inputEvents) window.addEventListener(type, run, true);
  return cancel;
}

/** The root: binds the navigator to the page stack and applies the theme every screen inherits. */
export function NutrovaApp({
  navigator: given,
  onFirstPage,
  firstPage,
  readDeviceState,
}: NutrovaAppProps) {
  const services = useAppServices();
  const { api, tokenStore, preferences, amountMemory, queryClient, writeStore, replyStore } =
    services;
  const [readState] = useState(() => readDeviceState ?? deviceStateReader(tokenStore, preferences));
  const [navigator] = useState(() => given ?? new Navigator({ readDeviceState: readState }));
  const [session] = useState(
    () =>
      new Session({
        api,
        tokenStore,
        preferences,
        amountMemory,
        queryClient,
        navigator,
        deviceData: [writeStore, replyStore],
      }),
  );
  const theme = buildTheme();

  // Every screen's requests go through the one client, so a token the service no longer accepts
  // ends the session wherever it is noticed.
  useEffect(() => {
    api.setTokenRefusedHandler(session.tokenRefused);
    return () => api.setTokenRefusedHandler(null);
  }, [api, session]);

  // On the document root, so that sheets and messages rendered outside this tree see it too.
  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => installPressFeedback(), []);

  useEffect(() => {
    let stopPreloading = () => {};
    let stopped = false;
    const placeFirstPage = async () => {
      // Where the start lands is worked out first, so that its chunk (the home screen on a
      // signed-in start) and its first data are on their way before the navigator places it.
      // A page placed before its chunk is in shows its loading view, and React then holds the
      // page back for a further 300 ms; placed after, it shows at once, and the splash (gone
      // once the first page is placed) gives way to the page itself.
      const first = await (firstPage ??
        startFirstPage(window.location.pathname, readState, services));
      if (first !== null) await preloadPage(first).catch(reportError);
      if (stopped) return;
      await navigator.start();
      // Where signing in and registering lead, fetched once the user starts on the form (not
      // before: the first paint of sign-in shares the phone's CPU with nobody).
      if (!stopped && first?.startsWith(authPrefix)) {
        stopPreloading = onFirstInput(() => {
          for (const path of [paths.home, paths.onboarding]) preloadPage(path).catch(reportError);
        });
      } else if (!stopped && first === paths.home) {
        // The tabs and screens a tap away, once the first paint has had the CPU to itself.
        stopPreloading = whenIdle(() => {
          preloadTheRest().catch(reportError);
        });
      }
    };
    placeFirstPage()
      .catch(reportError)
      .finally(() => onFirstPage?.());
    return () => {
      stopped = true;
      stopPreloading();
      navigator.stop();
    };
    // Start-up runs once per navigator; a new callback does not start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);

  return (
    <NavigatorProvider navigator={navigator}>
      <SessionProvider session={session}>
        <RouterView routes={appRoutes} />
        <MessageHost />
      </SessionProvider>
    </NavigatorProvider>
  );
}
