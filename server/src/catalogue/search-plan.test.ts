/*
 * Runs the query planner on the vocabulary and everyday-food tables it imports, so a change to
 * that data can fail these cases as well as a change to the code. Most cases parse a text into a
 * plan, then compare its readings as joined words, or pass them on to the step and lead-word
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, prefixSteps, restAfterLead, wordForms } from './search-plan.js';

function query(text: string) {
  const parsed = parseQuery(text);
  if (parsed === undefined) throw new Error(`no query in ${text}`);
  return parsed;
}

function readings(text: string): string[] {
  return query(text).readings.map((reading) => reading.map((entry) => entry.word).join(' '));
}

describe('word forms', () => {
  it.each([
    ['egg', ['eggs']],
    ['eggs', ['egg']],
    ['strawberry', ['strawberries']],
    ['strawberries', ['strawberry']],
    ['tomatoes', ['tomato']],
    ['peaches', ['peach']],
    ['leaves', ['leaf']],
    ['hummus', []],
  ])('counts the plurals and singulars of %s', (word, others) => {
    // Containment, not equality: wordForms also adds blind candidates, such as "eggses" for
    // "eggs".
    expect(wordForms(word)).toEqual(expect.arrayContaining([word, ...others]));
  });

  it('does not make a singular of words ending in -us or -ss', () => {
    expect(wordForms('hummus')).not.toContain('hummu');
    expect(wordForms('swiss')).not.toContain('swis');
  });
});

describe('parseQuery', () => {
  it('keys equal queries alike: case, accents, spacing and punctuation aside', () => {
    expect(query('  Café  Crème ').key).toBe('cafe creme');
    expect(query('CAFE-creme').key).toBe(query('café crème').key);
    expect(parseQuery('?!')).toBeUndefined();
  });

  it.each([
    ['courgette', ['courgette', 'zucchini']],
    ['courgettes', ['courgettes', 'zucchini']],
    ['crisps', ['crisps', 'potato chips']],
    ['semi skimmed milk', ['semi skimmed milk', 'milk reduced fat']],
    ['courgette soup', ['courgette soup', 'zucchini soup']],
    ['banana', ['banana']],
  ])('reads %j also as the catalogue writes it', (text, expected) => {
    // Order counts: the typed words come first. "semi skimmed milk" is replaced as one whole
    // phrase, while "soup" stays beside its replaced neighbour.
    expect(readings(text)).toEqual(expected);
  });

  it.each([
    ['coffee', '14209'],
    ['Bananas', '09040'],
    ['courgettes', '11477'],
    ['2% milk', '01079'],
    ['coffee with milk', undefined],
    ['coff', undefined],
  ])('names the everyday food of %j', (text, ndb) => {
    // The table is looked up by a whole reading, so neither one known word among others nor a mere
    // beginning finds a food.
    expect(query(text).everydayNdb).toBe(ndb);
  });
});

describe('the steps and the lead word', () => {
  it.each([
    ['banana', ['none', 'last']],
    ['chicken breast', ['none', 'last', 'typed']],
    ['crisps', ['none', 'last']],
  ])('widens %j in the steps %j, none matching only what the one before did', (text, steps) => {
    // Only a typed word before the last adds "typed"; the two synonym words of "crisps" add
    // nothing.
    expect(prefixSteps(query(text).readings)).toEqual(steps);
  });

  it.each([
    ['olive oil', 'oil', ['olive', 'olive']],
    ['chicken br', 'chickens', ['br']],
    ['crisps', 'potatoes', ['crisps', 'chips']],
    ['crisps', 'crisp', undefined],
  ])('leaves of %j, for the names led by %j, the readings %j', (text, lead, rest) => {
    const left = restAfterLead(query(text).readings, lead);
    // Each reading is reduced separately and repeats stay. "potatoes" removes only "potato", but
    // "crisp" is a form of "crisps" and empties the typed reading, hence undefined.
    expect(left?.map((reading) => reading.map((entry) => entry.word).join(' '))).toEqual(rest);
  });
});
