/*
 * Turns the text typed in the create-food form into a draft for the service, and a saved food back
 * into form text. Reading checks the whole form before it answers, so a caller gets either a
 * complete draft or a message for each field that failed. The way back starts from the empty form
 * and leaves valuesPer at '100g', which matches the saved values it fills in.
 */
import type { MyFood, MyFoodDraft } from '../../shared/api/endpoints';
import { readDecimalNumber } from '../../shared/read-number';

export const maxFoodNameLength = 100;

/** Whether the values typed are per 100 g or per the serving written beside them. */
export type ValuesPer = '100g' | 'serving';

/** The create-food form as typed. */
export interface CreateFoodFields {
  name: string;
  brand: string;
  valuesPer: ValuesPer;
  servingLabel: string;
  servingGrams: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
  barcode: string;
}

/**
 * valuesPer is left out because it is a choice between two values, not text that can fail to read.
 */
export type CreateFoodField = Exclude<keyof CreateFoodFields, 'valuesPer'>;

/**
 * When ok is false, errors holds at least one message, and no partial draft is handed out.
 */
export type CreateFoodReading =
  | { ok: true; draft: MyFoodDraft }
  | { ok: false; errors: Partial<Record<CreateFoodField, string>> };

export function emptyCreateFood(fields: Partial<CreateFoodFields> = {}): CreateFoodFields {
  return {
    name: '',
    brand: '',
    valuesPer: '100g',
    servingLabel: '',
    servingGrams: '',
    calories: '',
    protein: '',
    carbs: '',
    fat: '',
    barcode: '',
    ...fields,
  };
}

/**
 * Blank text is an error only for a required amount; otherwise it counts as 0. The upper limit is
 * inclusive.
 */
function amount(text: string, label: string, max: number, required: boolean) {
  const trimmed = text.trim();
  if (trimmed === '') return required ? { error: `Enter the ${label}` } : { value: 0 };
  const value = readDecimalNumber(trimmed);
  return value === null || value > max
    ? { error: `${label} must be a number from 0 to ${max}` }
    : { value };
}

/**
 * The food a filled form stands for, with its values brought to 100 g when they were typed per
 * serving (the service keeps foods per 100 g; the serving stays as the food's serving).
 */
export function readCreateFood(fields: CreateFoodFields): CreateFoodReading {
  const errors: Partial<Record<CreateFoodField, string>> = {};
  const name = fields.name.trim();
  const brand = fields.brand.trim();
  if (name === '') errors.name = 'Enter a name';
  else if ([...name].length > maxFoodNameLength) {
    errors.name = `Name must be at most ${maxFoodNameLength} characters`;
  }
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character here.
  if ([...brand].length > maxFoodNameLength) {
    errors.brand = `Brand must be at most ${maxFoodNameLength} characters`;
  }
  const label = fields.servingLabel.trim();
  const gramsText = fields.servingGrams.trim();
  const perServing = fields.valuesPer === 'serving';
  let servingGrams: number | null = null;
  // Choosing values per serving, or filling either half of the serving, makes both the label and
  // the weight required. With per 100 g chosen and both blank, servingGrams stays null and the
  // draft gets no servings.
  if (perServing || label !== '' || gramsText !== '') {
    const grams = readDecimalNumber(gramsText);
    if (grams === null || grams <= 0 || grams > 10_000) {
      errors.servingGrams = 'Serving must weigh more than 0 and at most 10000 g';
    } else servingGrams = grams;
    if (label === '') errors.servingLabel = 'Name the serving, for example "1 slice"';
  }
  // 100 g of food cannot hold more than 100 g of a macro, while a serving may itself weigh up to
  // 10000 g, so its amounts get the wider limit.
  const limit = perServing ? 10_000 : 900;
  const macroLimit = perServing ? 10_000 : 100;
  const read = {
    calories: amount(fields.calories, 'Calories', limit, true),
    protein: amount(fields.protein, 'Protein', macroLimit, false),
    carbs: amount(fields.carbs, 'Carbs', macroLimit, false),
    fat: amount(fields.fat, 'Fat', macroLimit, false),
  };
  for (const [field, result] of Object.entries(read) as [CreateFoodField, typeof read.fat][]) {
    if ('error' in result) errors[field] = result.error;
  }
  // Spaces go first, so "4006381 333931" reads as 13 digits. A count of 9 to 11 digits is refused.
  const barcode = fields.barcode.replace(/\s/g, '');
  if (barcode !== '' && !/^(\d{8}|\d{12,14})$/.test(barcode)) {
    errors.barcode = 'Barcode must be the 8, 12, 13 or 14 digits under the bars';
  }
  // Failed amounts are already in errors; the 'error' in checks repeat that so TypeScript knows
  // each value exists below.
  if (
    Object.keys(errors).length > 0 ||
    'error' in read.calories ||
    'error' in read.protein ||
    'error' in read.carbs ||
    'error' in read.fat
  ) {
    return { ok: false, errors };
  }
  // 120 kcal typed for a 40 g serving becomes 120 * 100 / 40 = 300 per 100 g.
  const per100 = (value: number) =>
    perServing && servingGrams !== null ? (value * 100) / servingGrams : value;
  return {
    ok: true,
    draft: {
      name,
      ...(brand === '' ? {} : { brand }),
      caloriePer100g: per100(read.calories.value),
      proteinPer100g: per100(read.protein.value),
      carbsPer100g: per100(read.carbs.value),
      fatPer100g: per100(read.fat.value),
      servings: servingGrams === null ? [] : [{ label, grams: servingGrams }],
      ...(barcode === '' ? {} : { barcode }),
    },
  };
}

/** The form filled with a saved food, to edit it: values per 100 g, its first serving. */
export function fieldsOf(food: MyFood): CreateFoodFields {
  const [serving] = food.servings;
  return emptyCreateFood({
    name: food.name,
    brand: food.brand ?? '',
    servingLabel: serving?.label ?? '',
    servingGrams: serving === undefined ? '' : String(serving.grams),
    calories: String(food.caloriePer100g),
    protein: String(food.proteinPer100g),
    carbs: String(food.carbsPer100g),
    fat: String(food.fatPer100g),
    barcode: food.barcode ?? '',
  });
}
