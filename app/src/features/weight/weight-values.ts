import { readDecimalNumber } from '../../shared/read-number';
import { palette } from '../../shared/ui/palette';
import { type UnitSystem, weightInUnit, weightUnit } from '../../shared/units';

/** The typed weight in kg, or null when it does not read or is not above 0 (nothing is sent). */
export function parseWeight(text: string): number | null {
  const kg = readDecimalNumber(text);
  return kg !== null && Number.isFinite(kg) && kg > 0 ? kg : null;
}

/**
 * The change pill's text: one decimal, exact halves away from zero (toFixed rounds the value's
 * exact binary form so, sign apart), "+" above zero; -0.01 keeps its sign as "-0.0 kg". In
 * imperial units the change is in pounds.
 */
export function changeText(changeKg: number, units: UnitSystem = 'metric'): string {
  const change = weightInUnit(changeKg, units);
  return `${change > 0 ? '+' : ''}${change.toFixed(1)} ${weightUnit(units)}`;
}

const loss = '#22C55E';
const gain = '#EF4444';

/** Green for a loss and red for a gain whatever the goal, by the sign before rounding. */
export function changeColor(changeKg: number): string {
  if (changeKg < 0) return loss;
  if (changeKg > 0) return gain;
  return palette.muted;
}

const goalLabels: Readonly<Record<string, string>> = {
  lose: 'Lose weight',
  maintain: 'Maintain',
  gain: 'Build muscle',
};

/** The user's goal in words; a goal the app does not know is shown as it is. */
export function goalLabel(goal: string): string {
  return Object.hasOwn(goalLabels, goal) ? goalLabels[goal]! : goal;
}
