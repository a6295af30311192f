import { addCalendarDays, dateKey } from '../../shared/dates';
import { wholeNumber } from '../../shared/format';
import { isMealType, mealLabel, mealTypes, type MealType } from '../../shared/meals';
import type { LogFood, MealLog, RecentFood } from '../../shared/models/models';
import { maxGrams, minGrams } from './add-food';
import { amountText, servingAmong, type AmountUnit } from './amount-units';
import { dayOfKey, onDayText, type LogContext } from './log-context';

/** One meal of a day, its logs of one meal type put together, ready to be logged again. */
export interface CopyableMeal {
  mealType: MealType;
  foods: readonly LogFood[];
  kcal: number;
}

/**
 * A day's meals by meal type, in the order meals are always listed, each with the foods of all
 * its logs in the order they were logged. Meals without foods and meal types the app does not
 * write are left out.
 */
export function mealsOfDay(logs: readonly MealLog[]): CopyableMeal[] {
  const byType = new Map<MealType, LogFood[]>();
  for (const log of logs) {
    if (!isMealType(log.mealType) || log.foods.length === 0) continue;
    byType.set(log.mealType, [...(byType.get(log.mealType) ?? []), ...log.foods]);
  }
  return mealTypes.flatMap((mealType) => {
    const foods = byType.get(mealType);
    if (foods === undefined) return [];
    return [{ mealType, foods, kcal: foods.reduce((sum, food) => sum + food.calories, 0) }];
  });
}

/** "Breakfast · 4 foods · 612 kcal". */
export function copyRowText(meal: CopyableMeal): string {
  const count = meal.foods.length;
  return `${mealLabel(meal.mealType)} · ${count} ${count === 1 ? 'food' : 'foods'} · ${wholeNumber(meal.kcal)} kcal`;
}

/** The day before the day in context, whose meals are offered for copying. */
export function dayBeforeKey(context: LogContext, now: Date): string {
  const day = (context.dateKey === undefined ? null : dayOfKey(context.dateKey)) ?? now;
  return dateKey(addCalendarDays(day, -1));
}

/** "118 g last time", or in the serving it was logged in, "1 × 1 cup last time". */
export function lastTimeText(recent: RecentFood, unit: AmountUnit = null): string {
  // A quick add had no amount: its tile shows what it came to instead.
  if (recent.lastGrams === 0) return 'Last time';
  const serving = servingAmong(recent.food.servings, unit);
  return serving === null
    ? `${wholeNumber(recent.lastGrams)} g last time`
    : `${amountText(recent.lastGrams, serving)} last time`;
}

/** A last amount, as the add-food sheet can hold it (1 to 9999 g). */
export function sheetGrams(lastGrams: number): number {
  return Math.min(maxGrams, Math.max(minGrams, lastGrams));
}

/**
 * Where a one-tap add goes: the meal in context, else the meal the food was last logged to (a
 * usual breakfast food is had again at breakfast), else lunch, where the sheet starts.
 */
export function relogMeal(context: LogContext, lastMealType: string): MealType {
  return context.mealType ?? (isMealType(lastMealType) ? lastMealType : 'lunch');
}

/** "Bananas, raw added to breakfast", with " on Dec 30" for another day. */
export function addedMessage(name: string, mealType: MealType, context: LogContext): string {
  return `${name} added to ${mealType}${onDayText(context)}`;
}

/** "Breakfast copied", "Breakfast copied to dinner", with " on Dec 30" for another day. */
export function copiedMessage(from: MealType, to: MealType, context: LogContext): string {
  return `${mealLabel(from)} copied${from === to ? '' : ` to ${to}`}${onDayText(context)}`;
}
