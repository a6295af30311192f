import { Type } from 'typebox';
import { LogFoodReplySchema } from './meal-log.js';

/** A photo of up to about 6 MB as Base64 text; every other route keeps the small default. */
export const PHOTO_BODY_LIMIT = 8 * 1024 * 1024;

export const AnalyzeBodySchema = Type.Object({
  image_base64: Type.String({ 'x-message': 'The photo could not be read' }),
  mime_type: Type.String({ 'x-message': 'Only JPEG and PNG photos are supported' }),
});

export const AnalysisSchema = Type.Object({ detected_foods: Type.Array(LogFoodReplySchema) });
