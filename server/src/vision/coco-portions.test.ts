/*
 * Checks that detected labels become one entry per food, its grams multiplied by a capped count.
 */
import { describe, expect, it } from 'vitest';
import { COCO_PORTIONS, MAX_PIECES, portionsFor } from './coco-portions.js';

describe('portionsFor', () => {
  it('counts each food, scales its portion and drops what is no food', () => {
    // Two bananas at 118 g make 236; entries follow the order in which each food first appears.
    expect(portionsFor(['banana', 'person', 'banana', 'cup', 'pizza'])).toEqual([
      { query: COCO_PORTIONS.banana?.query, grams: 236 },
      { query: COCO_PORTIONS.pizza?.query, grams: 107 },
    ]);
  });

  it(`counts at most ${MAX_PIECES} pieces of one food`, () => {
    // Twenty apples weigh as six: 182 * 6 = 1092 g.
    expect(portionsFor(Array.from({ length: 20 }, () => 'apple'))).toEqual([
      { query: COCO_PORTIONS.apple?.query, grams: 182 * MAX_PIECES },
    ]);
  });

  it('sees nothing in a photo without food', () => {
    expect(portionsFor([])).toEqual([]);
    expect(portionsFor(['dog', 'chair'])).toEqual([]);
  });
});
