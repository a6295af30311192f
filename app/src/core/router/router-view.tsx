import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

import type { PageEntry } from './navigator';
import { PageProvider, useNavigator } from './navigator-context';
import { NotFoundView } from './not-found-view';

export type RouteTable = ReadonlyMap<string, (entry: PageEntry) => ReactNode>;

/**
 * Renders the whole page stack. Pages below the top stay mounted and keep their state; they are
 * only hidden, which also takes them out of the accessibility tree.
 */
export function RouterView({ routes }: { routes: RouteTable }) {
  const navigator = useNavigator();
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  return (
    <div className="nv-router">
      {stack.map((entry, index) => (
        <PageSlot
          key={entry.key}
          entry={entry}
          isTop={index === stack.length - 1}
          build={routes.get(entry.path)}
        />
      ))}
    </div>
  );
}

function PageSlot({
  entry,
  isTop,
  build,
}: {
  entry: PageEntry;
  isTop: boolean;
  build: ((entry: PageEntry) => ReactNode) | undefined;
}) {
  const page = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  // Built once per entry so that hiding or showing the page does not rebuild its screen.
  const content = useMemo(
    () => (build ? build(entry) : <NotFoundView path={entry.path} />),
    [build, entry],
  );
  return (
    <div className="nv-page" hidden={!isTop} data-path={entry.path}>
      <PageProvider value={page}>{content}</PageProvider>
    </div>
  );
}
