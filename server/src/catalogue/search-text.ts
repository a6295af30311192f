import { LRUCache } from 'lru-cache';

/*
 * Text folding, query building and ranking for the food search. The same folding runs when a
 * food is written and when a query arrives, so "café" typed as one code point (NFC) or as "e" plus
 * a combining accent (NFD) finds the same foods as "cafe".
 */

const SPECIAL_LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
};

/** Lower case without accents or compatibility forms: "Crème Brûlée" -> "creme brulee". */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[ßæœøđðłþı]/g, (letter) => SPECIAL_LETTERS[letter] ?? letter);
}

/** The words of a text as the search index sees them: folded, split at anything not alphanumeric. */
export function searchWords(text: string): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

/** The longest query we answer, in characters after trimming. */
export const MAX_QUERY_LENGTH = 100;
/** Shorter queries (after trimming) answer no foods. */
export const MIN_QUERY_LENGTH = 2;
/** How many foods a search answers at most. */
export const SEARCH_LIMIT = 50;

function quoted(word: string): string {
  // Words hold only letters and digits, but a quote doubled inside a string is how FTS5 escapes
  // one, so the phrase stays a phrase whatever reaches this point.
  return `"${word.replace(/"/g, '""')}"`;
}

/** A query word and its plurals, the forms that count as the word itself in a name. */
export function wholeWordForms(word: string): string[] {
  return [word, `${word}s`, `${word}es`];
}

/**
 * FTS5 MATCH expression: every word of the query must be a word of the name. Words from
 * `prefixFrom` on may also begin a word ("appl" finds "apples"); the ones before must be the word
 * or its plural. With `leadColumn`, the first word must also begin the name. User text only ever
 * appears inside quoted phrases, so operators such as AND, NEAR( or * in a query are searched for
 * as words, never obeyed.
 */
export function ftsMatchExpression(
  words: readonly string[],
  leadColumn?: string,
  prefixFrom = 0,
): string {
  return words
    .map((word, index) => {
      const term =
        index >= prefixFrom
          ? `${quoted(word)}*`
          : `(${wholeWordForms(word).map(quoted).join(' OR ')})`;
      return index === 0 && leadColumn !== undefined ? `${leadColumn} : ${term}` : term;
    })
    .join(' AND ');
}

/** PostgreSQL tsquery text for the same rule: every word as a prefix (`word:*`), all required. */
export function tsQueryText(words: readonly string[]): string {
  return words.map((word) => `'${word.replace(/'/g, "''")}':*`).join(' & ');
}

const PLAIN_PARTS = new Set(['raw', 'fresh', 'plain', 'whole', 'unprepared', 'unsalted']);
const RAW_PARTS = new Set(['raw', 'fresh', 'plain']);
const WORD_SPLIT = /[^\p{L}\p{N}]+/u;

function parts(folded: string): string[] {
  return folded.split(/[,;()]/).map((part) => part.trim());
}

/** What the ranking needs to know about a food's name, worked out once when it is written. */
export interface NameSignals {
  /** The folded name, punctuation kept: what the full-text index holds and the ranking reads. */
  searchName: string;
  /** The folded first word. */
  leadWord: string;
  nameWords: number;
  /** The name marks a raw or plain form ("Apples, raw, with skin"). */
  isRaw: boolean;
  /**
   * Static ordering key: raw or plain forms first, then shorter names. The full-text rows are
   * numbered by it, so the best candidates of any query come first without sorting every match.
   */
  rankBucket: number;
}

const BUCKET_WORDS = 64;

export function nameSignals(name: string): NameSignals {
  const searchName = foldText(name).replace(/\s+/g, ' ').trim();
  const words = searchName.split(WORD_SPLIT).filter((word) => word !== '');
  const isRaw = parts(searchName).some((part) => RAW_PARTS.has(part));
  const nameWords = words.length;
  return {
    searchName,
    leadWord: words[0] ?? '',
    nameWords,
    isRaw,
    rankBucket: (isRaw ? 0 : BUCKET_WORDS) + Math.min(nameWords, BUCKET_WORDS - 1),
  };
}

/** Row numbers of the full-text index: the rank bucket in the high bits, the food's own number below. */
export const SEARCH_KEY_SHIFT = 2 ** 40;

export interface RankedFood {
  name: string;
  /** The folded name (NameSignals.searchName). */
  search_name: string;
}

interface RankKey {
  lead: number;
  headExtra: number;
  variety: number;
  plain: number;
  headMissing: number;
  cover: number;
  words: number;
  length: number;
}

function sameWord(word: string, query: string): boolean {
  return (
    word === query ||
    (word.length === query.length + 1 && word.endsWith('s') && word.startsWith(query)) ||
    (word.length === query.length + 2 && word.endsWith('es') && word.startsWith(query))
  );
}

// Folded names are lower case, so ASCII punctuation and spaces are the only separators to find
// here; a plain (non-Unicode) pattern keeps ranking a few hundred candidates well under 1 ms.
// eslint-disable-next-line no-control-regex -- the separators are every ASCII non-alphanumeric
const ASCII_SEPARATORS = /[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\x7f]+/;

function wordsOf(text: string): string[] {
  const words = text.split(ASCII_SEPARATORS);
  if (words[0] === '') words.shift();
  if (words[words.length - 1] === '') words.pop();
  return words;
}

interface ParsedName {
  nameParts: string[];
  partWords: string[][];
  all: string[];
  /** Comma parts after the first that name a plain form ("raw", "whole"), negated. */
  plain: number;
}

/*
 * Splitting a name is most of the cost of ranking it, and depends on the name alone: names seen
 * recently are kept split. The bound keeps memory small on a catalogue of millions of foods.
 */
const parsedNames = new LRUCache<string, ParsedName>({ max: 20_000 });

function parseName(searchName: string): ParsedName {
  const known = parsedNames.get(searchName);
  if (known !== undefined) return known;
  const nameParts = searchName.split(/[,;()]/).map((part) => part.trim());
  const partWords = nameParts.map(wordsOf);
  let plain = 0;
  for (const part of nameParts.slice(1)) if (PLAIN_PARTS.has(part)) plain -= 1;
  const parsed = { nameParts, partWords, all: partWords.flat(), plain };
  parsedNames.set(searchName, parsed);
  return parsed;
}

function rankKey(searchName: string, words: readonly string[]): RankKey {
  const { nameParts, partWords, all, plain } = parseName(searchName);
  const head = partWords[0] ?? [];
  const first = all[0] ?? '';
  const query = words[0] ?? '';
  let headExtra = 0;
  for (const word of head) {
    if (!words.some((q) => word.startsWith(q))) headExtra += 1;
  }
  let headMissing = 0;
  for (const q of words) {
    if (!head.some((word) => word.startsWith(q))) headMissing += 1;
  }
  // How many comma parts it takes to meet every query word: "Oil, olive" before "Oil, corn, ...,
  // and olive".
  let cover = 0;
  for (const q of words) {
    const at = partWords.findIndex((part) => part.some((word) => word.startsWith(q)));
    cover = Math.max(cover, at < 0 ? partWords.length : at);
  }
  const second = nameParts[1];
  const secondWords = partWords[1] ?? [];
  const allWhole = words.every((q) => all.some((word) => sameWord(word, q)));
  return {
    // Whole-word matches (a query word or its plural) rank above every name that matches only
    // by word beginnings, which lets the search skip its prefix walks once whole words fill a
    // page. Within each: names that start with the first query word first, so "Beverages,
    // coffee, ..." comes before "Coffeecake" for "coffee", and after "Coffee, brewed".
    lead: allWhole
      ? sameWord(first, query)
        ? 0
        : 1
      : sameWord(first, query)
        ? 2
        : first.startsWith(query)
          ? 3
          : 4,
    headExtra,
    // A variety right after the name ("Milk, buttermilk", "Egg, duck") ranks after the plain
    // form ("Milk, whole", "Egg, whole"), unless the query asked for it.
    variety:
      second === undefined ||
      PLAIN_PARTS.has(second) ||
      secondWords.some((word) => words.some((q) => word.startsWith(q)))
        ? 0
        : 1,
    plain,
    headMissing,
    cover,
    words: all.length,
    length: searchName.length,
  };
}

const KEY_ORDER: readonly (keyof RankKey)[] = [
  'lead',
  'headExtra',
  'variety',
  'plain',
  'headMissing',
  'cover',
  'words',
  'length',
];

/**
 * Orders candidate foods for a query: the name starting with the first word, then the fewest
 * other words before the first comma ("Apples, raw" before "Apple juice"), raw or plain forms,
 * and shorter names; ties keep the name order so the answer is stable.
 */
export function rankFoods<T extends RankedFood>(
  candidates: readonly T[],
  words: readonly string[],
): T[] {
  const keyed = candidates.map((food) => ({ food, key: rankKey(food.search_name, words) }));
  keyed.sort((a, b) => {
    for (const field of KEY_ORDER) {
      const difference = a.key[field] - b.key[field];
      if (difference !== 0) return difference;
    }
    return a.food.name < b.food.name ? -1 : a.food.name > b.food.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.food);
}
