/*
 * Draws a div that adds the caller's classes to nv-card.
 */
import type { HTMLAttributes } from 'react';

import './ui.css';

export function Card({ className = '', ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div className={`nv-card ${className}`} {...rest} />;
}
