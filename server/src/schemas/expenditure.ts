import { type Static, Type } from 'typebox';
import { GoalsSchema } from './profile.js';

/**
 * The estimate of the user's daily energy expenditure from the diary and the weight trend. With
 * too little data, "kcal_per_day" is null and "missing" says what is lacking; the span and the
 * counts are given either way, so the app can say how sure the figure is.
 */
export const ExpenditureSchema = Type.Object({
  kcal_per_day: Type.Union([Type.Integer(), Type.Null()]),
  /** The days the estimate covers, both included; null before any diary or weight. */
  from: Type.Union([Type.String(), Type.Null()]),
  to: Type.String(),
  days: Type.Integer(),
  logged_days: Type.Integer(),
  weights: Type.Integer(),
  mean_intake_kcal: Type.Union([Type.Number(), Type.Null()]),
  trend_change_kg: Type.Union([Type.Number(), Type.Null()]),
  /** "not enough data yet" when there is no estimate, else null. */
  message: Type.Union([Type.String(), Type.Null()]),
  missing: Type.Array(Type.String()),
  /** The daily goals the goal rule gives for this expenditure and the user's goal. */
  suggested_goals: Type.Union([GoalsSchema, Type.Null()]),
});

export type Expenditure = Static<typeof ExpenditureSchema>;
