/*
 * Checks how typed text becomes a parsed query and then full-text search expressions. Parsing
 * yields a key, one or more readings and perhaps an everyday food; the expression builders take
 * those readings together with a rule for which words may match as prefixes. Many expectations are
 * exact strings, so a change in the order of word forms or readings fails here even when the
 * search would find the same names.
 */
import { describe, expect, it } from 'vitest';
import {
  ftsMatchExpression,
  parseQuery,
  prefixSteps,
  tsQueryAfterLead,
  tsQueryText,
  wordForms,
} from './search-query.js';

/**
 * Narrows away the undefined that parsing gives for text without words, so a bad test input fails
 * with its own text in the message.
 */
function query(text: string) {
  const parsed = parseQuery(text);
  if (parsed === undefined) throw new Error(`no query in ${text}`);
  return parsed;
}

/**
 * Joins each reading's words and keeps the order of readings, so the tests also pin that the typed
 * words come first.
 */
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
    // Extra forms are allowed, because the rules also build non-words: "egg" gives "egg", "eggs"
    // and "egges". The empty list for "hummus" asks only for the word itself.
    expect(wordForms(word)).toEqual(expect.arrayContaining([word, ...others]));
  });

  // Without the ending check, dropping the final "s" would add "hummu" and "swis" as singulars.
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

  // Replaced words leave the rest in place, so "soup" stays in both readings. "semi skimmed milk"
  // is replaced as one three-word phrase, which is why "milk" can come first in its second
  // reading.
  it.each([
    ['courgette', ['courgette', 'zucchini']],
    ['courgettes', ['courgettes', 'zucchini']],
    ['crisps', ['crisps', 'potato chips']],
    ['semi skimmed milk', ['semi skimmed milk', 'milk reduced fat']],
    ['courgette soup', ['courgette soup', 'zucchini soup']],
    ['banana', ['banana']],
  ])('reads %j also as the catalogue writes it', (text, expected) => {
    expect(readings(text)).toEqual(expected);
  });

  // The whole reading must equal a table phrase in one of its spellings. "coffee with milk" is not
  // found through "coffee", nor "coff" as a beginning. Numbers are strings, which keeps the
  // leading zero of "09040".
  it.each([
    ['coffee', '14209'],
    ['Bananas', '09040'],
    ['courgettes', '11477'],
    ['2% milk', '01079'],
    ['coffee with milk', undefined],
    ['coff', undefined],
  ])('names the everyday food of %j', (text, ndb) => {
    expect(query(text).everydayNdb).toBe(ndb);
  });
});

describe('match expressions', () => {
  it('quotes every word, so operators in a query are only words', () => {
    const words = query('peanut AND NEAR( "butter" * -x \'y');
    // "y" gets no "ies" form, since that rule needs a consonant before the y; "yes" comes from
    // adding "es".
    expect(ftsMatchExpression(words.readings, 'none')).toBe(
      '(("peanut" OR "peanuts" OR "peanutes") AND ("and" OR "ands" OR "andes") AND ' +
        '("near" OR "nears" OR "neares") AND ("butter" OR "butters" OR "butteres") AND ' +
        '("x" OR "xs" OR "xes") AND ("y" OR "ys" OR "yes"))',
    );
  });

  it('lets typed words begin a longer word, never a synonym or a singular', () => {
    const crisps = ftsMatchExpression(query('crisps').readings, 'typed', 'lead');
    expect(crisps).toContain('lead : ("crisps"* OR');
    expect(crisps).toContain('"crisp"');
    expect(crisps).toContain('"chips"');
    // "crisp" is a derived form and "potato" and "chips" come from the synonym, so a star on one
    // of them would widen the search beyond what was typed.
    expect(crisps).not.toMatch(/"(crisp|potato|chips)"\*/);
    expect(ftsMatchExpression(query('crisps').readings, 'none')).not.toContain('*');
    // "eggss" and "eggses" are dropped because the prefix 'eggs':* already covers them; "egg" does
    // not begin with "eggs", so it must stay as its own alternative.
    expect(tsQueryText(query('eggs').readings)).toBe("(('eggs':* | 'egg'))");
    // Under "last", "chick" is a finished word and matches only in its whole forms, while "brea"
    // may still grow into "bread" or "breast".
    expect(tsQueryText(query('chick brea').readings, 'last')).toMatch(
      /^\(\('chick' \| [^:]*\) & \('brea':\*/,
    );
    expect(tsQueryText(query('eggs').readings, 'none')).not.toContain(':*');
  });

  // A single typed word is also the last one, so "typed" would repeat "last" and is left out.
  // Synonym words never count as typed and add no step.
  it.each([
    ['banana', ['none', 'last']],
    ['chicken breast', ['none', 'last', 'typed']],
    ['crisps', ['none', 'last']],
  ])('widens %j in the steps %j, none matching only what the one before did', (text, steps) => {
    expect(prefixSteps(query(text).readings)).toEqual(steps);
  });

  // A name led by the word holds that word, so the terms it matches need no test; a term it
  // does not match stays, in every reading, or names the query means would be lost.
  it.each([
    ['olive oil', 'oil', "(('olive':*)) | (('olive' | 'olives' | 'olivees'))"],
    ['olive oil', 'olives', "(('oil':*)) | (('oil' | 'oils' | 'oiles'))"],
    ['chicken br', 'chickens', "(('br':*))"],
    [
      'crisps',
      'potatoes',
      "(('crisps':* | 'crisp')) | (('chips' | 'chipss' | 'chipses' | 'chip'))",
    ],
    ['crisps', 'crisp', undefined],
    ['egg egg', 'eggs', undefined],
  ])('leaves of %j, for the names led by %j, %j', (text, lead, rest) => {
    // For "crisps" led by "potatoes", the first reading keeps its term, while the second loses
    // "potato" and keeps "chips". Led by "crisp", the first reading is left empty, so the result
    // is undefined: such names already match.
    expect(tsQueryAfterLead(query(text).readings, lead)).toBe(rest);
  });

  // The pair uses the lead word as the name has it, "chickens", not the typed "chicken". The
  // prefix mark follows the whole pair, so only the second word may be longer.
  it.each([
    ['olive oil', 'oil', "(('oil olive':*)) | (('oil olive' | 'oil olives' | 'oil olivees'))"],
    ['chicken br', 'chickens', "(('chickens br':*))"],
  ])('pairs what %j leaves with the lead word %j', (text, lead, rest) => {
    expect(tsQueryAfterLead(query(text).readings, lead, true)).toBe(rest);
  });
});
