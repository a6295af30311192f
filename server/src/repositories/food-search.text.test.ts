/*
 * Checks the full-text match strings built for SQLite's FTS5 and PostgreSQL's tsquery without
 * opening a database. Each case parses typed text into a plan, hands its readings to a builder and
 * compares the resulting text. Most comparisons are exact, so a change in the order of word forms
 * or in the bracketing fails here even if the search would find the same foods.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from '../catalogue/search-plan.js';
import { ftsMatchExpression } from './food-search.sqlite.js';
import { tsQueryAfterLead, tsQueryText } from './food-search.postgres-text.js';

function query(text: string) {
  const parsed = parseQuery(text);
  // Throwing here narrows the type for the callers and names the text that gave no plan.
  if (parsed === undefined) throw new Error(`no query in ${text}`);
  return parsed;
}

describe('match expressions', () => {
  it('quotes every word, so operators in a query are only words', () => {
    const words = query('peanut AND NEAR( "butter" * -x \'y');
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
    // Only the typed "crisps" may carry the star; its singular and the synonyms must match whole
    // words.
    expect(crisps).not.toMatch(/"(crisp|potato|chips)"\*/);
    expect(ftsMatchExpression(query('crisps').readings, 'none')).not.toContain('*');
    expect(tsQueryText(query('eggs').readings)).toBe("(('eggs':* | 'egg'))");
    // Under 'last' only "brea" is a prefix: `[^:]*` fails if any form of "chick" gains `:*`.
    expect(tsQueryText(query('chick brea').readings, 'last')).toMatch(
      /^\(\('chick' \| [^:]*\) & \('brea':\*/,
    );
    expect(tsQueryText(query('eggs').readings, 'none')).not.toContain(':*');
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
    expect(tsQueryAfterLead(query(text).readings, lead)).toBe(rest);
  });

  it.each([
    ['olive oil', 'oil', "(('oil olive':*)) | (('oil olive' | 'oil olives' | 'oil olivees'))"],
    ['chicken br', 'chickens', "(('chickens br':*))"],
  ])('pairs what %j leaves with the lead word %j', (text, lead, rest) => {
    // The pair is one lexeme with `:*` after it, so 'oil olive':* still lets "olive" begin a
    // longer word.
    expect(tsQueryAfterLead(query(text).readings, lead, true)).toBe(rest);
  });
});
