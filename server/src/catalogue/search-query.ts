import everydayFoods from './everyday-foods.json' with { type: 'json' };
import { searchWords } from './search-text.js';
import vocabulary from './search-vocabulary.json' with { type: 'json' };

/*
 * What a search query means: its words with the forms that count as each word (plurals and
 * singulars), the other readings the synonym table gives it ("courgette" is also "zucchini",
 * "crisps" also "potato chips"), and the everyday food the curated table names for it.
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

export interface SearchQuery {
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
export function parseQuery(text: string): SearchQuery | undefined {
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

function mayBePrefix(entry: QueryTerm, rule: PrefixRule): boolean {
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

function quoted(word: string): string {
  // Words hold only letters and digits, but a quote doubled inside a string is how FTS5 escapes
  // one, so the phrase stays a phrase whatever reaches this point.
  return `"${word.replace(/"/g, '""')}"`;
}

/** The forms of a prefix term that its prefix does not already find ("egg" for "eggs"). */
function formsBeyond(entry: QueryTerm): string[] {
  return entry.forms.filter((form) => !form.startsWith(entry.word));
}

/**
 * FTS5 MATCH expression: any reading, each with every term as a word of the name (one of its
 * forms, or for prefix terms a word it begins). With `leadColumn`, a reading's first term must
 * also be the name's lead word. User text only ever appears inside quoted phrases, so operators
 * such as AND, NEAR( or * in a query are searched for as words, never obeyed.
 */
export function ftsMatchExpression(
  readings: readonly Reading[],
  rule: PrefixRule,
  leadColumn?: string,
): string {
  return readings
    .map((reading) =>
      reading
        .map((entry, index) => {
          const alternatives = mayBePrefix(entry, rule)
            ? [`${quoted(entry.word)}*`, ...formsBeyond(entry).map(quoted)]
            : entry.forms.map(quoted);
          const expression = `(${alternatives.join(' OR ')})`;
          return index === 0 && leadColumn !== undefined
            ? `${leadColumn} : ${expression}`
            : expression;
        })
        .join(' AND '),
    )
    .map((expression) => `(${expression})`)
    .join(' OR ');
}

function lexeme(word: string): string {
  return `'${word.replace(/['\\]/g, (quote) => `${quote}${quote}`)}'`;
}

/**
 * The lexeme of PostgreSQL's food_lead_pairs that pairs a name's lead word with another word of
 * the name (migration 0009). A space never occurs inside a lexeme of the name's own tsvector,
 * so a pair is never taken for a word, and the pairs of one lead word begin with `lead + ' '`.
 */
export function leadPair(lead: string, word: string): string {
  return `${lead} ${word}`;
}

/**
 * PostgreSQL tsquery text for a rule, prefix terms as `word:*` (by default every typed word).
 * With `lead`, each word is paired with it (leadPair): text for a cast to tsquery, not for
 * to_tsquery, whose parser would split a pair in two.
 */
export function tsQueryText(
  readings: readonly Reading[],
  rule: PrefixRule = 'typed',
  lead?: string,
): string {
  const lex = (word: string) => lexeme(lead === undefined ? word : leadPair(lead, word));
  return readings
    .map(
      (reading) =>
        `(${reading
          .map((entry) => {
            const alternatives = mayBePrefix(entry, rule)
              ? [`${lex(entry.word)}:*`, ...formsBeyond(entry).map(lex)]
              : entry.forms.map(lex);
            return `(${alternatives.join(' | ')})`;
          })
          .join(' & ')})`,
    )
    .join(' | ');
}

/**
 * What a name led by the word `lead` must still hold to match the readings: each reading without
 * the terms that word matches (as `termMatches` decides under the search's own rule), or
 * undefined when a reading keeps no term, so that every such name matches. `paired`: as pairs
 * with the lead (leadPair), for PostgreSQL's food_lead_pairs.
 */
export function tsQueryAfterLead(
  readings: readonly Reading[],
  lead: string,
  paired = false,
): string | undefined {
  const rest = readings.map((reading) =>
    reading.filter((entry) => !termMatches(entry, lead, 'typed')),
  );
  if (rest.some((reading) => reading.length === 0)) return undefined;
  return tsQueryText(rest, 'typed', paired ? lead : undefined);
}

/** The lead words a reading can start a name with, for PostgreSQL's `lead_word LIKE` walk. */
export function leadPatterns(readings: readonly Reading[]): string[] {
  const patterns = new Set<string>();
  for (const reading of readings) {
    const first = reading[0];
    if (first === undefined) continue;
    if (first.typed) patterns.add(`${first.word}%`);
    for (const form of first.typed ? formsBeyond(first) : first.forms) patterns.add(form);
  }
  return [...patterns];
}

/** Whether one word of a name matches a term (prefix terms may begin the word). */
export function termMatches(entry: QueryTerm, nameWord: string, rule: PrefixRule): boolean {
  return (
    entry.forms.includes(nameWord) || (mayBePrefix(entry, rule) && nameWord.startsWith(entry.word))
  );
}

/** The trigrams of a word as pg_trgm pads them ("  w", " wo", "wor", "ord", "rd "). */
function trigrams(word: string): Set<string> {
  const padded = `  ${word} `;
  const grams = new Set<string>();
  for (let at = 0; at + 3 <= padded.length; at += 1) grams.add(padded.slice(at, at + 3));
  return grams;
}

/** pg_trgm's similarity of two words: shared trigrams over all trigrams. */
function similarity(a: string, b: string): number {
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
export function correctedQuery(query: SearchQuery, nameWords: readonly string[]): string {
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
