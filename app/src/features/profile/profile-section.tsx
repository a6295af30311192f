import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import { palette } from '../../shared/ui/palette';
import './profile.css';

interface SectionProps {
  title: string;
  /** At the right end of the title line. */
  action?: ReactNode;
  rows?: readonly StatRowProps[];
  children?: ReactNode;
}

/** A white card with a small title line, an optional action beside it, and its rows. */
export function Section({ title, action, rows = [], children }: SectionProps) {
  return (
    <section className="nv-section" aria-label={title}>
      <div className="nv-section__title-line">
        <h2 className="nv-section__title">{title}</h2>
        {action}
      </div>
      {rows.length > 0 && (
        <dl className="nv-section__rows">
          {rows.map((row) => (
            <StatRow key={row.label} {...row} />
          ))}
        </dl>
      )}
      {children}
    </section>
  );
}

export interface StatRowProps {
  icon: LucideIcon;
  /** Muted unless given. */
  color?: string;
  label: string;
  value: string;
}

export function StatRow({ icon: Icon, color = palette.muted, label, value }: StatRowProps) {
  return (
    <div className="nv-stat-row">
      <dt className="nv-stat-row__label">
        <Icon size={18} color={color} aria-hidden="true" />
        {label}
      </dt>
      <dd className="nv-stat-row__value">{value}</dd>
    </div>
  );
}
