/*
 * Checks how earlier meals and foods are offered for logging again: a day's logs merged into
 * copyable meals, the words on a recent food, the amount and meal a repeat starts from, and the
 * messages shown afterwards. Nearly all cases are table rows of input and expected output. The
 * functions are called directly, so nothing is rendered and the current time is passed in as an
 * argument.
 */
import { FoodItem, RecentFood } from '../../shared/models/models';
import { logFood, mealLog } from '../../testing/meal-records';
import {
  addedMessage,
  copiedMessage,
  copyRowText,
  dayBeforeKey,
  lastTimeText,
  mealsOfDay,
  relogMeal,
  sheetGrams,
} from './relog';
import { readLogContext } from './log-context';

const recent = (lastGrams: number) =>
  new RecentFood({
    food: new FoodItem({
      id: 'f1',
      name: 'Oats',
      caloriePer100g: 380,
      proteinPer100g: 0,
      carbsPer100g: 0,
      fatPer100g: 0,
    }),
    lastEntry: logFood('Oats', { quantityGrams: lastGrams }),
    lastMealType: 'breakfast',
    lastLoggedAt: '2025-12-15T08:00:00.000Z',
  });

describe('the meals of the day before', () => {
  // The fractions show where the cut happens: 300.6 + 120.5 = 421.1 reads 421, while cutting each
  // food first would give 420. Soup's 190.9 reads 190, so the sum is truncated, not rounded.
  const oats = logFood('Oats', { calories: 300.6 });
  const milk = logFood('Milk', { calories: 120.5 });
  const soup = logFood('Soup', { calories: 190.9 });

  it.each([
    ['no logs', [], []],
    [
      'a log without foods, and a meal type the app does not write',
      [mealLog('a', 'lunch'), mealLog('b', 'brunch', soup)],
      [],
    ],
    [
      'two logs of one meal become one, foods in the order logged, meals in meal order',
      [
        mealLog('a', 'snack', soup),
        mealLog('b', 'breakfast', oats),
        mealLog('c', 'breakfast', milk),
      ],
      ['Breakfast · 2 foods · 421 kcal', 'Snack · 1 food · 190 kcal'],
    ],
  ])('%s', (_name, logs, rows) => {
    expect(mealsOfDay(logs).map(copyRowText)).toEqual(rows);
  });

  it('keeps every food of the merged logs to log them again', () => {
    const [breakfast] = mealsOfDay([
      mealLog('b', 'breakfast', oats),
      mealLog('c', 'breakfast', milk),
    ]);
    expect(breakfast?.foods).toEqual([oats, milk]);
  });

  it.each([
    ['today', {}, '2025-12-15'],
    ['a day in context', { dateKey: '2025-03-01' }, '2025-02-28'],
    ['the first of January', { dateKey: '2026-01-01' }, '2025-12-31'],
  ])('is the day before %s', (_name, context, key) => {
    // The clock argument, half past midnight on 16 December local time (month 11 is December),
    // counts only when the context names no day.
    expect(dayBeforeKey(context, new Date(2025, 11, 16, 0, 30))).toBe(key);
  });
});

describe('a recent food', () => {
  it.each([
    [118, '118 g last time', 118],
    [32.9, '32 g last time', 32.9],
    // Logged without an amount (a quick add): no grams are claimed for it.
    [0, 'Last time', 1],
    [12_000, '12000 g last time', 9999],
  ])('last logged at %d g reads %j and opens the sheet at %d g', (grams, text, sheet) => {
    expect(lastTimeText(recent(grams))).toBe(text);
    // The text drops the fraction but the sheet keeps the exact 32.9. Only amounts outside 1 to
    // 9999 move: 0 goes up to 1, 12000 down to 9999.
    expect(sheetGrams(grams)).toBe(sheet);
  });

  it.each([
    ['the meal in context', { mealType: 'dinner' as const }, 'breakfast', 'dinner'],
    ['else its last meal', {}, 'snack', 'snack'],
    ['else lunch', {}, 'brunch', 'lunch'],
  ])('is added again to %s', (_name, context, last, meal) => {
    expect(relogMeal(context, last)).toBe(meal);
  });
});

describe('what the search is opened for', () => {
  it.each([
    [undefined, {}],
    ['dinner', {}],
    [{ mealType: 'dinner' }, { mealType: 'dinner' }],
    [{ mealType: 'brunch', dateKey: '2025-02-30' }, {}],
    [
      { mealType: 'snack', dateKey: '2025-12-30' },
      { mealType: 'snack', dateKey: '2025-12-30' },
    ],
  ])('reads %j as %j', (extra, context) => {
    // Unusable input is dropped without an error: undefined and a bare string give an empty
    // context, and neither brunch nor 30 February survives.
    expect(readLogContext(extra)).toEqual(context);
  });

  it.each([
    [addedMessage('Bananas, raw', 'breakfast', {}), 'Bananas, raw added to breakfast'],
    [
      addedMessage('Bananas, raw', 'breakfast', { dateKey: '2025-12-30' }),
      'Bananas, raw added to breakfast on Dec 30',
    ],
    [copiedMessage('breakfast', 'breakfast', {}), 'Breakfast copied'],
    [
      copiedMessage('breakfast', 'dinner', { dateKey: '2025-01-05' }),
      'Breakfast copied to dinner on Jan 5',
    ],
  ])('names where it went: %j', (message, expected) => {
    expect(message).toBe(expected);
  });
});
