/*
 * Checks how a food name becomes searchable text and stored ranking signals. The first group
 * covers folding, where different spellings of a word must meet in the same form. The second
 * follows names through prefix removal to their lead word and variants, then compares the static
 * rank buckets built from them.
 */
import { describe, expect, it } from 'vitest';
import { foldText, nameSignals, parseName, searchWords } from './search-text.js';

describe('folding', () => {
  it('gives the same words for NFC, NFD and unaccented text', () => {
    // Both forms are made explicitly, so the test does not depend on how an editor saved the
    // accents.
    const nfc = 'Café crème'.normalize('NFC');
    const nfd = 'Café crème'.normalize('NFD');
    // Without this check, two identical inputs would make the test prove nothing.
    expect(nfc).not.toBe(nfd);
    expect(searchWords(nfc)).toEqual(['cafe', 'creme']);
    expect(searchWords(nfd)).toEqual(['cafe', 'creme']);
  });

  // NFKD leaves ß and ø whole, so they need the letter table; it does turn ½ into 1, a fraction
  // slash and 2.
  it.each([
    ['Straße', 'strasse'],
    ['Smørrebrød', 'smorrebrod'],
    ['ＡＢＣ ½', 'abc 1⁄2'],
  ])('folds %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('names', () => {
  // The apostrophe separates words, hence "mcdonald" and "s". "Beverages" alone stays the head,
  // because a prefix is removed only when another part follows it.
  it.each([
    ['Beverages, coffee, brewed, prepared with tap water', 'coffee', []],
    ['Alcoholic beverage, distilled, whiskey, 86 proof', 'whiskey', []],
    ['Fast foods, hamburger; single, regular patty; plain', 'hamburger', []],
    ["McDonald's, hamburger", 'hamburger', [['mcdonald', 's']]],
    ['Babyfood, cereal, rice, dry, fortified', 'cereal', [['babyfood']]],
    ['Soup, minestrone, canned, reduced sodium, ready-to-serve', 'soup', [['reduced', 'sodium']]],
    ['Bread, oatmeal', 'bread', []],
    ['Beverages', 'beverages', []],
  ])('reads the head of %j after its category', (name, lead, variants) => {
    const signals = nameSignals(name);
    expect(signals.leadWord).toBe(lead);
    expect(parseName(name).variants).toEqual(variants);
  });

  it('orders the stored rank: raw before cooked, everyday forms before variants', () => {
    // Lower sorts first. "Bananas, raw" gets 0 + 0 + 2 = 2, while "Banana chips" gets at least 64
    // + 2 = 66. Without a variant the highest bucket is 64 + 63 = 127, so any variant, starting at
    // 128, comes later however long the other name is.
    const bucket = (name: string) => nameSignals(name).rankBucket;
    expect(nameSignals('Bananas, raw')).toMatchObject({ isRaw: true, nameWords: 2 });
    expect(nameSignals('Banana chips').isRaw).toBe(false);
    expect(bucket('Bananas, raw')).toBeLessThan(bucket('Banana chips'));
    expect(bucket('Carrots, cooked, boiled, drained, with salt, and a long tail')).toBeLessThan(
      bucket('Babyfood, carrots, strained'),
    );
  });
});
