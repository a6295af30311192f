/*
 * Checks which names a NameIndex returns for a typed query, in what order, and how the limits and
 * the everyday food change the answer. Entries are made from plain names with foldName and
 * nameSignals, queries with parseQuery, and each index is built at once by the constructor.
 */
import { describe, expect, it } from 'vitest';
import { SR_SOURCE } from './food-sources.js';
import { type IndexEntry, NameIndex } from './name-index.js';
import { parseQuery } from './search-plan.js';
import { foldName, nameSignals } from './search-text.js';

interface Named extends IndexEntry {
  name: string;
}

/**
 * Only an entry given an NDB number gets the SR source, and only such entries can be found as an
 * everyday food.
 */
function entry(name: string, ndb = ''): Named {
  return {
    name,
    search_name: foldName(name),
    lead_word: nameSignals(name).leadWord,
    source: ndb === '' ? 'test' : SR_SOURCE,
    source_id: ndb,
  };
}

function query(text: string) {
  const parsed = parseQuery(text);
  if (parsed === undefined) throw new Error(`no words in ${text}`);
  return parsed;
}

/**
 * Limits above the size of any list here, so nothing is cut off.
 */
const WIDE = { all: 50, lead: 50, everyday: false };

function found(index: NameIndex<Named>, text: string, limits = WIDE): string[] {
  return index.find(query(text), limits).map(({ entry: { name } }) => name);
}

describe('a name index', () => {
  // A typed word matches the start of a token, so "egg" finds "eggplant". "eggs" does not: its
  // other form "egg" must be a whole token. Every term must match, so "banana bread" fails on
  // "bread".
  it.each([
    ['chick brea', 'Chicken, broilers or fryers, breast, meat only, raw', true],
    ['eggs', 'Egg, whole, raw, fresh', true],
    ['egg', 'Eggplant, raw', true],
    ['eggs', 'Eggplant, raw', false],
    ['courgette', 'Squash, summer, zucchini, including skin, raw', true],
    ['banana bread', 'Bananas, raw', false],
    ['creme brulee', 'Crème brûlée', true],
    ['jerry', 'Ben & Jerry’s, ice cream', true],
  ])('matches %j with %j: %s', (text, name, expected) => {
    expect(found(new NameIndex([entry(name)]), text)).toEqual(expected ? [name] : []);
  });

  const names = [
    'Chicken, breast, raw',
    'Soup, chicken noodle',
    'Chicken, thigh, raw',
    'Salad, chicken',
    'Chicken, wing, raw',
  ].map((name) => entry(name));
  const index = new NameIndex(names);

  it('answers in the order it was given, each name once however many readings match it', () => {
    expect(found(index, 'chicken')).toEqual(names.map(({ name }) => name));
    // "crisps" reads as itself and as "potato chips": a name matching both comes once.
    const snacks = new NameIndex([entry('Snacks, potato chips, crisps, plain'), entry('Crisps')]);
    expect(found(snacks, 'crisps')).toEqual(['Snacks, potato chips, crisps, plain', 'Crisps']);
  });

  it('takes the first matches, and beyond them the first led by the first word', () => {
    // Positions 0 and 1 use up the two general places, and 0 also counts as led. After that only
    // led names are taken: 2 and 4 enter, and 3, led by "salad", is passed over.
    expect(found(index, 'chicken', { all: 2, lead: 3, everyday: false })).toEqual([
      'Chicken, breast, raw',
      'Soup, chicken noodle',
      'Chicken, thigh, raw',
      'Chicken, wing, raw',
    ]);
    expect(found(index, 'chicken', { all: 1, lead: 0, everyday: false })).toEqual([
      'Chicken, breast, raw',
    ]);
  });

  it("adds the query's everyday food by its NDB number, in its place, matched or not", () => {
    const foods = new NameIndex([
      entry('Beverages, coffee, instant'),
      entry('Beverages, coffee, brewed', '14209'),
    ]);
    const coffee = query('coffee');
    // With one general place the search stops at the instant coffee, so the brewed one can come
    // only from its NDB number.
    const everyday = { all: 1, lead: 0, everyday: true };
    expect(
      foods
        .find({ ...coffee, everydayNdb: '14209' }, everyday)
        .map(({ entry: food, everyday: is }) => [food.name, is]),
    ).toEqual([
      ['Beverages, coffee, instant', false],
      ['Beverages, coffee, brewed', true],
    ]);
    // Asked not to, or naming a food it does not hold, it adds nothing.
    expect(
      foods.find({ ...coffee, everydayNdb: '14209' }, { ...everyday, everyday: false }),
    ).toHaveLength(1);
    expect(foods.find({ ...coffee, everydayNdb: '99999' }, everyday)).toHaveLength(1);
  });

  it('answers nothing from an empty index', () => {
    expect(found(new NameIndex<Named>([]), 'apple')).toEqual([]);
  });
});
