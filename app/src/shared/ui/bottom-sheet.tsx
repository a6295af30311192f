import type { ReactNode } from 'react';
import { Sheet } from 'react-modal-sheet';

import { messageClearance } from './messages';
import './ui.css';

interface BottomSheetProps {
  isOpen: boolean;
  onClose: () => void;
  /** The dialog's accessible name, also shown as its heading unless `hideTitle` is set. */
  title: string;
  hideTitle?: boolean;
  children: ReactNode;
}

/**
 * A modal sheet that sizes to its content, rises above the on-screen keyboard, and closes on a
 * drag down or a tap on the backdrop.
 */
export function BottomSheet({
  isOpen,
  onClose,
  title,
  hideTitle = false,
  children,
}: BottomSheetProps) {
  return (
    <Sheet isOpen={isOpen} onClose={onClose} detent="content" avoidKeyboard>
      <Sheet.Container role="dialog" aria-modal="true" aria-label={title} {...messageClearance}>
        <Sheet.Header />
        <Sheet.Content>
          {!hideTitle && <h2 className="nv-sheet__title">{title}</h2>}
          <div className="nv-sheet__body">{children}</div>
        </Sheet.Content>
      </Sheet.Container>
      <Sheet.Backdrop onTap={onClose} aria-label="Close" />
    </Sheet>
  );
}
