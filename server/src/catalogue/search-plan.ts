import everydayFoods from './everyday-foods.json' with { type: 'json' };
import { searchWords } from './search-text.js';
import vocabulary from './search-vocabulary.json' with { type: 'json' };

/*
 * What a search query means, worked out once per query and known to no database: its words
 * with the forms that count as each word (plurals and singulars), the other readings the synonym
 * table gives it ("courgette" is also "zucchini", "crisps" also "potato chips"), the everyday
 * food the curated table names for it, the steps by which a large catalogue widens the match,
 * what a name led by a given word must still hold, and the spelling of a misspelt query by the
 * words of names close to it. Each search (repositories/food-search.*.ts) only translates a
 * plan into its own statements or lookups.
 */

/** Query words beyond this many add nothing to a food name search but cost. */
export const MAX_QUERY_WORDS = 8;
/** Readings of one query at most: each costs the full-text walks a little. */
const MAX_READINGS = 4;
/** The longest synonym phrase, in words. */
const MAX_PHRASE_WORDS = 4;

export interface QueryTerm {
  /** The word, folded. */
  word: string;
  /** Whole words that count as this one in a name: the word itself, its plurals and singulars. */
  forms: readonly string[];
  /** Typed by the user, so it may also begin a longer word; synonyms' words are whole words. */
  typed: boolean;
  /** The last typed word (the one the user may still be typing). */
  last: boolean;
}

/** One way of reading a query: every term must match a word of the name. */
export type Reading = readonly QueryTerm[];

/** A query as every search reads it (parseQuery). */
export interface SearchPlan {
  /** The normalised query: its folded words. Equal keys have equal answers. */
  key: string;
  /** The words as typed first, then the synonym table's readings. */
  readings: readonly Reading[];
  /** The NDB number of the SR food the curated table says this query means. */
  everydayNdb: string | undefined;
}

const IRREGULAR: Readonly<Record<string, string>> = vocabulary.plurals;
const IRREGULAR_PLURALS = new Map(Object.entries(IRREGULAR).map(([plural, one]) => [one, plural]));

/** The word with its regular plurals and singulars ("berry": "berries"; "eggs": "egg"). */
export function wordForms(word: string): string[] {
  const forms = new Set([word, `${word}s`, `${word}es`]);
  if (/[^aeiou]y$/.test(word)) forms.add(`${word.slice(0, -1)}ies`);
  if (word.length > 3) {
    if (word.endsWith('ies')) forms.add(`${word.slice(0, -3)}y`);
    if (/(ch|sh|x|z|ss|o)es$/.test(word)) forms.add(word.slice(0, -2));
    if (word.endsWith('s') && !/(ss|us|is)$/.test(word)) forms.add(word.slice(0, -1));
  }
  const single = IRREGULAR[word];
  if (single !== undefined) forms.add(single);
  const plural = IRREGULAR_PLURALS.get(word);
  if (plural !== undefined) forms.add(plural);
  return [...forms];
}

/** Every way of writing a phrase with each word in one of its forms ("spring onions"). */
function phraseSpellings(phrase: string): string[] {
  let spellings = [''];
  for (const word of phrase.split(' ')) {
    spellings = spellings.flatMap((start) =>
      wordForms(word).map((form) => (start === '' ? form : `${start} ${form}`)),
    );
  }
  return spellings;
}

/**
 * A table keyed by phrases, reachable by every spelling of a key (plurals, singulars). Two
 * keys that share a spelling but not a value are a fault in the data: `conflicts` lists them.
 */
export function phraseIndex<T>(entries: readonly (readonly [string, T])[]): {
  index: Map<string, T>;
  conflicts: string[];
} {
  const index = new Map<string, T>();
  const owner = new Map<string, string>();
  const conflicts: string[] = [];
  for (const [phrase, value] of entries) {
    for (const spelling of phraseSpellings(phrase)) {
      const known = owner.get(spelling);
      if (known !== undefined && index.get(spelling) !== value) {
        conflicts.push(`"${phrase}" and "${known}" are both "${spelling}"`);
        continue;
      }
      owner.set(spelling, phrase);
      index.set(spelling, value);
    }
  }
  return { index, conflicts };
}

/** Synonym phrases, by each spelling of what is typed. */
export const SYNONYMS = phraseIndex(
  Object.entries(vocabulary.synonyms).map(([typed, meant]) => [typed, meant] as const),
);

/** The curated everyday foods' NDB numbers, by each spelling of their words. */
export const EVERYDAY_FOODS = phraseIndex(
  Object.values(everydayFoods.groups).flatMap((group) =>
    Object.entries(group).map(([words, food]) => [words, food.ndb] as const),
  ),
);

function term(word: string, typed: boolean, last: boolean): QueryTerm {
  return { word, forms: wordForms(word), typed, last };
}

interface Replacement {
  at: number;
  length: number;
  words: readonly string[];
}

/** Each synonym phrase in the words, longest first at each place, not overlapping. */
function replacements(words: readonly string[]): Replacement[] {
  const found: Replacement[] = [];
  let at = 0;
  while (at < words.length) {
    let match: Replacement | undefined;
    for (let length = Math.min(MAX_PHRASE_WORDS, words.length - at); length > 0; length -= 1) {
      const meant = SYNONYMS.index.get(words.slice(at, at + length).join(' '));
      if (meant !== undefined) {
        match = { at, length, words: meant.split(' ') };
        break;
      }
    }
    if (match === undefined) {
      at += 1;
    } else {
      found.push(match);
      at += match.length;
    }
  }
  return found;
}

function readingsOf(words: readonly string[]): Reading[] {
  const lastAt = words.length - 1;
  const typed = words.map((word, index) => term(word, true, index === lastAt));
  const readings: Reading[] = [typed];
  const seen = new Set([words.join(' ')]);
  // Each subset of the replacements in turn: "courgette soup" also reads as "zucchini soup".
  const found = replacements(words);
  for (let mask = 1; mask < 1 << found.length && readings.length < MAX_READINGS; mask += 1) {
    const reading: QueryTerm[] = [];
    let at = 0;
    found.forEach((replacement, index) => {
      if ((mask & (1 << index)) === 0) return;
      reading.push(...typed.slice(at, replacement.at));
      reading.push(...replacement.words.map((word) => term(word, false, false)));
      at = replacement.at + replacement.length;
    });
    reading.push(...typed.slice(at));
    const key = reading.map((entry) => entry.word).join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    readings.push(reading);
  }
  return readings;
}

function everydayNdb(readings: readonly Reading[]): string | undefined {
  for (const reading of readings) {
    const ndb = EVERYDAY_FOODS.index.get(reading.map((entry) => entry.word).join(' '));
    if (ndb !== undefined) return ndb;
  }
  return undefined;
}

/** What a query text asks for; undefined when it holds no word at all. */
export function parseQuery(text: string): SearchPlan | undefined {
  const words = searchWords(text).slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return undefined;
  const readings = readingsOf(words);
  return { key: words.join(' '), readings, everydayNdb: everydayNdb(readings) };
}

/**
 * Which terms may match the beginning of a longer word: none (whole words and their forms
 * only), the last typed word, or every typed word. The widest is the search's own rule.
 */
export type PrefixRule = 'none' | 'last' | 'typed';

/** Whether a term may match the beginning of a longer word under the rule. */
export function mayBePrefix(entry: QueryTerm, rule: PrefixRule): boolean {
  return entry.typed && (rule === 'typed' || (rule === 'last' && entry.last));
}

/**
 * The rules from the narrowest to the search's own, as a large catalogue tries them, each only
 * where it matches more than the one before (for one typed word, "last" is already "typed").
 */
export function prefixSteps(readings: readonly Reading[]): PrefixRule[] {
  const steps: PrefixRule[] = ['none'];
  const entries = readings.flat();
  if (entries.some((entry) => entry.typed && entry.last)) steps.push('last');
  if (entries.some((entry) => entry.typed && !entry.last)) steps.push('typed');
  return steps;
}

/** The forms of a prefix term that its prefix does not already find ("egg" for "eggs"). */
export function formsBeyond(entry: QueryTerm): string[] {
  return entry.forms.filter((form) => !form.startsWith(entry.word));
}

/** The forms of the first word of each reading: the lead words a matching name may have. */
export function leadForms(readings: readonly Reading[]): string[] {
  return [...new Set(readings.flatMap((reading) => reading[0]?.forms ?? []))];
}

/**
 * What a name led by the word `lead` must still hold to match the readings: each reading without
 * the terms that word matches (as `termMatches` decides under the search's own rule), or
 * undefined when a reading keeps no term, so that every such name matches.
 */
export function restAfterLead(readings: readonly Reading[], lead: string): Reading[] | undefined {
  const rest = readings.map((reading) =>
    reading.filter((entry) => !termMatches(entry, lead, 'typed')),
  );
  return rest.some((reading) => reading.length === 0) ? undefined : rest;
}

/** Whether one word of a name matches a term (prefix terms may begin the word). */
export function termMatches(entry: QueryTerm, nameWord: string, rule: PrefixRule): boolean {
  return (
    entry.forms.includes(nameWord) || (mayBePrefix(entry, rule) && nameWord.startsWith(entry.word))
  );
}

/** The trigrams of a word as pg_trgm pads them ("  w", " wo", "wor", "ord", "rd "). */
export function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const grams = new Set<string>();
  for (let at = 0; at + 3 <= padded.length; at += 1) grams.add(padded.slice(at, at + 3));
  return grams;
}

/** pg_trgm's similarity of two words: shared trigrams over all trigrams. */
export function similarity(a: string, b: string): number {
  const first = trigrams(a);
  const second = trigrams(b);
  let shared = 0;
  for (const gram of first) if (second.has(gram)) shared += 1;
  return shared / (first.size + second.size - shared);
}

/**
 * The query with each typed word that no name word matches replaced by the closest of the
 * given words (the words of names close to the query): "bananna" -> "banana".
 */
export function correctedQuery(query: SearchPlan, nameWords: readonly string[]): string {
  const [typed] = query.readings;
  if (typed === undefined) return query.key;
  const known = new Set(nameWords);
  return typed
    .map((entry) => {
      if ([...known].some((word) => termMatches(entry, word, 'typed'))) return entry.word;
      let best = entry.word;
      let bestScore = 0;
      for (const word of known) {
        const score = similarity(entry.word, word);
        if (score > bestScore || (score === bestScore && word.length < best.length)) {
          best = word;
          bestScore = score;
        }
      }
      return best;
    })
    .join(' ');
}
