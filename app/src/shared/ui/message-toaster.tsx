import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';

import { placeMessages } from './messages';

// The message library, in a chunk of its own: messages.tsx loads it with the first message or
// with the home screen, so signing in does not wait for it.
export { toast };

const floor = 'calc(16px + env(safe-area-inset-bottom))';
const bottomOffset = `max(${floor}, var(--message-clearance, 0px))`;

export function MessageToaster() {
  useEffect(() => {
    // Pages and tabs come and go under a message that is showing, the keyboard opens, and a
    // message's own box, once drawn, may be taller than one line.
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
    // A screen's main button may scroll with its page, under a message or out from under it;
    // with no message up, a scroll moves nothing.
    const scrolls = { capture: true, passive: true } as const;
    const onScroll = () => {
      if (document.querySelector('[data-sonner-toast]') !== null) schedule();
    };
    document.addEventListener('scroll', onScroll, scrolls);
    placeMessages();
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      document.removeEventListener('scroll', onScroll, scrolls);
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
