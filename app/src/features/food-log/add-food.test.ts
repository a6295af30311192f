/*
 * Pins the two steps an amount goes through: the filter on typed characters, then the reading of
 * the text as 1 to 9999 grams.
 */
import { keepNumberCharacters } from '../../shared/read-number';
import { readGrams } from './add-food';

describe('the amount field', () => {
  it.each([
    ['250', 250],
    ['0', 1],
    ['0.4', 1],
    ['12000', 9999],
    ['9'.repeat(400), 9999],
    ['', 100],
    ['.', 100],
    ['1.2.3', 100],
    ['12.', 12],
    ['.5', 1],
    ['33.5', 33.5],
    ['007', 7],
  ])('reads %j as %d g', (text, grams) => {
    expect(readGrams(text)).toBe(grams);
  });

  // Dropped characters are not interpreted: "1,5" becomes 15.
  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1,5', '15'],
    ['1e3', '13'],
    [' 150 g', '150'],
    ['١٢', ''],
    ['2.5', '2.5'],
  ])('keeps only digits and "." of %j', (typed, kept) => {
    expect(keepNumberCharacters(typed)).toBe(kept);
  });
});
