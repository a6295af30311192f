import { type Static, Type } from 'typebox';
import { READABLE_NAME_PATTERN } from '../lib/text.js';

export const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'] as const;
export type MealType = (typeof MEAL_TYPES)[number];

const amount = (name: string, max: number) =>
  Type.Number({
    minimum: 0,
    maximum: max,
    'x-message': `${name} must be a number from 0 to ${max}`,
  });

/** One eaten food; its numbers are totals for the amount eaten. */
export const LogFoodSchema = Type.Object(
  {
    food_item_id: Type.String({
      maxLength: 200,
      'x-message': 'food_item_id must be text of at most 200 characters',
    }),
    food_name: Type.String({
      minLength: 1,
      maxLength: 200,
      pattern: READABLE_NAME_PATTERN,
      'x-message': {
        pattern: '{field} must be a name: not blank, no control or text-direction characters',
        default: 'Food name must be 1 to 200 characters',
      },
    }),
    quantity_grams: amount('quantity_grams', 100_000),
    calories: amount('calories', 100_000),
    protein: amount('protein', 10_000),
    carbs: amount('carbs', 10_000),
    fat: amount('fat', 10_000),
  },
  { additionalProperties: false },
);

/** A meal entry as the service answers it (in a meal log, or as a food seen in a photo). */
export const LogFoodReplySchema = Type.Object({
  food_item_id: Type.String(),
  food_name: Type.String(),
  quantity_grams: Type.Number(),
  calories: Type.Number(),
  protein: Type.Number(),
  carbs: Type.Number(),
  fat: Type.Number(),
});

export const MealTypeSchema = Type.Enum(MEAL_TYPES, {
  'x-message': 'Meal type must be breakfast, lunch, dinner or snack',
});

/** A photo of a laden table still fits; a recipe's ingredients too. */
export const MAX_FOODS_PER_MEAL = 100;

export const NewMealLogSchema = Type.Object(
  {
    meal_type: MealTypeSchema,
    foods: Type.Array(LogFoodSchema, {
      minItems: 1,
      maxItems: MAX_FOODS_PER_MEAL,
      'x-message': `A meal must have from 1 to ${MAX_FOODS_PER_MEAL} foods`,
    }),
    /** The day to log onto ("YYYY-MM-DD"); today when left out. */
    date: Type.Optional(
      Type.String({
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
        'x-message': 'date must be a day written YYYY-MM-DD',
      }),
    ),
  },
  { additionalProperties: false },
);

/** A change to a meal log: another meal, or the whole new list of its foods, or both. */
export const MealLogChangeSchema = Type.Object(
  {
    meal_type: Type.Optional(MealTypeSchema),
    foods: Type.Optional(NewMealLogSchema.properties.foods),
  },
  { additionalProperties: false },
);

export const MealLogSchema = Type.Object({
  id: Type.String(),
  meal_type: Type.String(),
  date: Type.String(),
  foods: Type.Array(LogFoodReplySchema),
});

/**
 * The day's logs, sent as JSON text that the service writes around the stored foods; the
 * schema describes that text, whose TypeScript type is therefore a string.
 */
export const MealLogListJsonSchema = Type.Unsafe<string>(Type.Array(MealLogSchema));

/** One meal log sent as JSON text, in the same way. */
export const MealLogJsonSchema = Type.Unsafe<string>(MealLogSchema);

export const DayQuerySchema = Type.Object(
  {
    date: Type.Optional(
      Type.String({
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
        'x-message': 'date must be a day written YYYY-MM-DD',
      }),
    ),
  },
  { additionalProperties: false },
);

/**
 * The device's IANA time zone ("Europe/Paris"), which decides the day of a new log and of
 * today's list. A text that names no zone is not refused: the service's own zone serves.
 */
export const TimeZoneHeadersSchema = Type.Object({ 'x-time-zone': Type.Optional(Type.String()) });

export const MealLogParamsSchema = Type.Object({ id: Type.String({ maxLength: 200 }) });

/** One food of a meal: its id and name in the catalogue, and totals for the grams eaten. */
export type LogFood = Static<typeof LogFoodSchema>;
export type MealLog = Static<typeof MealLogSchema>;
export type MealLogChange = Static<typeof MealLogChangeSchema>;
