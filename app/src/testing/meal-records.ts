// Small records for tests: a food of 100 g with nothing in it unless a test says otherwise.
import { LogFood, MealLog, type LogFoodFields } from '../shared/models/models';

export function logFood(foodName: string, fields: Partial<LogFoodFields> = {}): LogFood {
  return new LogFood({
    foodItemId: '',
    foodName,
    quantityGrams: 100,
    calories: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    ...fields,
  });
}

export function mealLog(id: string, mealType: string, ...foods: LogFood[]): MealLog {
  return new MealLog({ id, mealType, foods });
}
