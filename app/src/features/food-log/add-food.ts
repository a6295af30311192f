import { LogFood, type FoodItem } from '../../shared/models/models';
import { readDecimalNumber } from '../../shared/read-number';

export const defaultGrams = 100;
export const minGrams = 1;
export const maxGrams = 9999;

/** The quick amount buttons, in order. */
export const quickAmounts = [50, 100, 150, 200] as const;

/**
 * The grams an amount text stands for: a decimal number limited to 1–9999, or 100 when the text
 * is not one (empty, a lone ".", more than one ".").
 */
export function readGrams(text: string): number {
  const grams = readDecimalNumber(text);
  return grams === null ? defaultGrams : Math.min(maxGrams, Math.max(minGrams, grams));
}

/** A per-100 g value scaled to `grams`, in that order of operations and unrounded. */
export function scaled(per100g: number, grams: number): number {
  return (per100g * grams) / 100;
}

export interface ScaledFigures {
  cal: number;
  protein: number;
  carbs: number;
  fat: number;
}

export function scaledFigures(food: FoodItem, grams: number): ScaledFigures {
  return {
    cal: scaled(food.caloriePer100g, grams),
    protein: scaled(food.proteinPer100g, grams),
    carbs: scaled(food.carbsPer100g, grams),
    fat: scaled(food.fatPer100g, grams),
  };
}

/**
 * The diary entry for `grams` of a food: `again` itself when it is an earlier entry of the same
 * amount (logged again exactly, where figures per 100 g worked back from it would drift by a
 * rounding), else the food scaled.
 */
export function entryFor(food: FoodItem, grams: number, again?: LogFood): LogFood {
  return again !== undefined && again.quantityGrams === grams ? again : loggedFood(food, grams);
}

/** The figures the sheet shows for an entry. */
export function entryFigures(entry: LogFood): ScaledFigures {
  return { cal: entry.calories, protein: entry.protein, carbs: entry.carbs, fat: entry.fat };
}

/** The diary entry for `grams` of a catalogue food. */
export function loggedFood(food: FoodItem, grams: number): LogFood {
  const figures = scaledFigures(food, grams);
  return LogFood.create({
    foodItemId: food.id,
    foodName: food.name,
    quantityGrams: grams,
    calories: figures.cal,
    protein: figures.protein,
    carbs: figures.carbs,
    fat: figures.fat,
  });
}
