import { lazy, Suspense, useSyncExternalStore } from 'react';

import './ui.css';

const defaultDurationMs = 4000;

/** Space between a message and the control it stays clear of. */
const clearanceGapPx = 12;

/**
 * Put on the controls that transient messages must never cover, such as a tab bar, a floating
 * button or a wizard's main button: messages float above the highest of them on screen.
 */
export const messageClearance = { 'data-message-clearance': '' } as const;

/**
 * The one place that decides where messages float: above the bottom edge and the home indicator,
 * and above every marked control on screen and the on-screen keyboard. Written to a custom
 * property that the host's offset reads, so moving messages renders nothing.
 */
export function placeMessages(): void {
  const viewportBottom = window.innerHeight;
  let top = viewportBottom;
  for (const control of document.querySelectorAll('[data-message-clearance]')) {
    // Pages under the top one and unselected tabs are inert.
    if (control.closest('[inert]') !== null) continue;
    const box = control.getBoundingClientRect();
    if (box.height > 0) top = Math.min(top, box.top);
  }
  const viewport = window.visualViewport;
  const keyboard = viewport
    ? Math.max(0, viewportBottom - viewport.offsetTop - viewport.height)
    : 0;
  const above = Math.max(viewportBottom - top, keyboard);
  const bottom = above > 0 ? `${Math.round(above + clearanceGapPx)}px` : '0px';
  document.documentElement.style.setProperty('--message-clearance', bottom);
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
