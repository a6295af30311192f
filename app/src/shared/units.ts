// Weights and heights in the units the account chose. The service holds and is sent kilograms
// and centimetres whatever the choice; only what a person reads and types changes.
import { formatWeight } from './format';
import type { UnitSystem } from './models/models';

export type { UnitSystem };

/** The international pound and inch, both exact by definition. */
export const KG_PER_LB = 0.45359237;
export const CM_PER_IN = 2.54;
const IN_PER_FT = 12;

/** The unit a body weight is read and typed in. */
export function weightUnit(units: UnitSystem): 'kg' | 'lb' {
  return units === 'imperial' ? 'lb' : 'kg';
}

/**
 * A body weight's number as shown: kilograms in their shortest decimal form (70.0, 72.35),
 * pounds with one decimal (158.0). A weight typed in pounds with one decimal is stored as its
 * exact kilograms and reads back as the same text.
 */
export function weightNumber(kg: number, units: UnitSystem): string {
  return units === 'imperial' ? (kg / KG_PER_LB).toFixed(1) : formatWeight(kg);
}

/** "70.0kg" / "158.0lb": the weight tab's form, without a space. */
export function weightText(kg: number, units: UnitSystem): string {
  return `${weightNumber(kg, units)}${weightUnit(units)}`;
}

/** Kilograms of a weight typed in the chosen unit; unrounded, so that it reads back exact. */
export function typedWeightKg(value: number, units: UnitSystem): number {
  return units === 'imperial' ? value * KG_PER_LB : value;
}

/** A change of weight in the chosen unit, as a number (for rounding and signs). */
export function weightInUnit(kg: number, units: UnitSystem): number {
  return units === 'imperial' ? kg / KG_PER_LB : kg;
}

export interface FeetAndInches {
  feet: number;
  inches: number;
}

/** A height to the nearest whole inch, as feet and inches (170 cm is 5 ft 7 in). */
export function cmToFeetInches(cm: number): FeetAndInches {
  const totalInches = Math.round(cm / CM_PER_IN);
  return { feet: Math.floor(totalInches / IN_PER_FT), inches: totalInches % IN_PER_FT };
}

/**
 * Whole centimetres, which is what the service stores, of a height in feet and inches. A
 * centimetre is finer than half an inch, so every whole-inch height reads back the same.
 */
export function feetInchesToCm({ feet, inches }: FeetAndInches): number {
  return Math.round((feet * IN_PER_FT + inches) * CM_PER_IN);
}

/** "170 cm" / "5 ft 7 in". */
export function heightText(cm: number, units: UnitSystem): string {
  if (units === 'metric') return `${Math.trunc(cm)} cm`;
  const { feet, inches } = cmToFeetInches(cm);
  return `${feet} ft ${inches} in`;
}

// The service's refusals name its metric ranges; an imperial reader gets them in his units.
const imperialMessages: Readonly<Record<string, string>> = {
  'Weight must be a number from 20 to 400 kg': 'Weight must be a number from 44.1 to 881.8 lb',
  'Height must be a whole number from 100 to 250 cm': 'Height must be from 3 ft 4 in to 8 ft 2 in',
};

/** A message of the service as the reader's units put it. */
export function messageInUnits(message: string, units: UnitSystem): string {
  return units === 'imperial' ? (imperialMessages[message] ?? message) : message;
}
