/** The app's named colours; every screen takes its colours from here. */
export const palette = {
  brand: '#6366F1',
  ink: '#0F172A',
  muted: '#64748B',
  hint: '#94A3B8',
  outline: '#E2E8F0',
  page: '#F8FAFC',
  white: '#FFFFFF',
  track: '#F1F5F9',
  error: '#DC2626',
} as const;

export type MealType = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** Always offered and listed in this order. */
export const mealTypes: readonly MealType[] = ['breakfast', 'lunch', 'dinner', 'snack'];

export const mealColors: Readonly<Record<MealType, string>> = {
  breakfast: '#F97316',
  lunch: '#22C55E',
  dinner: '#8B5CF6',
  snack: '#EC4899',
};

export const macroColors = {
  calories: '#6366F1',
  protein: '#3B82F6',
  carbs: '#F59E0B',
  fat: '#EF4444',
} as const;

export function mealLabel(mealType: string): string {
  return mealType.length === 0 ? mealType : mealType[0]!.toUpperCase() + mealType.slice(1);
}
