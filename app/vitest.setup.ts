import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// A lazy screen's first import can take seconds on a busy machine; findBy* waits that long.
configure({ asyncUtilTimeout: 5000 });

// jsdom lacks a few browser facilities the UI libraries and the app rely on.

if (typeof window.matchMedia !== 'function') {
  window.matchMedia = (query: string): MediaQueryList => {
    const list: MediaQueryList = Object.assign(new EventTarget(), {
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
    });
    return list;
  };
}

if (typeof globalThis.ResizeObserver !== 'function') {
  globalThis.ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

if (typeof globalThis.reportError !== 'function') {
  // As in browsers: an "error" event on the window, which a test may cancel to say the error was
  // expected. An error nobody expected is thrown so that the run fails.
  globalThis.reportError = (error: unknown) => {
    const event = new ErrorEvent('error', { error, cancelable: true });
    if (window.dispatchEvent(event)) {
      queueMicrotask(() => {
        throw error;
      });
    }
  };
}

if (typeof Element.prototype.setPointerCapture !== 'function') {
  Element.prototype.setPointerCapture = () => undefined;
  Element.prototype.releasePointerCapture = () => undefined;
  Element.prototype.hasPointerCapture = () => false;
}

if (typeof Element.prototype.scrollTo !== 'function') {
  // The bottom sheet scrolls a focused field into view once the on-screen keyboard is up.
  Element.prototype.scrollTo = () => undefined;
}
