/*
 * Shapes weight entries on the wire: replies carry plain types, while both write bodies share one
 * 20 to 400 kg range.
 */
import { type Static, Type } from 'typebox';
import { BodyWeightSchema } from './profile.js';

export const WeightEntrySchema = Type.Object({
  id: Type.String(),
  weight_kg: Type.Number(),
  logged_at: Type.String(),
});

/**
 * Declares no logged_at, so an edit corrects the weight and not its time.
 */
export const WeightChangeSchema = Type.Object(
  {
    weight_kg: BodyWeightSchema,
  },
  { additionalProperties: false },
);

/**
 * The time pattern needs a final Z: 2026-01-31T08:15:00Z matches, the same time ending in +01:00
 * does not.
 */
export const NewWeightSchema = Type.Object(
  {
    weight_kg: BodyWeightSchema,
    /** When it was weighed, to put back a deleted entry as it was; now when left out. */
    logged_at: Type.Optional(
      Type.String({
        pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(\\.[0-9]{1,3})?Z$',
        'x-message': 'logged_at must be a UTC time written like 2026-01-31T08:15:00.000Z',
      }),
    ),
  },
  { additionalProperties: false },
);

export const WeightEntryParamsSchema = Type.Object({ id: Type.String({ maxLength: 200 }) });

export type WeightEntry = Static<typeof WeightEntrySchema>;
