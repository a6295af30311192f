/*
 * Checks the pure helpers behind the Today tab's meal lists with logs built in memory, so nothing
 * is rendered or fetched. Grouping runs first where entries are needed: the subtotal and key cases
 * feed groupByMeal's output onward, while the detail line and picture cases take a bare food or
 * name.
 */
import { logFood, mealLog as log } from '../../testing/meal-records';
import { detailLine, emoji, foodCardKeys, groupByMeal, sectionKcal } from './meal-grouping';

const food = (name: string, calories = 100) => logFood(name, { calories });

/**
 * Flattens each group to one string, so a single comparison covers group order, entry order and
 * the log each food came from.
 */
const names = (groups: ReturnType<typeof groupByMeal>) =>
  groups.map(
    (g) => `${g.mealType}: ${g.entries.map((e) => `${e.logId}/${e.food.foodName}`).join(' ')}`,
  );

describe('groupByMeal', () => {
  it('lists breakfast to snack, each in the order of the logs and their foods', () => {
    // The unknown "brunch" is skipped, and the empty dinner gets no group because a group starts
    // with its first food.
    const groups = groupByMeal([
      log('s1', 'snack', food('Apple')),
      log('l1', 'lunch', food('A'), food('B')),
      log('x1', 'brunch', food('Waffle')),
      log('b1', 'breakfast', food('Oats')),
      log('d1', 'dinner'),
      log('l2', 'lunch', food('C')),
    ]);
    expect(names(groups)).toEqual([
      'breakfast: b1/Oats',
      'lunch: l1/A l1/B l2/C',
      'snack: s1/Apple',
    ]);
  });

  it('gives a meal whose logs are all empty no group', () => {
    expect(groupByMeal([log('d1', 'dinner'), log('d2', 'dinner')])).toEqual([]);
  });
});

describe('sectionKcal', () => {
  it('adds the calories up before truncating', () => {
    // 100.6 + 50.6 = 151.2 gives 151; truncating each food first would give 150.
    const [lunch] = groupByMeal([log('l1', 'lunch', food('A', 100.6), food('B', 50.6))]);
    expect(sectionKcal(lunch!.entries)).toBe('151 kcal');
  });
});

describe('foodCardKeys', () => {
  it('is "food_{logId}_{food_name}", kept apart for a food logged twice in one meal', () => {
    const [lunch] = groupByMeal([
      log('l1', 'lunch', food('Rice'), food('Egg'), food('Rice')),
      log('l2', 'lunch', food('Rice')),
    ]);
    // The suffix counts repeats of the whole key, log id included, so l2's Rice needs none.
    expect(foodCardKeys(lunch!.entries)).toEqual([
      'food_l1_Rice',
      'food_l1_Egg',
      'food_l1_Rice_2',
      'food_l2_Rice',
    ]);
  });
});

describe('detailLine', () => {
  it('truncates each number and keeps the exact spacing', () => {
    const chicken = logFood('Chicken breast', {
      quantityGrams: 150.7,
      calories: 247.5,
      protein: 31.9,
      fat: 3.6,
    });
    expect(detailLine(chicken)).toBe('150g  \u00B7  P 31  C 0  F 3');
  });

  it('claims no amount for an entry logged without one (a quick add)', () => {
    const dish = logFood('Pad thai', { quantityGrams: 0, calories: 650, protein: 20.4, fat: 30 });
    expect(detailLine(dish)).toBe('P 20  C 0  F 30');
  });
});

describe('emoji', () => {
  // Matching is by substring and the earliest table row wins: "Cheesecake" meets "cake" before
  // "cheese", and "Pineapple" contains "apple".
  it.each([
    ['Oat milk', '🥛'],
    ['Cheesecake', '🧁'],
    ['Pineapple', '🍎'],
    ['Avocado toast', '🍞'],
    ['Chocolate milk', '🥛'],
    ['CHICKEN WINGS', '🍗'],
    ['Green tea', '🍵'],
    ['Black coffee', '\u2615'],
    ['Greek yoghurt', '🫙'],
    ['Whey shake', '💪'],
    ['Spinach', '\u{1F37D}\uFE0F'],
    ['', '\u{1F37D}\uFE0F'],
  ])('gives %j %s', (name, picture) => {
    expect(emoji(name)).toBe(picture);
  });

  it('uses single code points, with the variation selector only on the plate', () => {
    const table = ['Chicken', 'Coffee', 'Yogurt', 'Cookie', 'Tea', 'Taco'].map(emoji);
    // Spreading splits by code point, so a surrogate pair counts as one where .length would say 2.
    for (const picture of table) expect([...picture]).toHaveLength(1);
  });
});
