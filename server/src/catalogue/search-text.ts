import { LRUCache } from 'lru-cache';
import vocabulary from './search-vocabulary.json' with { type: 'json' };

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

const RAW_PARTS = new Set(['raw', 'fresh', 'plain']);
const PLAIN_PARTS = new Set(vocabulary.plainParts);
const WORD_SPLIT = /[^\p{L}\p{N}]+/u;

/** Whether a comma part names the plain or as-eaten form ("raw", "whole", "brewed"). */
export function isPlainPart(part: string): boolean {
  return PLAIN_PARTS.has(part);
}

// Folded names are lower case, so ASCII punctuation and spaces are the only separators to find
// here; a plain (non-Unicode) pattern is the faster kind, and ranking splits every candidate's
// name.
// eslint-disable-next-line no-control-regex -- the separators are every ASCII non-alphanumeric
const ASCII_SEPARATORS = /[\x00-\x2f\x3a-\x40\x5b-\x60\x7b-\x7f]+/;

/** The words of a folded text (search_name), split as the full-text index splits them. */
export function wordsOf(text: string): string[] {
  const words = text.split(ASCII_SEPARATORS);
  if (words[0] === '') words.shift();
  if (words[words.length - 1] === '') words.pop();
  return words;
}

const CATEGORY_PREFIXES = new Set(vocabulary.categoryPrefixes);
const LONGEST_PREFIX = Math.max(
  ...vocabulary.categoryPrefixes.map((prefix) => prefix.split(',').length),
);
const RESTAURANT_CHAINS = vocabulary.restaurantChains;
/** A variant marker as the words it is written with ("reduced sodium": reduced, sodium). */
const VARIANT_MARKERS = vocabulary.variantMarkers.map(wordsOf);

/** A name split for ranking: its comma parts from the head on, and what marks it a variant. */
export interface ParsedName {
  /** The folded name: what the full-text index holds (NameSignals.searchName). */
  searchName: string;
  /** The comma parts from the head on: "Beverages, coffee, brewed" is coffee, brewed. */
  parts: readonly string[];
  /** The words of the category prefix ("Beverages"), if the name has one. */
  prefixWords: readonly string[];
  partWords: readonly (readonly string[])[];
  /** Every word of the name, category prefix included. */
  words: readonly string[];
  /** How many comma parts after the head name a plain form ("raw", "whole"). */
  plainParts: number;
  /** The variant markers in the name (restaurants, reduced sodium, baby food, ...), as words. */
  variants: readonly (readonly string[])[];
}

function containsRun(words: readonly string[], run: readonly string[]): boolean {
  for (let at = 0; at + run.length <= words.length; at += 1) {
    if (run.every((word, offset) => words[at + offset] === word)) return true;
  }
  return false;
}

/** How many leading comma parts name a class rather than the food. */
function prefixParts(parts: readonly string[]): number {
  for (let count = Math.min(LONGEST_PREFIX, parts.length - 1); count > 0; count -= 1) {
    if (CATEGORY_PREFIXES.has(parts.slice(0, count).join(', '))) return count;
  }
  const chain = RESTAURANT_CHAINS.find((name) => parts[0] === name);
  return chain !== undefined && parts.length > 1 ? 1 : 0;
}

function splitName(searchName: string): ParsedName {
  const allParts = searchName
    .split(/[,;()]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const prefixCount = prefixParts(allParts);
  const parts = allParts.slice(prefixCount);
  const partWords = parts.map(wordsOf);
  const prefixWords = allParts.slice(0, prefixCount).flatMap(wordsOf);
  const words = wordsOf(searchName);
  const variants: (readonly string[])[] = VARIANT_MARKERS.filter((marker) =>
    containsRun(words, marker),
  );
  const first = allParts[0] ?? '';
  const chain = RESTAURANT_CHAINS.find((name) => first === name || first.startsWith(`${name} `));
  if (chain !== undefined && chain !== 'restaurant') variants.push(wordsOf(chain));
  let plainParts = 0;
  for (const part of parts.slice(1)) if (isPlainPart(part)) plainParts += 1;
  return { searchName, parts, partWords, prefixWords, words, plainParts, variants };
}

/*
 * Splitting a name is most of the cost of ranking it, and depends on the name alone: names seen
 * recently are kept split. The bound keeps memory small on a catalogue of millions of foods.
 */
const parsedNames = new LRUCache<string, ParsedName>({ max: 20_000 });

/** A food's name folded as it is searched: "Crème  Brûlée" -> "creme brulee". */
export function foldName(name: string): string {
  return foldText(name).replace(/\s+/g, ' ').trim();
}

/** A food's name split for ranking (see ParsedName). */
export function parseName(name: string): ParsedName {
  const known = parsedNames.get(name);
  if (known !== undefined) return known;
  const parsed = splitName(foldName(name));
  parsedNames.set(name, parsed);
  return parsed;
}

/** What the ranking needs to know about a food's name, worked out once when it is written. */
export interface NameSignals {
  /** The folded name, punctuation kept: what the full-text index holds and the ranking reads. */
  searchName: string;
  /** The first word of the head, after any category prefix ("Beverages, coffee": coffee). */
  leadWord: string;
  nameWords: number;
  /** The name marks a raw or plain form ("Apples, raw, with skin"). */
  isRaw: boolean;
  /**
   * Static ordering key: everyday forms before variants (baby food, restaurant, reduced sodium),
   * raw, plain and whole forms first, then shorter names. The full-text rows are numbered by it, so the
   * best candidates of any query come first without sorting every match.
   */
  rankBucket: number;
}

const BUCKET_WORDS = 64;

/**
 * Raise when nameSignals changes: the catalogue's stored signals are then worked out again at
 * the next start (see catalogue/search-signals.ts).
 */
export const SEARCH_SIGNALS_VERSION = 'signals-3';

export function nameSignals(name: string): NameSignals {
  const searchName = foldName(name);
  const nameWords = searchName.split(WORD_SPLIT).filter((word) => word !== '').length;
  const { parts, partWords, variants, plainParts } = splitName(searchName);
  const isRaw = parts.some((part) => RAW_PARTS.has(part));
  return {
    searchName,
    leadWord: partWords[0]?.[0] ?? '',
    nameWords,
    isRaw,
    rankBucket:
      (variants.length > 0 ? 2 * BUCKET_WORDS : 0) +
      (isRaw || plainParts > 0 ? 0 : BUCKET_WORDS) +
      Math.min(nameWords, BUCKET_WORDS - 1),
  };
}

/** Row numbers of the full-text index: the rank bucket in the high bits, the food's own number below. */
export const SEARCH_KEY_SHIFT = 2 ** 40;
