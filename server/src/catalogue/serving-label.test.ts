/*
 * Pins the exact text cleanServingLabel makes of raw household measures, and when servingOf drops
 * a serving altogether. The second function passes its label through the first, so its cases only
 * need to cover the weight check and the null result.
 */
import { describe, expect, it } from 'vitest';
import { cleanServingLabel, servingOf } from './serving-label.js';

describe('cleanServingLabel', () => {
  it.each<[string, string | null]>([
    ['1 cup', '1 cup'],
    ['1.0 cup, chopped ', '1 cup, chopped'],
    ['.5 cup', '½ cup'],
    ['0.25 cup, shredded', '¼ cup, shredded'],
    ['.67 Cup,  (1 NLEA serving)', '⅔ cup (1 NLEA serving)'],
    ['.33 cup,  1 serving', '⅓ cup, 1 serving'],
    ['1.5 cups', '1½ cups'],
    ['.8 oz', '0.8 oz'],
    ['1 serving,  ( 3 oz )', '1 serving (3 oz)'],
    ['1 package,  (10 oz) yields', '1 package (10 oz)'],
    ['1 potato, large (3" to 4-1/4" dia.', '1 potato, large (3" to 4-1/4" dia)'],
    ['3 COOKIES', '3 cookies'],
    ['1 bar (45g)', '1 bar (45g)'],
    ['15 g', '1 serving'],
    ['30g', '1 serving'],
    ['1 Fudge Marshmallow', '1 Fudge Marshmallow'],
    ['   ', null],
  ])('%j reads %j', (raw, clean) => {
    expect(cleanServingLabel(raw)).toBe(clean);
    // A cleaned label must survive a second pass: "1½ cups" no longer looks like a decimal or a
    // bare whole number.
    if (clean !== null) expect(cleanServingLabel(clean)).toBe(clean);
  });

  it('cuts a label that runs on at a word, never inside an open bracket', () => {
    const label = cleanServingLabel(
      '1 steak, without refuse (Yield from 1 raw steak, with refuse, weighing 379g and more words)',
    );
    // The 91 characters are cut to 80, inside the bracket, so everything from the unclosed bracket
    // on goes too.
    expect(label).toBe('1 steak, without refuse');
  });
});

describe('servingOf', () => {
  it.each<[string | null, number | null]>([
    ['1 cup', null],
    ['1 cup', 0],
    ['1 cup', -5],
    [null, 30],
    [' ', 30],
  ])('leaves out %j of %j g', (label, grams) => {
    // The first three rows fail on the weight, the last two on the label.
    expect(servingOf(label, grams)).toBeNull();
  });

  it('keeps a readable label with its grams', () => {
    expect(servingOf('1.0 cup ', 244)).toEqual({ label: '1 cup', grams: 244 });
  });
});
