import { type Static, Type } from 'typebox';

/** The option texts the setup accepts; the goal rule has a factor for each. */
export const GENDERS = ['male', 'female', 'other'] as const;
export const ACTIVITY_LEVELS = ['sedentary', 'light', 'moderate', 'active', 'very_active'] as const;
export const GOALS = ['lose', 'maintain', 'gain'] as const;
/** How the app shows weights and heights; what is stored and sent is metric either way. */
export const UNIT_SYSTEMS = ['metric', 'imperial'] as const;

export type Gender = (typeof GENDERS)[number];
export type ActivityLevel = (typeof ACTIVITY_LEVELS)[number];
export type Goal = (typeof GOALS)[number];
export type UnitSystem = (typeof UNIT_SYSTEMS)[number];

/** One plausible range for a body weight, wherever one is entered (setup and weight log). */
export const BodyWeightSchema = Type.Number({
  minimum: 20,
  maximum: 400,
  'x-message': 'Weight must be a number from 20 to 400 kg',
});

export const nullable = <
  T extends ReturnType<typeof Type.Integer> | ReturnType<typeof Type.Number>,
>(
  schema: T,
) => Type.Union([schema, Type.Null()]);

/** The signed-in account as the app reads it; every key is always present. */
export const UserSchema = Type.Object({
  id: Type.String(),
  email: Type.String(),
  subscription_tier: Type.String(),
  calorie_goal: Type.Integer(),
  protein_goal: Type.Integer(),
  carbs_goal: Type.Integer(),
  fat_goal: Type.Integer(),
  height_cm: nullable(Type.Integer()),
  weight_kg: nullable(Type.Number()),
  age: nullable(Type.Integer()),
  gender: Type.Union([Type.String(), Type.Null()]),
  activity_level: Type.String(),
  goal: Type.String(),
  units: Type.Enum(UNIT_SYSTEMS),
  onboarding_done: Type.Boolean(),
});

export const SetupSchema = Type.Object(
  {
    height_cm: Type.Integer({
      minimum: 100,
      maximum: 250,
      'x-message': 'Height must be a whole number from 100 to 250 cm',
    }),
    weight_kg: BodyWeightSchema,
    age: Type.Integer({
      minimum: 13,
      maximum: 120,
      'x-message': 'Age must be a whole number from 13 to 120',
    }),
    gender: Type.Enum(GENDERS, { 'x-message': 'Gender must be male, female or other' }),
    activity_level: Type.Enum(ACTIVITY_LEVELS, {
      'x-message': 'Activity level must be sedentary, light, moderate, active or very_active',
    }),
    goal: Type.Enum(GOALS, { 'x-message': 'Goal must be lose, maintain or gain' }),
  },
  { additionalProperties: false },
);

const goal = (name: string, max: number, unit: string) =>
  Type.Integer({
    minimum: 0,
    maximum: max,
    'x-message': `${name} goal must be a whole number from 0 to ${max} ${unit}`,
  });

export const GoalsSchema = Type.Object(
  {
    calorie_goal: goal('Calorie', 20_000, 'kcal'),
    protein_goal: goal('Protein', 2_000, 'g'),
    carbs_goal: goal('Carbs', 2_000, 'g'),
    fat_goal: goal('Fat', 2_000, 'g'),
  },
  { additionalProperties: false },
);

export const UnitsSchema = Type.Object(
  { units: Type.Enum(UNIT_SYSTEMS, { 'x-message': 'units must be metric or imperial' }) },
  { additionalProperties: false },
);

export type UserView = Static<typeof UserSchema>;

/** The body data of the setup, from which the goal rule works out the daily goals. */
export type BodySetup = Static<typeof SetupSchema>;

export type DailyGoals = Static<typeof GoalsSchema>;
