import { Type } from 'typebox';

/** A photo of up to about 6 MB as Base64 text; every other route keeps the small default. */
export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;

export const AnalyzeBodySchema = Type.Object({
  image_base64: Type.String({ 'x-message': 'The photo could not be read' }),
  mime_type: Type.String({ 'x-message': 'Only JPEG and PNG photos are supported' }),
});

/** A food seen in the photo, as a meal entry: totals for the grams, numbers from the catalogue. */
export const DetectedFoodSchema = Type.Object({
  food_item_id: Type.String(),
  food_name: Type.String(),
  quantity_grams: Type.Number(),
  calories: Type.Number(),
  protein: Type.Number(),
  carbs: Type.Number(),
  fat: Type.Number(),
});

export const AnalysisSchema = Type.Object({ detected_foods: Type.Array(DetectedFoodSchema) });
