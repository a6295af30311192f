import type { Readable } from 'node:stream';
import { type Static, Type } from 'typebox';
import { LogFoodReplySchema } from './meal-log.js';
import { nullable } from './profile.js';
import { WeightEntrySchema } from './weight-log.js';

export const EXPORT_FORMAT = 'nutrova-export';
/** Raised whenever the document's shape changes, so that a reader can tell versions apart. */
export const EXPORT_VERSION = 1;

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** The account as exported: everything the user gave or chose, nothing that signs them in. */
export const ExportedAccountSchema = Type.Object(
  {
    id: Type.String(),
    email: Type.String(),
    subscription_tier: Type.String(),
    created_at: Type.String(),
    height_cm: nullable(Type.Integer()),
    weight_kg: nullable(Type.Number()),
    age: nullable(Type.Integer()),
    gender: nullableText,
    activity_level: Type.String(),
    goal: Type.String(),
    units: Type.String(),
    setup_at: nullableText,
  },
  { additionalProperties: false },
);

/** GET /me/export: everything the service holds for the user, in one document. */
export const ExportSchema = Type.Object({
  format: Type.Literal(EXPORT_FORMAT),
  version: Type.Literal(EXPORT_VERSION),
  exported_at: Type.String(),
  account: ExportedAccountSchema,
  goals: Type.Object(
    {
      calorie_goal: Type.Integer(),
      protein_goal: Type.Integer(),
      carbs_goal: Type.Integer(),
      fat_goal: Type.Integer(),
    },
    { additionalProperties: false },
  ),
  /** By day, then in the order they were logged. */
  meal_logs: Type.Array(
    Type.Object(
      {
        id: Type.String(),
        date: Type.String(),
        meal_type: Type.String(),
        logged_at: Type.String(),
        foods: Type.Array(LogFoodReplySchema),
      },
      { additionalProperties: false },
    ),
  ),
  /** Oldest first. */
  weight_logs: Type.Array(WeightEntrySchema),
});

/** The export is streamed as it is written, so the handler's value is the stream itself. */
export const ExportStreamSchema = Type.Unsafe<Readable>(ExportSchema);

/** The columns of GET /me/export/meals.csv, one row per food. */
export const CSV_COLUMNS = [
  'date',
  'meal_type',
  'food_name',
  'grams',
  'calories',
  'protein',
  'carbs',
  'fat',
] as const;

/** GET /me/export/meals.csv: a CSV file, described here only for the record. */
export const MealsCsvStreamSchema = Type.Unsafe<Readable>(
  Type.String({ description: `text/csv: ${CSV_COLUMNS.join(',')}` }),
);

export type ExportedAccount = Static<typeof ExportedAccountSchema>;
