import { useLayoutEffect } from 'react';

import { focusPageStart } from '../../shared/ui/focus';
import { usePage } from './navigator-context';

/**
 * Placed after a lazily loaded screen: a page that arrived while its screen was loading held the
 * focus itself; once the screen is there, focus goes on to its start, unless the screen has
 * taken it (an autofocused field).
 */
export function FocusWhenLoaded() {
  const { entry, isTop } = usePage();
  useLayoutEffect(() => {
    if (!isTop) return;
    const page = document.querySelector<HTMLElement>(`[data-page-key="${entry.key}"]`);
    if (page !== null && document.activeElement === page) focusPageStart(page);
    // Only when the screen has just been placed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}
