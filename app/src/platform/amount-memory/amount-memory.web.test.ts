/*
 * Checks the localStorage-backed memory through its public calls. Because an instance reads
 * storage once and then answers from its own map, the tests create a second one to see what was
 * really stored.
 */
import { createWebAmountMemory, rememberedFoods } from './amount-memory.web';

const cup = { label: '1 cup', grams: 244 };

// The tests share one localStorage, so leftovers would leak between them.
beforeEach(() => localStorage.clear());

describe('web amount memory', () => {
  it('remembers a unit across visits, and forgets it for grams', () => {
    const memory = createWebAmountMemory();
    expect(memory.unitOf('milk')).toBeNull();
    memory.remember('milk', cup);
    expect(memory.unitOf('milk')).toEqual(cup);
    expect(createWebAmountMemory().unitOf('milk')).toEqual(cup);
    memory.remember('milk', null);
    expect(createWebAmountMemory().unitOf('milk')).toBeNull();
  });

  // The first two spoil the whole list; in the last two only the pair is skipped, since `grams`
  // must be a number above 0.
  it.each([
    ['text that is no JSON', '{'],
    ['an object', '{"milk":{"label":"1 cup","grams":244}}'],
    ['a serving without grams', '[["milk",{"label":"1 cup"}]]'],
    ['a serving of no weight', '[["milk",{"label":"1 cup","grams":0}]]'],
  ])('reads %s as nothing remembered', (_case, stored) => {
    localStorage.setItem('nutrova.serving_units', stored);
    expect(createWebAmountMemory().unitOf('milk')).toBeNull();
  });

  it('keeps the foods logged most lately when it is full', () => {
    const memory = createWebAmountMemory();
    // This loop adds 301 foods, one over the limit, which drops food-0. Adding food-0 again drops
    // food-1, and "one more" drops food-2, so food-3 is the oldest left.
    for (let i = 0; i <= rememberedFoods; i += 1) memory.remember(`food-${i}`, cup);
    // Logged again: now the latest, so the next one to go is food-1.
    memory.remember('food-0', cup);
    memory.remember('one more', cup);
    const reread = createWebAmountMemory();
    expect(reread.unitOf('food-0')).toEqual(cup);
    expect(reread.unitOf('food-1')).toBeNull();
    expect(reread.unitOf('food-2')).toBeNull();
    expect(reread.unitOf('food-3')).toEqual(cup);
    expect(reread.unitOf('one more')).toEqual(cup);
  });

  it('forgets everything on clear', () => {
    const memory = createWebAmountMemory();
    memory.remember('milk', cup);
    memory.clear();
    expect(memory.unitOf('milk')).toBeNull();
    // The key itself is removed, not overwritten with an empty list.
    expect(localStorage.getItem('nutrova.serving_units')).toBeNull();
  });
});
