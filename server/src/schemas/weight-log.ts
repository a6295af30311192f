import { type Static, Type } from 'typebox';

export const WeightEntrySchema = Type.Object({
  id: Type.String(),
  weight_kg: Type.Number(),
  logged_at: Type.String(),
});

export const NewWeightSchema = Type.Object(
  {
    weight_kg: Type.Number({
      exclusiveMinimum: 0,
      maximum: 700,
      'x-message': 'Weight must be more than 0 and at most 700 kg',
    }),
  },
  { additionalProperties: false },
);

export type WeightEntry = Static<typeof WeightEntrySchema>;
