/*
 * Checks the order in which rankFoods returns a handful of real-looking food names for a typed
 * query. Each case goes through the ranked helper, which runs the real parseQuery and name
 * splitting, so a change to the query forms, the vocabulary or the key fields can fail here. The
 * first test pins places within one list; the table then checks only which name wins.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './search-plan.js';
import { rankFoods } from './search-rank.js';
import { nameSignals } from './search-text.js';

/**
 * Returns the names in ranked order for a query. The foods carry no parsed name, so rankFoods
 * splits each one itself through parseName. A text that parseQuery turns into no query throws with
 * that text, so a bad table row is not mistaken for a ranking failure.
 */
function ranked(text: string, names: readonly string[]): string[] {
  const query = parseQuery(text);
  if (query === undefined) throw new Error(`no query in ${text}`);
  const foods = names.map((name) => ({ name, search_name: nameSignals(name).searchName }));
  return rankFoods(foods, query).map((food) => food.name);
}

describe('rankFoods', () => {
  it('puts the plain food before drinks, dishes and longer names', () => {
    const order = ranked('apple', [
      'Apple juice, canned or bottled, unsweetened',
      'Babyfood, apple-banana juice',
      'Apples, raw, with skin',
      'Apples, dried, sulfured, uncooked',
    ]);
    // Its head is the single word apples, so headExtra is 0, while "Apple juice" has juice left
    // over and gets 1. That field outranks the plain parts, the word count and the length.
    expect(order[0]).toBe('Apples, raw, with skin');
    expect(order.indexOf('Apple juice, canned or bottled, unsweetened')).toBeLessThan(
      order.indexOf('Babyfood, apple-banana juice'),
    );
    // Only the first and last places are fixed: whether the juice or the dried apples come second
    // is left open.
    expect(order.at(-1)).toBe('Babyfood, apple-banana juice');
  });

  // Each list ends with the food the query means; the others match it too.
  it.each([
    // The head word, before the first comma or after a category prefix, over a modifier.
    [
      'hamburger',
      ['Rolls, hamburger or hotdog, plain', 'Fast foods, hamburger; single, regular patty; plain'],
    ],
    [
      'oatmeal',
      ['Bread, oatmeal', 'Cookies, oatmeal, commercially prepared, regular', 'Oatmeal, cooked'],
    ],
    ['vinegar', ['Salad dressing, home recipe, vinegar and oil', 'Vinegar, red wine']],
    ['beer', ['Beerwurst, beer salami, pork', 'Alcoholic beverage, beer, regular, all']],
    [
      'cereal',
      ['Babyfood, cereal, rice, dry', 'Cereals, oats, regular and quick, not fortified, dry'],
    ],
    [
      'coffee',
      [
        'Coffeecake, cheese',
        'Beverages, coffee, instant, chicory',
        'Beverages, coffee, brewed, breakfast blend',
      ],
    ],
    [
      'green tea',
      ['Beverages, snapple, tea, black and green', 'Beverages, tea, green, brewed, regular'],
    ],
    // Plain, raw and regular forms over variants the query does not ask for.
    [
      'cola',
      [
        'Beverages, carbonated, low calorie, cola or pepper-type, with aspartame',
        'Beverages, carbonated, cola, regular',
      ],
    ],
    [
      'soy sauce',
      [
        'Soy sauce, reduced sodium, made from hydrolyzed vegetable protein',
        'Soy sauce made from soy and wheat (shoyu)',
      ],
    ],
    ['sour cream', ['Sour cream, imitation, cultured', 'Cream, sour, cultured']],
    ['carrots', ['Babyfood, vegetables, carrots, strained', 'Carrots, raw']],
    [
      'french fries',
      ["McDonald's, French fries", 'Fast foods, potato, french fried in vegetable oil'],
    ],
    ['milk', ['Milk, buttermilk, fluid, whole', 'Milkfish, raw', 'Milk, whole, 3.25% milkfat']],
    ['egg', ['Egg, duck, whole, fresh, raw', 'Egg, whole, raw, fresh']],
    ['olive oil', ['Oil, corn, peanut, and olive', 'Oil, olive, salad or cooking']],
    // ... unless it does.
    [
      'low sodium soy sauce',
      [
        'Soy sauce made from soy and wheat (shoyu)',
        'Soy sauce made from soy and wheat (shoyu), low sodium',
      ],
    ],
    ['baby food carrots', ['Carrots, raw', 'Babyfood, vegetables, carrots, strained']],
    [
      'mcdonalds fries',
      ['Fast foods, potato, french fried in vegetable oil', "McDonald's, French fries"],
    ],
    // Plurals.
    ['strawberry', ['Yogurt, strawberry', 'Strawberries, raw']],
  ])('for %j puts the everyday food first', (query, names) => {
    // The expected winner goes in last, so a ranking that merely kept the input order would fail
    // each row. For "egg", the second part duck sets variety to 1 and whole leaves it 0, which
    // settles the order before plain parts are compared.
    expect(ranked(query, names)[0]).toBe(names.at(-1));
  });
});
