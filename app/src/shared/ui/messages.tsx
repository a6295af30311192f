import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';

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

const floor = 'calc(16px + env(safe-area-inset-bottom))';
const bottomOffset = `max(${floor}, var(--message-clearance, 0px))`;

/** The place transient messages appear: floating above the bottom edge. Mount once. */
export function MessageHost() {
  useEffect(() => {
    // Pages and tabs come and go under a message that is showing, and the keyboard opens.
    let frame = 0;
    const schedule = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(placeMessages);
    };
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributeFilter: ['hidden'],
    });
    window.addEventListener('resize', schedule);
    window.visualViewport?.addEventListener('resize', schedule);
    placeMessages();
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      window.visualViewport?.removeEventListener('resize', schedule);
    };
  }, []);
  return (
    <Toaster
      position="bottom-center"
      theme="light"
      offset={{ bottom: bottomOffset }}
      mobileOffset={{ bottom: bottomOffset, left: 16, right: 16 }}
      visibleToasts={1}
      containerAriaLabel="Messages"
      toastOptions={{
        unstyled: true,
        classNames: { toast: 'nv-toast', actionButton: 'nv-toast__action' },
      }}
    />
  );
}

export interface MessageOptions {
  durationMs?: number;
  /** A button at the end of the message; pressing it also closes the message. */
  action?: { label: string; onClick: () => void };
}

export function showMessage(text: string, { durationMs, action }: MessageOptions = {}): void {
  placeMessages();
  toast(text, {
    duration: durationMs ?? defaultDurationMs,
    ...(action === undefined ? {} : { action: { label: action.label, onClick: action.onClick } }),
  });
}
