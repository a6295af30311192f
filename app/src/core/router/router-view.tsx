import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';

import type { Navigator, PageEntry } from './navigator';
import { PageProvider, useNavigator } from './navigator-context';
import { NotFoundView } from './not-found-view';
import { focusPageStart } from '../../shared/ui/focus';
import { showMove } from './page-motion';
import './router.css';

export type RouteTable = ReadonlyMap<string, (entry: PageEntry) => ReactNode>;

/**
 * Renders the whole page stack. Pages below the top stay mounted and laid out but out of sight
 * and inert (see `.nv-kept-alive`), so they keep their state and their scroll positions.
 *
 * The view follows the navigator a frame behind: a change is drawn inside a page transition
 * (`showMove`), which must see the old pages before the new ones replace them. Focus moves with
 * the pages: to the start of a page that arrives, and back to the control that was focused on a
 * page that is uncovered again.
 */
export function RouterView({ routes }: { routes: RouteTable }) {
  const navigator = useNavigator();
  const [shown, setShown] = useState(navigator.getStack);
  const container = useRef<HTMLDivElement>(null);
  const focusedOnCover = useRef(new Map<number, HTMLElement>());
  useFollowNavigator(navigator, shown, setShown, container, focusedOnCover);
  usePageFocus(shown, container, focusedOnCover);

  return (
    <div className="nv-router" ref={container}>
      {shown.map((entry, index) => (
        <PageSlot
          key={entry.key}
          entry={entry}
          isTop={index === shown.length - 1}
          build={routes.get(entry.path)}
        />
      ))}
    </div>
  );
}

function useFollowNavigator(
  navigator: Navigator,
  firstShown: readonly PageEntry[],
  setShown: (stack: readonly PageEntry[]) => void,
  container: RefObject<HTMLDivElement | null>,
  focusedOnCover: RefObject<Map<number, HTMLElement>>,
) {
  const first = useRef(firstShown);
  useLayoutEffect(() => {
    // From what the first render drew: a change before this effect subscribed is drawn now.
    let current = first.current;
    const follow = () => {
      const next = navigator.getStack();
      // Steps inside a page leave the stack as it is.
      if (next === current) return;
      const top = current.at(-1);
      const active = document.activeElement;
      const topElement = top && pageElement(container.current, top.key);
      if (top && active instanceof HTMLElement && topElement?.contains(active)) {
        focusedOnCover.current.set(top.key, active);
      }
      current = next;
      showMove(container.current, navigator.lastMove(), (inTransition) => {
        // Inside a view transition the new pages must be in the document when the callback
        // returns; elsewhere a normal render does.
        if (inTransition) flushSync(() => setShown(next));
        else setShown(next);
      });
    };
    follow();
    return navigator.subscribe(follow);
  }, [navigator, setShown, container, focusedOnCover]);
}

function usePageFocus(
  stack: readonly PageEntry[],
  container: RefObject<HTMLDivElement | null>,
  focusedOnCover: RefObject<Map<number, HTMLElement>>,
) {
  const before = useRef<readonly PageEntry[]>(stack);
  useLayoutEffect(() => {
    const previous = before.current;
    before.current = stack;
    const top = stack.at(-1);
    if (previous === stack || top === undefined) return;
    const saved = focusedOnCover.current;
    const live = new Set(stack.map((entry) => entry.key));
    for (const key of saved.keys()) if (!live.has(key)) saved.delete(key);
    const page = pageElement(container.current, top.key);
    if (page === null || previous.length === 0) return;
    if (previous.at(-1)?.key === top.key) return;
    const returning = previous.some((entry) => entry.key === top.key);
    const control = returning ? saved.get(top.key) : undefined;
    saved.delete(top.key);
    if (control?.isConnected && page.contains(control)) {
      control.focus({ preventScroll: true });
    } else if (!page.contains(document.activeElement)) {
      focusPageStart(page);
    }
  }, [stack, container, focusedOnCover]);
}

function pageElement(container: HTMLElement | null, key: number): HTMLElement | null {
  return container?.querySelector<HTMLElement>(`:scope > [data-page-key="${key}"]`) ?? null;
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
    <div
      className="nv-page nv-kept-alive"
      hidden={!isTop}
      inert={!isTop}
      // Takes focus itself while its screen is still loading.
      tabIndex={-1}
      data-path={entry.path}
      data-page-key={entry.key}
    >
      <PageProvider value={page}>{content}</PageProvider>
    </div>
  );
}
