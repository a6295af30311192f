import { type Static, Type } from 'typebox';
import { sourceCredit } from '../catalogue/food-sources.js';
import { servingOf } from '../catalogue/serving-label.js';
import type { FoodRecord } from '../db/schema.js';

/** A household measure of a food ("1 cup", 244 g). */
export const ServingSchema = Type.Object({
  label: Type.String(),
  grams: Type.Number(),
});

/** A catalogue food on the wire: nutrients per 100 g and where the data comes from. */
export const FoodItemSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  calorie_per_100g: Type.Number(),
  protein_per_100g: Type.Number(),
  carbs_per_100g: Type.Number(),
  fat_per_100g: Type.Number(),
  /** The data set, credited in words ("USDA SR Legacy", "Open Food Facts"). */
  source: Type.String(),
  /** Its household measures in the data's order; empty when the data gives none. */
  servings: Type.Array(ServingSchema),
});

export const FoodSearchQuerySchema = Type.Object({
  // The length rule (at most 100 characters after trimming) is the service's, with its own
  // message; this bound only keeps absurd texts away from it.
  q: Type.String({ maxLength: 10_000, 'x-message': 'q must be the search text' }),
});

export const BarcodeQuerySchema = Type.Object({
  // Any text is a question the service answers (a 404 for what is no product code); the bound
  // only keeps absurd texts out.
  code: Type.String({ maxLength: 4096 }),
});

/**
 * The search's reply, sent as JSON text that the service writes from each food's own text; the
 * schema describes that text, whose TypeScript type is therefore a string.
 */
export const FoodItemListJsonSchema = Type.Unsafe<string>(Type.Array(FoodItemSchema));

/** How many recent foods one request may ask for, and how many it gets without asking. */
export const RECENT_FOODS_MAX = 50;
export const RECENT_FOODS_DEFAULT = 20;

export const RecentFoodsQuerySchema = Type.Object(
  {
    // A query string is text; the number is read and bounded by the service's own message.
    limit: Type.Optional(
      Type.String({
        pattern: '^[0-9]{1,3}$',
        'x-message': `limit must be a whole number from 1 to ${RECENT_FOODS_MAX}`,
      }),
    ),
  },
  { additionalProperties: false },
);

/** A food the user logged lately: the food, and how much of it, to which meal and when. */
export const RecentFoodSchema = Type.Object({
  ...FoodItemSchema.properties,
  last_grams: Type.Number(),
  /** The latest entry's own totals, so that logging it again repeats it exactly. */
  last_calories: Type.Number(),
  last_protein: Type.Number(),
  last_carbs: Type.Number(),
  last_fat: Type.Number(),
  last_meal_type: Type.String(),
  /** When the latest log holding the food was written (ISO 8601, UTC). */
  last_logged_at: Type.String(),
});

export const RecentFoodListSchema = Type.Array(RecentFoodSchema);

/** The columns of a stored food that its wire shape is made of. */
export type FoodItemColumns = Pick<
  FoodRecord,
  | 'id'
  | 'name'
  | 'source'
  | 'calorie_per_100g'
  | 'protein_per_100g'
  | 'carbs_per_100g'
  | 'fat_per_100g'
  | 'serving_grams'
  | 'serving_label'
  | 'serving2_grams'
  | 'serving2_label'
>;

/** A stored food in the wire shape. */
export function toFoodItem(food: FoodItemColumns): FoodItem {
  return {
    id: food.id,
    name: food.name,
    calorie_per_100g: food.calorie_per_100g,
    protein_per_100g: food.protein_per_100g,
    carbs_per_100g: food.carbs_per_100g,
    fat_per_100g: food.fat_per_100g,
    source: sourceCredit(food.source),
    servings: servingsOf(food),
  };
}

/**
 * The food's servings, labels cleaned again: the import cleans them, and this keeps foods
 * stored before it did (products kept from barcode lookups, earlier imports) readable too.
 */
function servingsOf(food: FoodItemColumns): Serving[] {
  const servings: Serving[] = [];
  for (const serving of [
    servingOf(food.serving_label, food.serving_grams),
    servingOf(food.serving2_label, food.serving2_grams),
  ]) {
    if (serving !== null) servings.push(serving);
  }
  return servings;
}

export type FoodItem = Static<typeof FoodItemSchema>;
export type RecentFood = Static<typeof RecentFoodSchema>;
export type Serving = Static<typeof ServingSchema>;
