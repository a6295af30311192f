import { useLayoutEffect, useRef } from 'react';

export function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/**
 * Moves a value from where it stands (0 at first) to `target` over `durationMs` on an
 * ease-out-cubic curve, handing each frame's value to `apply`. Frames are written straight to the
 * DOM by `apply`, so an animation re-renders nothing. A new target starts from wherever the
 * running animation has got to; with reduced motion asked for, the value jumps.
 */
export function useTween(target: number, durationMs: number, apply: (value: number) => void) {
  const current = useRef(0);
  const applyRef = useRef(apply);
  useLayoutEffect(() => {
    applyRef.current = apply;
  });

  useLayoutEffect(() => {
    const from = current.current;
    if (from === target || prefersReducedMotion()) {
      current.current = target;
      applyRef.current(target);
      return;
    }
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / durationMs));
      current.current = t < 1 ? from + (target - from) * easeOutCubic(t) : target;
      applyRef.current(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    applyRef.current(from);
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
}
