const focusable = [
  'button:not(:disabled)',
  'input:not(:disabled):not([type="hidden"])',
  'select:not(:disabled)',
  'textarea:not(:disabled)',
  'a[href]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

function isReachable(element: Element): boolean {
  if (element.closest('[inert], [aria-hidden="true"]') !== null) return false;
  // Where the browser cannot tell (jsdom), whatever is not inert counts as reachable.
  return 'checkVisibility' in element ? element.checkVisibility() : true;
}

/** The first control inside `root` that a tap or the Tab key can reach, if any. */
export function firstControl(root: HTMLElement): HTMLElement | null {
  for (const element of root.querySelectorAll<HTMLElement>(focusable)) {
    if (isReachable(element)) return element;
  }
  return null;
}

/**
 * Moves focus to where a page starts: its main heading, else its first control, else the page
 * itself, so that a screen reader goes on from the new page rather than from the old one.
 */
export function focusPageStart(page: HTMLElement): void {
  const heading = [...page.querySelectorAll<HTMLElement>('h1')].find(isReachable);
  const target = heading ?? firstControl(page) ?? page;
  // Headings take focus from scripts only; they stay out of the Tab order.
  if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
}
