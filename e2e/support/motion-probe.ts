import type { Locator, Page } from '@playwright/test';

declare global {
  interface Window {
    __pageMotion?: { seen: Set<string>; frame: number };
  }
}

/**
 * Watches the animations the page runs, frame by frame, from now until `stop`, and names each
 * once: "<animation name> on <what it animates>" (a view transition's snapshot, or an element's
 * class), so a journey can tell a slide from a fade or from nothing at all.
 */
export async function watchPageMotion(page: Page): Promise<{ stop: () => Promise<string[]> }> {
  await page.evaluate(() => {
    const probe = { seen: new Set<string>(), frame: 0 };
    window.__pageMotion = probe;
    const look = () => {
      for (const animation of document.getAnimations()) {
        if (!(animation instanceof CSSAnimation)) continue;
        const effect = animation.effect;
        const target =
          effect instanceof KeyframeEffect
            ? (effect.pseudoElement ?? effect.target?.className ?? '')
            : '';
        probe.seen.add(`${animation.animationName} on ${String(target)}`);
      }
      probe.frame = requestAnimationFrame(look);
    };
    look();
  });
  return {
    stop: () =>
      page.evaluate(() => {
        const probe = window.__pageMotion;
        if (probe === undefined) return [];
        cancelAnimationFrame(probe.frame);
        return [...probe.seen];
      }),
  };
}

/**
 * Waits until no page transition or other finite animation runs. While a view transition runs,
 * touches land on the transition's snapshots, not on the controls under them.
 */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Waits until nothing moves `locator`'s element: no finite animation or transition runs on it, on
 * what it holds or on what holds it, for two frames in a row (a transition may start a frame after
 * the change that causes it). Measure a moving thing after this, never mid-flight.
 */
export async function waitForSettled(locator: Locator): Promise<void> {
  await locator.evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const moving = () =>
      document.getAnimations().filter((animation) => {
        const effect = animation.effect;
        if (!(effect instanceof KeyframeEffect) || effect.target === null) return false;
        if (effect.getTiming().iterations === Infinity) return false;
        const target = effect.target;
        return target === element || target.contains(element) || element.contains(target);
      });
    for (let still = 0; still < 2;) {
      const running = moving().filter(
        (animation) => animation.playState === 'running' || animation.pending,
      );
      if (running.length === 0) {
        still += 1;
        await frame();
        continue;
      }
      still = 0;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
}
