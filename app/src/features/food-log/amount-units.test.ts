/*
 * Checks the conversions between a typed count of servings and grams, the texts written for them,
 * and when the ounce is offered.
 */
import {
  amountText,
  countOf,
  gramsOfCount,
  OUNCE,
  readCount,
  servingsFor,
  servingText,
} from './amount-units';

const cup = { label: '1 cup', grams: 244 };
const slice = { label: '1 slice', grams: 25 };

describe('counts of a serving', () => {
  // A text that is no number counts as 1, and the product is held to 1 to 9999 g: "0" gives 0 g,
  // raised to 1, and 100 cups give 24400 g, cut to 9999.
  it.each<[string, { label: string; grams: number }, number]>([
    ['1', cup, 244],
    ['1.5', cup, 366],
    ['0.5', slice, 12.5],
    ['2', slice, 50],
    ['', cup, 244],
    ['.', cup, 244],
    ['1.2.3', cup, 244],
    ['0', cup, 1],
    ['0.001', slice, 1],
    ['100', cup, 9999],
  ])('reads %j of %o as %d g', (text, serving, grams) => {
    expect(gramsOfCount(readCount(text), serving)).toBe(grams);
  });

  // 81.33 / 244 is 0.3333, so the count is rounded to 0.33.
  it.each<[number, { label: string; grams: number }, number, string]>([
    [244, cup, 1, '1 × 1 cup'],
    [366, cup, 1.5, '1.5 × 1 cup'],
    [81.33, cup, 0.33, '0.33 × 1 cup'],
    [75, slice, 3, '3 × 1 slice'],
  ])('writes %d g back as %d servings', (grams, serving, count, text) => {
    expect(countOf(grams, serving)).toBe(count);
    expect(amountText(grams, serving)).toBe(text);
  });

  it('names a serving with its weight, and grams as grams', () => {
    expect(servingText(cup)).toBe('1 cup (244 g)');
    expect(servingText({ label: '1 fl oz', grams: 30.5 })).toBe('1 fl oz (30.5 g)');
    expect(servingText({ label: '1 oz', grams: 28.349523 })).toBe('1 oz (28.3 g)');
    expect(amountText(180, null)).toBe('180 g');
  });
});

describe('the ounce', () => {
  // The ounce comes after the food's own servings, and stands alone when there are none.
  it.each<['metric' | 'imperial', readonly { label: string; grams: number }[], string[]]>([
    ['metric', [cup], ['1 cup']],
    ['imperial', [cup], ['1 cup', 'oz']],
    ['imperial', [], ['oz']],
  ])('joins the servings in %s units', (units, servings, labels) => {
    expect(servingsFor(servings, units).map((s) => s.label)).toEqual(labels);
  });

  it('weighs what it says: 4 oz of a food is 113.4 g', () => {
    // 4 × 28.349523125 is 113.3980925.
    expect(gramsOfCount(4, OUNCE)).toBeCloseTo(113.398, 3);
    expect(countOf(gramsOfCount(4, OUNCE), OUNCE)).toBe(4);
  });
});
