import type { ReactNode } from 'react';

import { messageClearance } from './messages';
import { palette } from './palette';
import { Spinner } from './spinner';
import './ui.css';

interface ButtonProps {
  children: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  /** Shows a progress indicator in place of the label and disables the button. */
  busy?: boolean;
  /** Needed when the label is not text, and kept while busy so the button keeps its name. */
  ariaLabel?: string;
  className?: string;
  /** "submit" for the main button of a `Form`, which then does the action (give no onClick). */
  type?: 'button' | 'submit';
}

function labelOf({ ariaLabel, children }: ButtonProps): string | undefined {
  return ariaLabel ?? (typeof children === 'string' ? children : undefined);
}

/**
 * A screen's main action. Transient messages float clear of it: the message that says an action
 * failed must not cover the button that tries it again.
 */
export function FilledButton(props: ButtonProps) {
  const { children, onClick, disabled = false, busy = false, className = '', type } = props;
  return (
    <button
      {...messageClearance}
      type={type ?? 'button'}
      className={`nv-button nv-button--filled${busy ? ' nv-button--busy' : ''} ${className}`}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={labelOf(props)}
    >
      {busy ? <Spinner size={22} color={palette.white} label="Working" /> : children}
    </button>
  );
}

export function OutlinedButton(props: ButtonProps) {
  const { children, onClick, disabled = false, busy = false, className = '' } = props;
  return (
    <button
      type="button"
      className={`nv-button nv-button--outlined ${className}`}
      onClick={onClick}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      aria-label={labelOf(props)}
    >
      {busy ? <Spinner size={22} label="Working" /> : children}
    </button>
  );
}

export function TextButton({ children, onClick, disabled = false, ariaLabel }: ButtonProps) {
  return (
    <button
      type="button"
      className="nv-button nv-button--text"
      onClick={onClick}
      disabled={disabled}
      aria-label={ariaLabel}
    >
      {children}
    </button>
  );
}

interface IconButtonProps {
  /** Icon-only buttons have no text, so the name is required. */
  label: string;
  onClick?: () => void;
  children: ReactNode;
}

export function IconButton({ label, onClick, children }: IconButtonProps) {
  return (
    <button type="button" className="nv-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}
