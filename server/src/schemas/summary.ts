import { type Static, Type } from 'typebox';

/** The longest span one summary covers: a year and a few days, so any calendar year fits. */
export const MAX_SUMMARY_DAYS = 370;

const dayKey = (name: string) =>
  Type.String({
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
    'x-message': `${name} must be a day written YYYY-MM-DD`,
  });

export const SummaryQuerySchema = Type.Object(
  { from: dayKey('from'), to: dayKey('to') },
  { additionalProperties: false },
);

/** One day's meals added up; a day without logs has zeros. */
export const DayTotalsSchema = Type.Object({
  date: Type.String(),
  logs: Type.Integer(),
  calories: Type.Number(),
  protein: Type.Number(),
  carbs: Type.Number(),
  fat: Type.Number(),
});

export const SummarySchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Array(DayTotalsSchema),
});

export type DayTotals = Static<typeof DayTotalsSchema>;
export type Summary = Static<typeof SummarySchema>;
