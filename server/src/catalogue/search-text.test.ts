import { describe, expect, it } from 'vitest';
import {
  foldText,
  ftsMatchExpression,
  nameSignals,
  rankFoods,
  searchWords,
} from './search-text.js';

describe('folding', () => {
  it('gives the same words for NFC, NFD and unaccented text', () => {
    const nfc = 'Café crème'.normalize('NFC');
    const nfd = 'Café crème'.normalize('NFD');
    expect(nfc).not.toBe(nfd);
    expect(searchWords(nfc)).toEqual(['cafe', 'creme']);
    expect(searchWords(nfd)).toEqual(['cafe', 'creme']);
  });

  it.each([
    ['Straße', 'strasse'],
    ['Smørrebrød', 'smorrebrod'],
    ['ＡＢＣ ½', 'abc 1⁄2'],
  ])('folds %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('ftsMatchExpression', () => {
  it('quotes every word as a prefix phrase, so operators in a query are only words', () => {
    const words = searchWords('peanut AND NEAR( "butter" * -x \'y');
    expect(ftsMatchExpression(words)).toBe(
      '"peanut"* AND "and"* AND "near"* AND "butter"* AND "x"* AND "y"*',
    );
    expect(ftsMatchExpression(['apple', 'pie'], 'lead')).toBe('lead : "apple"* AND "pie"*');
  });
});

describe('rankFoods', () => {
  const foods = (names: string[]) =>
    names.map((name) => ({ name, search_name: nameSignals(name).searchName }));

  it('puts the plain food before drinks, dishes and longer names', () => {
    const ranked = rankFoods(
      foods([
        'Apple juice, canned or bottled, unsweetened',
        'Babyfood, apple-banana juice',
        'Apples, raw, with skin',
        'Apples, dried, sulfured, uncooked',
      ]),
      ['apple'],
    ).map((food) => food.name);
    expect(ranked[0]).toBe('Apples, raw, with skin');
    expect(ranked.indexOf('Apple juice, canned or bottled, unsweetened')).toBeLessThan(
      ranked.indexOf('Babyfood, apple-banana juice'),
    );
    expect(ranked.at(-1)).toBe('Babyfood, apple-banana juice');
  });

  it.each([
    ['coffee', ['Coffeecake, cheese', 'Beverages, coffee, brewed, breakfast blend']],
    ['milk', ['Milk, buttermilk, fluid, whole', 'Milkfish, raw', 'Milk, whole, 3.25% milkfat']],
    ['egg', ['Egg, duck, whole, fresh, raw', 'Egg, whole, raw, fresh']],
    ['olive oil', ['Oil, corn, peanut, and olive', 'Oil, olive, salad or cooking']],
  ])('for %j puts the everyday food first', (query, names) => {
    const ranked = rankFoods(foods(names), searchWords(query)).map((food) => food.name);
    expect(ranked[0]).toBe(names.at(-1));
  });

  it('marks raw forms and counts words when a name is written', () => {
    expect(nameSignals('Bananas, raw')).toMatchObject({
      isRaw: true,
      nameWords: 2,
      leadWord: 'bananas',
    });
    expect(nameSignals('Banana chips').isRaw).toBe(false);
    expect(nameSignals('Bananas, raw').rankBucket).toBeLessThan(
      nameSignals('Banana chips').rankBucket,
    );
  });
});
