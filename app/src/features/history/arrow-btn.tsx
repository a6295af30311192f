import type { LucideIcon } from 'lucide-react';

interface ArrowBtnProps {
  icon: LucideIcon;
  label: string;
  enabled: boolean;
  onTap: () => void;
  /** The smaller square of a card's own header. */
  small?: boolean;
}

/**
 * A day step. Disabled it stays focusable (so focus is not lost when the last step lands on
 * today) but is marked disabled and ignores taps.
 */
export function ArrowBtn({ icon: Icon, label, enabled, onTap, small = false }: ArrowBtnProps) {
  return (
    <button
      type="button"
      className={small ? 'nv-arrow-btn nv-arrow-btn--small' : 'nv-arrow-btn'}
      aria-label={label}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <Icon size={small ? 16 : 20} aria-hidden="true" />
    </button>
  );
}
