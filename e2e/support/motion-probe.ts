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
export async function watchPageMotion(
  page: Page,
): Promise<{ seen: () => Promise<string[]>; stop: () => Promise<string[]> }> {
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
    seen: () => page.evaluate(() => [...(window.__pageMotion?.seen ?? [])]),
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
 * touches land on the transition's snapshots, not on the controls under them. An animation starts
 * in the frame after the change that asks for it, so two frames go by before the first look.
 */
export async function waitForStillPage(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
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
 * Waits until a page transition's snapshots lie over the screen: the moment the browser, not the
 * page, answers a touch.
 */
export async function waitForPageTransition(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().some((animation) => {
        const effect = animation.effect;
        return (
          animation.playState === 'running' &&
          effect instanceof KeyframeEffect &&
          effect.pseudoElement?.startsWith('::view-transition') === true
        );
      }),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * Lengthens every page transition (the app reads their length from --page-move-duration) to a
 * minute, so that the next one is surely still running when the step after it comes, however
 * loaded the machine; `release` gives them back their length, which ends one that has already
 * run longer than that at once.
 */
export async function holdPageMoves(page: Page): Promise<{ release: () => Promise<void> }> {
  await page.evaluate(() =>
    document.documentElement.style.setProperty('--page-move-duration', '60s'),
  );
  return {
    release: async () => {
      await page.evaluate(() => {
        document.documentElement.style.removeProperty('--page-move-duration');
      });
    },
  };
}

/** Frames in a row in which nothing may change before a thing counts as at rest. */
const restFrames = 3;

/**
 * Waits until what `locator` shows has come to rest, so that its place, its size or a picture of
 * it is the one it keeps: for a few frames in a row no finite animation or transition runs on it,
 * inside it, on anything around it or on a page transition; nothing inside it is rewritten (a
 * tween written to the DOM frame by frame shows up only so); and its box stays where it is (a
 * sheet moved by script). A spinner's endless turn does not count.
 */
export async function waitForSettled(locator: Locator, timeoutMs = 10_000): Promise<void> {
  await locator.evaluate(
    (element, { frames, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        let rewritten = false;
        const observer = new MutationObserver(() => {
          rewritten = true;
        });
        observer.observe(element, {
          attributes: true,
          childList: true,
          characterData: true,
          subtree: true,
        });
        const finite = (animation: Animation) =>
          (animation.playState === 'running' || animation.pending) &&
          animation.effect?.getTiming().iterations !== Infinity;
        const moving = () => {
          const found = element.getAnimations({ subtree: true });
          for (let around = element.parentElement; around; around = around.parentElement) {
            found.push(...around.getAnimations());
          }
          for (const animation of document.getAnimations()) {
            const effect = animation.effect;
            if (effect instanceof KeyframeEffect && effect.pseudoElement?.startsWith('::view-')) {
              found.push(animation);
            }
          }
          return found.filter(finite);
        };
        const describe = (animation: Animation) =>
          animation instanceof CSSAnimation
            ? animation.animationName
            : animation instanceof CSSTransition
              ? `transition of ${animation.transitionProperty}`
              : 'a scripted animation';
        const started = performance.now();
        let place = '';
        let still = 0;
        const look = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x} ${box.y} ${box.width} ${box.height}`;
          const running = moving();
          still = rewritten || running.length > 0 || now !== place ? 0 : still + 1;
          rewritten = false;
          place = now;
          if (still >= frames) {
            observer.disconnect();
            resolve();
          } else if (performance.now() - started > timeoutMs) {
            observer.disconnect();
            const why = running.map(describe).join(', ') || 'its box or its content keeps changing';
            reject(new Error(`Not at rest after ${timeoutMs} ms: ${why}`));
          } else {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      }),
    { frames: restFrames, timeoutMs },
    { timeout: timeoutMs },
  );
}
