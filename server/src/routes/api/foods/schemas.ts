import { Type } from 'typebox';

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
});

export const FoodSearchQuerySchema = Type.Object({
  // The length rule (at most 100 characters after trimming) is the service's, with its own
  // message; this bound only keeps absurd texts away from it.
  q: Type.String({ maxLength: 10_000, 'x-message': 'q must be the search text' }),
});
