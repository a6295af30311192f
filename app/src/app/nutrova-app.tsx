import { useEffect, useLayoutEffect, useState } from 'react';

import { deviceStateReader } from '../core/router/device-state';
import { Navigator } from '../core/router/navigator';
import { NavigatorProvider } from '../core/router/navigator-context';
import { RouterView } from '../core/router/router-view';
import { Session } from '../core/session/session';
import { SessionProvider } from '../core/session/session-context';
import { paths } from '../core/router/paths';
import { appRoutes, preloadPage } from '../core/router/routes';
import { useAppServices } from '../shared/app-services';
import { MessageHost } from '../shared/ui/messages';
import { installPressFeedback } from '../shared/ui/press-feedback';
import { applyTheme, buildTheme } from './theme';
import './global.css';

interface NutrovaAppProps {
  /** Replaces the navigator the app would create for itself (tests). */
  navigator?: Navigator;
  /** Called once the first page has been placed, whether or not start-up succeeded. */
  onFirstPage?: () => void;
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

/** The root: binds the navigator to the page stack and applies the theme every screen inherits. */
export function NutrovaApp({ navigator: given, onFirstPage }: NutrovaAppProps) {
  const { api, tokenStore, preferences, queryClient } = useAppServices();
  const [navigator] = useState(
    () => given ?? new Navigator({ readDeviceState: deviceStateReader(tokenStore, preferences) }),
  );
  const [session] = useState(
    () => new Session({ api, tokenStore, preferences, queryClient, navigator }),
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
    navigator
      .start()
      // The first page's own chunk (the home screen on a signed-in start) comes before the
      // splash goes, so that the splash gives way to the page and not to a spinner.
      .then(() => preloadPage(navigator.getStack().at(-1)?.path ?? ''))
      .catch(reportError)
      .finally(() => {
        onFirstPage?.();
        // Where signing in and registering lead, fetched while the user types.
        whenIdle(() => {
          for (const path of [paths.home, paths.onboarding]) preloadPage(path).catch(reportError);
        });
      });
    return () => navigator.stop();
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
