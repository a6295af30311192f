import type { MealLog, User } from '../../shared/models/models';

/** What the day adds up to, and what it is measured against; kcal and grams. */
export interface DayNumbers {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

/** The goals of an account that has none of its own; also used while the user is not known. */
export const defaultGoals: DayNumbers = { calories: 2000, protein: 150, carbs: 250, fat: 65 };

/** Every log counts, whatever its meal type, in the order the service listed them. */
export function dayTotals(logs: readonly MealLog[]): DayNumbers {
  return logs.reduce<DayNumbers>(
    (sum, log) => ({
      calories: sum.calories + log.totalCalories,
      protein: sum.protein + log.totalProtein,
      carbs: sum.carbs + log.totalCarbs,
      fat: sum.fat + log.totalFat,
    }),
    { calories: 0.0, protein: 0.0, carbs: 0.0, fat: 0.0 },
  );
}

export function dayGoals(user: User | undefined): DayNumbers {
  if (user === undefined) return defaultGoals;
  return {
    calories: user.calorieGoal,
    protein: user.proteinGoal,
    carbs: user.carbsGoal,
    fat: user.fatGoal,
  };
}

/** The header's greeting for an hour of the local clock (0 to 23). */
export function greeting(hour: number): string {
  if (hour >= 5 && hour < 12) return 'Good morning 🌅';
  if (hour >= 12 && hour < 17) return 'Good afternoon \u2600\uFE0F';
  if (hour >= 17 && hour < 21) return 'Good evening \u{1F324}\uFE0F';
  return 'Good night 🌙';
}
