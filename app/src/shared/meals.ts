import { Cookie, Moon, Sun, SunMedium, type LucideIcon } from 'lucide-react';

/** The meals the app writes, always offered and listed in this order. */
export const mealTypes = ['breakfast', 'lunch', 'dinner', 'snack'] as const;

export type MealType = (typeof mealTypes)[number];

/** How a meal is presented on every screen that shows or chooses one. */
export interface MealMeta {
  icon: LucideIcon;
  color: string;
  label: string;
}

export const mealMeta: Readonly<Record<MealType, MealMeta>> = {
  breakfast: { icon: SunMedium, color: '#F97316', label: 'Breakfast' },
  lunch: { icon: Sun, color: '#22C55E', label: 'Lunch' },
  dinner: { icon: Moon, color: '#8B5CF6', label: 'Dinner' },
  snack: { icon: Cookie, color: '#EC4899', label: 'Snack' },
};

/** The service may hold meal types the app never writes; those have no meta. */
export function isMealType(mealType: string): mealType is MealType {
  return (mealTypes as readonly string[]).includes(mealType);
}

/** Any meal type with its first letter in upper case ("brunch" -> "Brunch", "" -> ""). */
export function mealLabel(mealType: string): string {
  return mealType.length === 0 ? mealType : mealType[0]!.toUpperCase() + mealType.slice(1);
}
