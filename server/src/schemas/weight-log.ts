import { type Static, Type } from 'typebox';
import { BodyWeightSchema } from './profile.js';

export const WeightEntrySchema = Type.Object({
  id: Type.String(),
  weight_kg: Type.Number(),
  logged_at: Type.String(),
});

export const NewWeightSchema = Type.Object(
  {
    weight_kg: BodyWeightSchema,
  },
  { additionalProperties: false },
);

export const WeightEntryParamsSchema = Type.Object({ id: Type.String({ maxLength: 200 }) });

export type WeightEntry = Static<typeof WeightEntrySchema>;
