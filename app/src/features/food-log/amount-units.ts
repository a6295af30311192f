import type { Serving, UnitSystem } from '../../shared/models/models';
import { readDecimalNumber } from '../../shared/read-number';
import { maxGrams, minGrams } from './add-food';

/** How an amount is typed: grams, or a count of one of the food's servings. */
export type AmountUnit = Serving | null;

/** The quick counts offered for a serving, in order. */
export const quickCounts = [0.5, 1, 2, 3] as const;

/** Grams as a label shows them: at most one decimal, none when whole. */
export function shortAmount(n: number): string {
  return String(Math.round(n * 10) / 10);
}

/** "1 cup (244 g)": how a serving is offered beside "g". */
export function servingText(serving: Serving): string {
  return `${serving.label} (${shortAmount(serving.grams)} g)`;
}

/** A quick count's label: "½" for a half, the number otherwise. */
export function countLabel(count: number): string {
  return count === 0.5 ? '½' : String(count);
}

/** The count a typed text stands for: a decimal number, or 1 when the text is none. */
export function readCount(text: string): number {
  return readDecimalNumber(text) ?? 1;
}

/** The grams `count` servings weigh, within what the sheet logs (1 to 9999 g). */
export function gramsOfCount(count: number, serving: Serving): number {
  return Math.min(maxGrams, Math.max(minGrams, count * serving.grams));
}

/**
 * The count that `grams` of the food make in the serving, as the field shows it: to two decimals
 * (1.5 cups, 0.33 of a pie), so that a count typed there reads back as typed.
 */
export function countOf(grams: number, serving: Serving): number {
  return Math.round((grams / serving.grams) * 100) / 100;
}

/** The count as the amount field holds it ("1.5"; "1", not "1.0"). */
export function countText(count: number): string {
  return String(count);
}

/** The food's own serving that `unit` names (same label and weight), or null for grams. */
export function servingAmong(servings: readonly Serving[], unit: AmountUnit): Serving | null {
  if (unit === null) return null;
  return servings.find((s) => s.label === unit.label && s.grams === unit.grams) ?? null;
}

/** "244 g", or in a serving "1 × 1 cup" / "1.5 × 1 cup": an amount as a line of text names it. */
export function amountText(grams: number, unit: AmountUnit): string {
  if (unit === null) return `${shortAmount(grams)} g`;
  return `${countText(countOf(grams, unit))} × ${unit.label}`;
}

/** The avoirdupois ounce, exact by definition: an amount unit for anyone reading imperial. */
export const OUNCE: Serving = { label: 'oz', grams: 28.349523125 };

/** The food's servings, and the ounce beside them when the account reads imperial units. */
export function servingsFor(servings: readonly Serving[], units: UnitSystem): readonly Serving[] {
  if (units !== 'imperial' || servings.some((s) => s.label === OUNCE.label)) return servings;
  return [...servings, OUNCE];
}
