/*
 * Adds up calories and macros over a list of meal logs and draws the four totals in a row with
 * dividers between them. Whole numbers are made once, from each finished total.
 */
import { Fragment } from 'react';

import { wholeNumber } from '../../shared/format';
import type { MealLog } from '../../shared/models/models';
import { macroColors } from '../../shared/ui/palette';

/**
 * An empty list gives 0. Fractions are kept while adding: two logs of 0.6 g make 1.2 and show as
 * 1, while cutting each log first would show 0.
 */
function total(logs: readonly MealLog[], pick: (log: MealLog) => number): number {
  return logs.reduce((sum, log) => sum + pick(log), 0.0);
}

/** The day's calories and macros, over every log in the list. */
export function DaySummary({ logs }: { logs: readonly MealLog[] }) {
  const stats = [
    {
      value: wholeNumber(total(logs, (l) => l.totalCalories)),
      label: 'kcal',
      color: macroColors.calories,
    },
    {
      value: `${wholeNumber(total(logs, (l) => l.totalProtein))}g`,
      label: 'protein',
      color: macroColors.protein,
    },
    {
      value: `${wholeNumber(total(logs, (l) => l.totalCarbs))}g`,
      label: 'carbs',
      color: macroColors.carbs,
    },
    {
      value: `${wholeNumber(total(logs, (l) => l.totalFat))}g`,
      label: 'fat',
      color: macroColors.fat,
    },
  ];
  // The divider goes before each figure except the first, so four figures get three.
  return (
    <section className="nv-day-summary" aria-label="Day total">
      {stats.map((stat, index) => (
        <Fragment key={stat.label}>
          {index > 0 && <StatDivider />}
          <Stat {...stat} />
        </Fragment>
      ))}
    </section>
  );
}

/**
 * `value` comes ready to show, with its unit where it has one.
 */
export function Stat({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="nv-stat">
      <span className="nv-stat__value" style={{ color }}>
        {value}
      </span>
      <span className="nv-stat__label">{label}</span>
    </div>
  );
}

export function StatDivider() {
  return <span className="nv-stat-divider" aria-hidden="true" />;
}
