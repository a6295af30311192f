import type { Static } from 'typebox';
import type { FoodRecord } from '../repositories/food.repository.js';
import { FoodItemSchema } from '../routes/api/foods/schemas.js';

// The schema lives beside the food routes (which may not reach up here); it is the same object.
export { FoodItemSchema };

export type FoodItem = Static<typeof FoodItemSchema>;

/** How each source code of the catalogue is credited in replies. */
const SOURCE_CREDITS: Readonly<Record<string, string>> = {
  'usda-sr': 'USDA SR Legacy',
  'usda-fdc': 'USDA FoodData Central',
  'usda-fdc-branded': 'USDA FoodData Central (Branded Foods)',
  openfoodfacts: 'Open Food Facts',
};

export function sourceCredit(source: string): string {
  return SOURCE_CREDITS[source] ?? source;
}

/** A stored food in the wire shape. */
export function toFoodItem(food: FoodRecord): FoodItem {
  return {
    id: food.id,
    name: food.name,
    calorie_per_100g: food.calorie_per_100g,
    protein_per_100g: food.protein_per_100g,
    carbs_per_100g: food.carbs_per_100g,
    fat_per_100g: food.fat_per_100g,
    source: sourceCredit(food.source),
  };
}
