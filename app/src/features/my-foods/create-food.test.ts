/*
 * Checks how typed text becomes a food draft or a set of errors by field, without rendering the
 * form. Accepted cases compare the whole draft, with nutrients expressed per 100 g. Refused cases
 * compare the whole error object, so a complaint about an unexpected field fails the test as well.
 */
import { emptyCreateFood, readCreateFood, type CreateFoodFields } from './create-food';

/**
 * Lets a case name just the fields it cares about; the rest come from the empty form, whose values
 * are read as per 100 g.
 */
const typed = (fields: Partial<CreateFoodFields>) => readCreateFood(emptyCreateFood(fields));

describe('the create-food form', () => {
  // In the serving case 40 g holds 200 kcal, so 100 g holds 200 × 100 / 40 = 500; protein 20
  // becomes 50, carbs 16 become 40 and fat 6 becomes 15. In the bread case the 30 g serving is
  // stored without scaling anything, and macros left blank become 0.
  it.each([
    [
      'values per 100 g as typed, without a serving',
      { name: ' Granola ', calories: '450', protein: '12', carbs: '60', fat: '18' },
      {
        name: 'Granola',
        caloriePer100g: 450,
        proteinPer100g: 12,
        carbsPer100g: 60,
        fatPer100g: 18,
        servings: [],
      },
    ],
    [
      'values per serving brought to 100 g, the serving kept',
      {
        name: 'Protein bar',
        brand: 'Acme',
        valuesPer: 'serving' as const,
        servingLabel: '1 bar',
        servingGrams: '40',
        calories: '200',
        protein: '20',
        carbs: '16',
        fat: '6',
        barcode: '4006381333931',
      },
      {
        name: 'Protein bar',
        brand: 'Acme',
        caloriePer100g: 500,
        proteinPer100g: 50,
        carbsPer100g: 40,
        fatPer100g: 15,
        servings: [{ label: '1 bar', grams: 40 }],
        barcode: '4006381333931',
      },
    ],
    [
      'a serving beside values per 100 g, which stay as typed',
      { name: 'Bread', servingLabel: '1 slice', servingGrams: '30', calories: '250' },
      {
        name: 'Bread',
        caloriePer100g: 250,
        proteinPer100g: 0,
        carbsPer100g: 0,
        fatPer100g: 0,
        servings: [{ label: '1 slice', grams: 30 }],
      },
    ],
  ])('saves %s', (_, fields, draft) => {
    expect(typed(fields)).toEqual({ ok: true, draft });
  });

  // Name and calories are required. A serving needs both its weight and its name, and 901 kcal
  // lies just past the upper limit of 900.
  it.each([
    ['no name', { calories: '100' }, { name: 'Enter a name' }],
    ['no calories', { name: 'Soup' }, { calories: 'Enter the Calories' }],
    [
      'values per serving without its weight',
      { name: 'Bar', valuesPer: 'serving' as const, servingLabel: '1 bar', calories: '200' },
      { servingGrams: 'Serving must weigh more than 0 and at most 10000 g' },
    ],
    [
      'a serving weight without its name',
      { name: 'Bar', servingGrams: '40', calories: '200' },
      { servingLabel: 'Name the serving, for example "1 slice"' },
    ],
    [
      'more than 900 kcal per 100 g',
      { name: 'Oil?', calories: '901' },
      { calories: 'Calories must be a number from 0 to 900' },
    ],
    [
      'a barcode of 10 digits',
      { name: 'Bar', calories: '200', barcode: '1234567890' },
      { barcode: 'Barcode must be the 8, 12, 13 or 14 digits under the bars' },
    ],
  ])('refuses %s, saying which field', (_, fields, errors) => {
    expect(typed(fields)).toEqual({ ok: false, errors });
  });
});
