import { LogFood } from '../../shared/models/models';

/**
 * The entry at another amount: its own totals scaled by the change of grams, so a food written
 * by hand or seen in a photo scales as a catalogue food does. The entry itself when the amount
 * is the same, and an entry of no grams keeps its totals (there is nothing to scale by).
 */
export function rescaled(food: LogFood, grams: number): LogFood {
  if (grams === food.quantityGrams) return food;
  const factor = food.quantityGrams > 0 ? grams / food.quantityGrams : 1;
  return LogFood.create({
    foodItemId: food.foodItemId,
    foodName: food.foodName,
    quantityGrams: grams,
    calories: food.calories * factor,
    protein: food.protein * factor,
    carbs: food.carbs * factor,
    fat: food.fat * factor,
  });
}
