import type { StackMove } from './navigator';

/** Kept in step with the durations in router.css. */
const moveMs = 280;

type Motion = 'push' | 'pop' | 'fade';

function motionOf(move: StackMove): Motion | null {
  if (move === 'none') return null;
  return move === 'replace' ? 'fade' : move;
}

function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

let running: ViewTransition | null = null;

/**
 * Draws a change of the page stack: `apply` puts the new pages in the document, and is told
 * whether it runs inside a view transition (where it must do so before it returns). A push slides
 * the new page in from the end edge over the page below, a pop slides the top page back out, a
 * replaced stack cross-fades; nothing moves when reduced motion is asked for.
 *
 * Where the browser has view transitions they animate snapshots of the old and the new screen
 * (router.css styles them); elsewhere CSS animations move the pages themselves, a popped page as a
 * still copy left in place for the length of its slide.
 */
export function showMove(
  router: HTMLElement | null,
  move: StackMove,
  apply: (inTransition: boolean) => void,
): void {
  const motion = motionOf(move);
  if (motion === null || router === null || reducedMotion()) {
    apply(false);
    return;
  }
  if (typeof document.startViewTransition === 'function') {
    const root = document.documentElement;
    root.dataset.pageMotion = motion;
    const transition = document.startViewTransition(() => apply(true));
    running = transition;
    // A transition cut short by the next one is skipped; the change itself is still applied.
    transition.ready.catch(() => undefined);
    const done = () => {
      if (running !== transition) return;
      running = null;
      delete root.dataset.pageMotion;
    };
    transition.finished.then(done, done);
    return;
  }
  if (typeof router.getAnimations !== 'function') {
    // No animations to watch (jsdom): nothing would end them.
    apply(false);
    return;
  }
  const leaving = motion === 'pop' ? stillCopy(topPage(router)) : null;
  apply(false);
  // The new page is in the document after React's next commit, in the same frame.
  queueMicrotask(() => {
    if (leaving !== null) {
      router.append(leaving.element);
      leaving.restoreScroll();
      playOnce(leaving.element, 'nv-page--pop-out', () => leaving.element.remove());
    } else {
      const arrived = topPage(router);
      if (arrived !== null) playOnce(arrived, `nv-page--${motion}-in`);
    }
  });
}

function topPage(router: HTMLElement): HTMLElement | null {
  const pages = router.querySelectorAll<HTMLElement>(':scope > .nv-page:not([hidden])');
  return pages[pages.length - 1] ?? null;
}

/** A lifeless copy of a page as it looks now; its scroll positions are put back once placed. */
function stillCopy(
  page: HTMLElement | null,
): { element: HTMLElement; restoreScroll: () => void } | null {
  if (page === null) return null;
  const copy = page.cloneNode(true);
  if (!(copy instanceof HTMLElement)) return null;
  copy.inert = true;
  copy.removeAttribute('data-page-key');
  copy.setAttribute('aria-hidden', 'true');
  const offsets = [page, ...page.querySelectorAll('*')].map(
    (element) => [element.scrollTop, element.scrollLeft] as const,
  );
  const copied = [copy, ...copy.querySelectorAll('*')];
  const restoreScroll = () =>
    offsets.forEach(([top, left], i) => {
      if (top !== 0 || left !== 0) copied[i]?.scrollTo(left, top);
    });
  return { element: copy, restoreScroll };
}

function playOnce(element: HTMLElement, className: string, then?: () => void) {
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    element.classList.remove(className);
    then?.();
  };
  element.addEventListener('animationend', finish, { once: true });
  // In case the animation never runs (a hidden document, a browser without CSS animations).
  window.setTimeout(finish, moveMs + 200);
  element.classList.add(className);
}
