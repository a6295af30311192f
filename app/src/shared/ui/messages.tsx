import { lazy, Suspense, useSyncExternalStore } from 'react';

import './ui.css';

const defaultDurationMs = 4000;

/** Space between a message and the control it stays clear of. */
const clearanceGapPx = 12;

/** Space between a message and the bottom edge, above the home indicator. */
const floorPx = 16;

/** A message's height before it is drawn: one line of text. */
const oneLineHeightPx = 48;

/**
 * Put on the controls that transient messages must never cover, such as a tab bar, a sheet or a
 * screen's main button: a message that would cover one floats above it instead.
 */
export const messageClearance = { 'data-message-clearance': '' } as const;

/** The home indicator's height: `env()` is not readable from script, a registered property is. */
function safeAreaBottomPx(): number {
  const value = getComputedStyle(document.documentElement).getPropertyValue('--nv-safe-bottom');
  return Number.parseFloat(value) || 0;
}

function shownMessageHeightPx(): number {
  const shown = document.querySelector<HTMLElement>('[data-sonner-toast][data-front="true"]');
  return Math.max(shown?.offsetHeight ?? 0, oneLineHeightPx);
}

/**
 * The one place that decides where messages float: at the bottom, above the home indicator and
 * the on-screen keyboard, and above every marked control on screen that the message would cover
 * there. Written to a custom property that the host's offset reads, so moving messages renders
 * nothing.
 */
export function placeMessages(): void {
  const viewportBottom = window.innerHeight;
  const viewport = window.visualViewport;
  const keyboard = viewport
    ? Math.max(0, viewportBottom - viewport.offsetTop - viewport.height)
    : 0;
  const height = shownMessageHeightPx();
  // The message's bottom edge, in viewport coordinates.
  let bottom =
    viewportBottom -
    Math.max(floorPx + safeAreaBottomPx(), keyboard > 0 ? keyboard + clearanceGapPx : 0);
  const controls: DOMRect[] = [];
  for (const control of document.querySelectorAll('[data-message-clearance]')) {
    // Pages under the top one and unselected tabs are inert.
    if (control.closest('[inert]') !== null) continue;
    const box = control.getBoundingClientRect();
    if (box.height > 0 && box.bottom > 0 && box.top < viewportBottom) controls.push(box);
  }
  // From the lowest up: once above one control, the message can only meet those higher up.
  controls.sort((a, b) => b.top - a.top);
  for (const box of controls) {
    const covers =
      box.top < bottom + clearanceGapPx && box.bottom > bottom - height - clearanceGapPx;
    if (!covers) continue;
    const above = box.top - clearanceGapPx;
    // No room above it (a control at the very top): the message stays in sight.
    if (above - height < 0) break;
    bottom = above;
  }
  const lift = Math.round(viewportBottom - bottom);
  document.documentElement.style.setProperty('--message-clearance', `${lift}px`);
}

type ToasterModule = typeof import('./message-toaster');

let loading: Promise<ToasterModule> | null = null;
const loadListeners = new Set<() => void>();

/**
 * Fetches the message library (its chunk) once; the host mounts it as soon as this is asked
 * for. The home screen asks on its first paint, any message asks for itself.
 */
export function loadMessages(): Promise<ToasterModule> {
  if (loading === null) {
    loading = import('./message-toaster');
    for (const listener of loadListeners) listener();
  }
  return loading;
}

function subscribe(listener: () => void): () => void {
  loadListeners.add(listener);
  return () => loadListeners.delete(listener);
}

const isLoading = () => loading !== null;

const LazyToaster = lazy(() =>
  loadMessages().then((module) => ({ default: module.MessageToaster })),
);

/** The place transient messages appear: floating above the bottom edge. Mount once. */
export function MessageHost() {
  const wanted = useSyncExternalStore(subscribe, isLoading, isLoading);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <LazyToaster />
    </Suspense>
  );
}

export interface MessageOptions {
  durationMs?: number;
  /** A button at the end of the message; pressing it also closes the message. */
  action?: { label: string; onClick: () => void };
}

/** Shows a message; the first one of a start may wait a moment for the library's chunk. */
export function showMessage(text: string, { durationMs, action }: MessageOptions = {}): void {
  loadMessages()
    .then(({ toast }) => {
      placeMessages();
      toast(text, {
        duration: durationMs ?? defaultDurationMs,
        ...(action === undefined
          ? {}
          : { action: { label: action.label, onClick: action.onClick } }),
      });
    })
    .catch(reportError);
}
