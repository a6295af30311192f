import { useEffect, useLayoutEffect, useState } from 'react';

import { deviceStateReader } from '../core/router/device-state';
import { Navigator } from '../core/router/navigator';
import { NavigatorProvider } from '../core/router/navigator-context';
import { RouterView } from '../core/router/router-view';
import { appRoutes } from '../core/router/routes';
import { useAppServices } from '../shared/app-services';
import { MessageHost } from '../shared/ui/messages';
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
  const { tokenStore, preferences } = useAppServices();
  const [navigator] = useState(
    () => given ?? new Navigator({ readDeviceState: deviceStateReader(tokenStore, preferences) }),
  );
  const theme = buildTheme();

  // On the document root, so that sheets and messages rendered outside this tree see it too.
  useLayoutEffect(() => applyTheme(theme), [theme]);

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
      <RouterView routes={appRoutes} />
      <MessageHost />
    </NavigatorProvider>
  );
}
