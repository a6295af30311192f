/*
 * Renders a progress indicator that hands its size to CSS as a custom property (24 becomes "24px")
 * and is named by its label.
 */
import type { CSSProperties } from 'react';

import { palette } from './palette';

interface SpinnerProps {
  /** Announced to assistive technology. */
  label?: string;
  size?: number;
  color?: string;
}

export function Spinner({ label = 'Loading', size = 24, color = palette.brand }: SpinnerProps) {
  const style: CSSProperties = { '--spinner-size': `${size}px`, color };
  return <span className="nv-spinner" role="progressbar" aria-label={label} style={style} />;
}
