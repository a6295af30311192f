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
  toast(text, {
    duration: durationMs ?? defaultDurationMs,
    ...(action === undefined ? {} : { action: { label: action.label, onClick: action.onClick } }),
  });
}
