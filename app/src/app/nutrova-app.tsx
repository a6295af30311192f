import { useEffect, useLayoutEffect, useState } from 'react';

import { deviceStateReader } from '../core/router/device-state';
import { Navigator } from '../core/router/navigator';
import { NavigatorProvider } from '../core/router/navigator-context';
import { RouterView } from '../core/router/router-view';
import { appRoutes } from '../core/router/routes';
import { Session } from '../core/session/session';
import { SessionProvider } from '../core/session/session-context';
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
      .catch(reportError)
      .finally(() => onFirstPage?.());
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
