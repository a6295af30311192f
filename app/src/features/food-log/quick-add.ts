import { LogFood } from '../../shared/models/models';
import { readDecimalNumber } from '../../shared/read-number';

/** The name a quick add is logged under when none is typed. */
export const quickAddName = 'Quick add';
export const maxQuickAddCalories = 100_000;
export const maxQuickAddGrams = 10_000;
export const maxQuickAddNameLength = 200;

/** What the quick-add sheet holds, as typed. */
export interface QuickAddFields {
  name: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
}

export type QuickAddField = keyof QuickAddFields;

export type QuickAddReading =
  { ok: true; entry: LogFood } | { ok: false; errors: Partial<Record<QuickAddField, string>> };

function readAmount(
  text: string,
  label: string,
  max: number,
  required: boolean,
): { value: number } | { error: string } {
  const trimmed = text.trim();
  if (trimmed === '') return required ? { error: `Enter the ${label}` } : { value: 0 };
  const value = readDecimalNumber(trimmed);
  if (value === null || value > max) return { error: `${label} must be a number from 0 to ${max}` };
  return { value };
}

/**
 * The diary entry a quick add logs: exactly the figures typed, no food behind it and no amount
 * (0 g, which the diary shows as no amount at all). Calories are required; the rest are 0 when
 * left empty.
 */
export function readQuickAdd(fields: QuickAddFields): QuickAddReading {
  const errors: Partial<Record<QuickAddField, string>> = {};
  const calories = readAmount(fields.calories, 'Calories', maxQuickAddCalories, true);
  const protein = readAmount(fields.protein, 'Protein', maxQuickAddGrams, false);
  const carbs = readAmount(fields.carbs, 'Carbs', maxQuickAddGrams, false);
  const fat = readAmount(fields.fat, 'Fat', maxQuickAddGrams, false);
  if ('error' in calories) errors.calories = calories.error;
  if ('error' in protein) errors.protein = protein.error;
  if ('error' in carbs) errors.carbs = carbs.error;
  if ('error' in fat) errors.fat = fat.error;
  const name = fields.name.trim() === '' ? quickAddName : fields.name.trim();
  if ([...name].length > maxQuickAddNameLength) {
    errors.name = `Name must be at most ${maxQuickAddNameLength} characters`;
  }
  if (
    'error' in calories ||
    'error' in protein ||
    'error' in carbs ||
    'error' in fat ||
    errors.name !== undefined
  ) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    entry: LogFood.create({
      foodItemId: '',
      foodName: name,
      quantityGrams: 0,
      calories: calories.value,
      protein: protein.value,
      carbs: carbs.value,
      fat: fat.value,
    }),
  };
}

/** An entry logged without an amount (a quick add): it has figures but no grams to show. */
export function hasNoAmount(entry: LogFood): boolean {
  return entry.quantityGrams === 0;
}

/** The sheet's fields for logging an earlier quick add again, as it was. */
export function quickAddFieldsOf(entry: LogFood): QuickAddFields {
  const text = (value: number) => (value === 0 ? '' : String(value));
  return {
    name: entry.foodName,
    calories: String(entry.calories),
    protein: text(entry.protein),
    carbs: text(entry.carbs),
    fat: text(entry.fat),
  };
}
