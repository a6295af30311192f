import { Toaster, toast } from 'sonner';

import './ui.css';

const defaultDurationMs = 4000;

/** The place transient messages appear: floating above the bottom edge. Mount once. */
export function MessageHost() {
  return (
    <Toaster
      position="bottom-center"
      theme="light"
      offset={16}
      mobileOffset={{ bottom: 'calc(16px + env(safe-area-inset-bottom))', left: 16, right: 16 }}
      visibleToasts={1}
      containerAriaLabel="Messages"
      toastOptions={{ unstyled: true, classNames: { toast: 'nv-toast' } }}
    />
  );
}

export function showMessage(text: string, options: { durationMs?: number } = {}): void {
  toast(text, { duration: options.durationMs ?? defaultDurationMs });
}
