/*
 * Runs typed queries through parseQuery and a small SpellingDictionary, checking which are respelt
 * and which are left alone. The dictionary adds the synonym table's words to the list given here,
 * so a correction may land on a word not listed.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery } from './search-plan.js';
import { SpellingDictionary } from './spelling-dictionary.js';

const dictionary = new SpellingDictionary([
  'apple',
  'apples',
  'appenzeller',
  'banana',
  'chicken',
  'breast',
  'quorn',
  'bird',
  'raw',
]);

function spelt(query: string): string | undefined {
  const plan = parseQuery(query);
  if (plan === undefined) throw new Error(`No words in ${query}`);
  return dictionary.corrected(plan);
}

describe('the spelling dictionary', () => {
  // Swapped letters count as two edits, so "appel" just reaches "apple" within the two allowed for
  // five letters.
  it.each([
    ['chikcen brest', 'chicken breast'],
    ['appel', 'apple'],
    ['bananaa raw', 'banana raw'],
    ['yoghurtt', 'yogurt'],
  ])('spells %j so that it reads %j, word by word', (query, meant) => {
    // The synonym table's misspellings are words too ("chiken", "banan"): spelt as one of them,
    // the query reads as what it stands for.
    const again = parseQuery(spelt(query) ?? '');
    expect(again?.readings.map((reading) => reading.map((term) => term.word).join(' '))).toContain(
      meant,
    );
  });

  it.each([
    ['a query whose words are all known', 'chicken breast'],
    ['a word still being typed', 'chicken bre'],
    ['a plural of a known word', 'bananas'],
    ['words that share trigrams but no typing slip', 'quokka'],
    ['a dish the catalogue has no word near', 'biryani'],
    ['numbers', '1234'],
  ])('leaves %s as it is', (_, query) => {
    // Undefined means nothing changed. "quokka" is three edits from "quorn", one too many, and
    // "1234" is skipped because it has no letters.
    expect(spelt(query)).toBeUndefined();
  });
});
