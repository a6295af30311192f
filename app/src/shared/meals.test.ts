/*
 * Labels capitalise whatever text comes in, while membership is an exact, case-sensitive match:
 * "Lunch" keeps its label but is not known.
 */
import { isMealType, mealLabel } from './meals';

describe('meal types', () => {
  it.each([
    ['breakfast', 'Breakfast', true],
    ['snack', 'Snack', true],
    ['brunch', 'Brunch', false],
    ['Lunch', 'Lunch', false],
    ['', '', false],
  ])('%j is shown as %j (one of the four: %s)', (mealType, label, known) => {
    expect(mealLabel(mealType)).toBe(label);
    expect(isMealType(mealType)).toBe(known);
  });
});
