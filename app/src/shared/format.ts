import { floatText } from './json/json';

/** A nutrient amount, calories or grams for display: truncated toward zero, no grouping. */
export function wholeNumber(n: number): string {
  const whole = Math.trunc(n);
  if (!Number.isFinite(whole)) return String(whole);
  // BigInt keeps plain digits where String() would switch to exponent form (1e21).
  return BigInt(whole).toString();
}

/** A weight in a text: shortest decimal form with at least one decimal (70 -> "70.0"). */
export function formatWeight(kg: number): string {
  return Number.isFinite(kg) ? floatText(kg) : String(kg);
}
