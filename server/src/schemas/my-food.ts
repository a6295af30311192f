import type { Selectable } from 'kysely';
import { type Static, Type } from 'typebox';
import type { MyFoodsTable } from '../db/schema.js';
import { READABLE_NAME_PATTERN } from '../lib/text.js';
import { FoodItemSchema } from './food.js';

/** How many foods one user may keep, and the longest name and brand. */
export const MY_FOODS_MAX = 500;
export const MY_FOOD_NAME_MAX = 100;
export const MY_FOOD_SERVINGS_MAX = 10;
/** The source of a user's own food in every reply that lists foods. */
export const MY_FOOD_SOURCE = 'My foods';

const nutrient = (name: string, max: number) =>
  Type.Number({
    minimum: 0,
    maximum: max,
    'x-message': `${name} must be a number from 0 to ${max}`,
  });

const name = (field: string) =>
  Type.String({
    minLength: 1,
    maxLength: MY_FOOD_NAME_MAX,
    pattern: READABLE_NAME_PATTERN,
    'x-message': {
      pattern: `${field} must be a name: not blank, no control or text-direction characters`,
      default: `${field} must be 1 to ${MY_FOOD_NAME_MAX} characters`,
    },
  });

export const ServingSchema = Type.Object(
  {
    label: Type.String({
      minLength: 1,
      maxLength: 40,
      pattern: READABLE_NAME_PATTERN,
      'x-message': 'A serving label must be 1 to 40 characters',
    }),
    grams: Type.Number({
      exclusiveMinimum: 0,
      maximum: 10_000,
      'x-message': 'A serving must weigh more than 0 and at most 10000 g',
    }),
  },
  { additionalProperties: false },
);

/** A food as the user writes it in: its values per 100 g, its servings and product code. */
export const MyFoodBodySchema = Type.Object(
  {
    name: name('name'),
    brand: Type.Optional(name('brand')),
    calorie_per_100g: nutrient('calorie_per_100g', 900),
    protein_per_100g: nutrient('protein_per_100g', 100),
    carbs_per_100g: nutrient('carbs_per_100g', 100),
    fat_per_100g: nutrient('fat_per_100g', 100),
    servings: Type.Optional(
      Type.Array(ServingSchema, {
        maxItems: MY_FOOD_SERVINGS_MAX,
        'x-message': `A food may have at most ${MY_FOOD_SERVINGS_MAX} servings`,
      }),
    ),
    barcode: Type.Optional(
      Type.String({ maxLength: 32, 'x-message': 'barcode must be a product code' }),
    ),
  },
  { additionalProperties: false },
);
export type MyFoodBody = Static<typeof MyFoodBodySchema>;

/** A user's own food: the FoodItem keys (source "My foods"), and what was written in. */
export const MyFoodSchema = Type.Object({
  ...FoodItemSchema.properties,
  brand: Type.Union([Type.String(), Type.Null()]),
  servings: Type.Array(Type.Object({ label: Type.String(), grams: Type.Number() })),
  barcode: Type.Union([Type.String(), Type.Null()]),
});
export type MyFood = Static<typeof MyFoodSchema>;

export const MyFoodParamsSchema = Type.Object({
  id: Type.String({ maxLength: 100, 'x-message': 'id must be a food id' }),
});

/** The wire form of a stored own food: the FoodItem keys and what was written in. */
export function toMyFood(row: Selectable<MyFoodsTable>): MyFood {
  return {
    id: row.id,
    name: row.name,
    calorie_per_100g: Number(row.calorie_per_100g),
    protein_per_100g: Number(row.protein_per_100g),
    carbs_per_100g: Number(row.carbs_per_100g),
    fat_per_100g: Number(row.fat_per_100g),
    source: MY_FOOD_SOURCE,
    brand: row.brand,
    servings: JSON.parse(row.servings) as MyFood['servings'],
    barcode: row.barcode,
  };
}
