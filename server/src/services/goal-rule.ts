import type { ActivityLevel, BodySetup, DailyGoals, Gender, Goal } from '../schemas/profile.js';

/** Mifflin-St Jeor's sex term; "other" takes the mean of the two. */
const SEX_OFFSET: Record<Gender, number> = { male: 5, female: -161, other: -78 };

const ACTIVITY_FACTOR: Record<ActivityLevel, number> = {
  sedentary: 1.2,
  light: 1.375,
  moderate: 1.55,
  active: 1.725,
  very_active: 1.9,
};

const CALORIE_ADJUSTMENT: Record<Goal, number> = { lose: -500, maintain: 0, gain: 300 };

/** Grams of protein per kg of body weight: more while the body is changing. */
const PROTEIN_PER_KG: Record<Goal, number> = { lose: 2.0, maintain: 1.6, gain: 2.0 };

export const CALORIE_FLOOR = 1200;
const FAT_SHARE = 0.25;
const KCAL_PER_G = { protein: 4, carbs: 4, fat: 9 } as const;

/**
 * Daily goals from body data:
 * - BMR (Mifflin-St Jeor) = 10 × kg + 6.25 × cm − 5 × years + (male +5, female −161, other −78);
 * - calories = BMR × activity factor (1.2 / 1.375 / 1.55 / 1.725 / 1.9), −500 to lose, +300 to
 *   gain, never below 1200 kcal;
 * - protein 2.0 g/kg when losing or gaining, 1.6 g/kg when maintaining; fat 25 % of the
 *   calories; carbohydrate the calories left (never below 0).
 * Each goal is rounded to a whole number; carbohydrate is computed from the rounded values.
 */
export function computeGoals(setup: BodySetup): DailyGoals {
  const bmr =
    10 * setup.weight_kg + 6.25 * setup.height_cm - 5 * setup.age + SEX_OFFSET[setup.gender];
  return goalsFromExpenditure(
    bmr * ACTIVITY_FACTOR[setup.activity_level],
    setup.weight_kg,
    setup.goal,
  );
}

/**
 * The same rule from a daily energy expenditure that is known rather than worked out from the
 * body (the estimate from the diary and the weight trend): the goal's adjustment, the floor and
 * the macros as above.
 */
export function goalsFromExpenditure(kcalPerDay: number, weightKg: number, goal: Goal): DailyGoals {
  const calories = Math.round(Math.max(CALORIE_FLOOR, kcalPerDay + CALORIE_ADJUSTMENT[goal]));
  const protein = Math.round(weightKg * PROTEIN_PER_KG[goal]);
  const fat = Math.round((calories * FAT_SHARE) / KCAL_PER_G.fat);
  const carbs = Math.max(
    0,
    Math.round((calories - protein * KCAL_PER_G.protein - fat * KCAL_PER_G.fat) / KCAL_PER_G.carbs),
  );
  return { calorie_goal: calories, protein_goal: protein, carbs_goal: carbs, fat_goal: fat };
}
