import type { Page } from '@playwright/test';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * One finger on the touch screen: down at `from`, moved by `dx` and `dy` CSS pixels in small
 * steps over about `ms` milliseconds, as a finger moves, held still a moment and lifted. Sent
 * through the browser's own input, so the browser's gestures (scrolling, overscroll navigation)
 * see it as they see a finger.
 */
export async function dragByTouch(
  page: Page,
  from: Point,
  {
    dx,
    dy = 0,
    ms = 400,
    whileHeld,
  }: { dx: number; dy?: number; ms?: number; whileHeld?: () => Promise<unknown> },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [at] });
  const steps = 20;
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    // The finger's pace: how fast it moves decides between a drag and a fling.
    await page.waitForTimeout(ms / steps);
    await touch('touchMove', { x: from.x + (dx * i) / steps, y: from.y + (dy * i) / steps });
  }
  // Held still a moment, so the release is a drag, not a fling.
  await page.waitForTimeout(150);
  await whileHeld?.();
  await touch('touchEnd');
  await cdp.detach();
}
