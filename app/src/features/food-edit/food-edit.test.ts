/*
 * Checks that rescaling a logged food multiplies its own totals by new grams over old, and covers
 * the two cases where that ratio is not used.
 */
import { LogFood } from '../../shared/models/models';
import { rescaled } from './food-edit';

const rice = LogFood.create({
  foodItemId: 'f-rice',
  foodName: 'Rice, white, cooked',
  quantityGrams: 1800,
  calories: 2340,
  protein: 48.6,
  carbs: 507.6,
  fat: 5.4,
});

describe('rescaled', () => {
  // From 1800 g to 180 g the factor is 0.1, so 2340 kcal becomes 234.
  it.each<[number, number, number]>([
    [180, 234, 50.76],
    [1800, 2340, 507.6],
    [900, 1170, 253.8],
  ])('scales the totals of 1800 g to %d g', (grams, calories, carbs) => {
    const entry = rescaled(rice, grams);
    expect(entry.quantityGrams).toBe(grams);
    expect(entry.calories).toBeCloseTo(calories, 9);
    expect(entry.carbs).toBeCloseTo(carbs, 9);
    expect(entry.foodItemId).toBe('f-rice');
  });

  it('keeps the entry itself at its own amount, and the totals of an entry of no grams', () => {
    // `toBe` compares identity, so an equal copy would fail.
    expect(rescaled(rice, 1800)).toBe(rice);
    const seen = LogFood.create({ ...rice, quantityGrams: 0, calories: 90 });
    expect(rescaled(seen, 150)).toMatchObject({ quantityGrams: 150, calories: 90 });
  });
});
