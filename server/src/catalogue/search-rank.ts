import { type QueryTerm, type Reading, type SearchQuery, termMatches } from './search-query.js';
import { isPlainPart, parseName } from './search-text.js';

export interface RankedFood {
  name: string;
}

/*
 * The ordering of a food for one reading of the query, field by field, most important first.
 * Each field is a small whole number below its radix, so a food's key packs into one number
 * (well under 2^53) and sorting compares numbers.
 */
const FIELDS = [
  // Whole-word matches (a query word or one of its forms) rank above every name that matches
  // only by word beginnings, which lets the search skip its prefix walks once whole words fill
  // a page.
  ['whole', 2],
  // What the food is, is its head: "Bread, oatmeal" is bread, "Beverages, coffee" is coffee.
  // The head naming the first query word comes first, then one it begins, then a head naming
  // another query word ("Beverages, tea, green" for "green tea"), then a head holding the
  // first word.
  ['head', 5],
  // Variants the query does not ask for (baby food, restaurant, reduced sodium): fewer first.
  ['variant', 8],
  // Words of the head that the query does not name ("Apples, raw" before "Apple juice").
  ['headExtra', 32],
  // A variety right after the head ("Milk, buttermilk", "Egg, duck") after the plain form
  // ("Milk, whole", "Egg, whole"), unless the query asked for it.
  ['variety', 2],
  // Parts naming a plain or as-eaten form ("raw", "whole", "brewed"): more first.
  ['plain', 8],
  // Query words not in the head.
  ['headMissing', 16],
  // How many comma parts it takes to meet every query word: "Oil, olive" before "Oil, corn,
  // ..., and olive".
  ['cover', 16],
  ['words', 64],
  ['length', 256],
] as const;

type Field = (typeof FIELDS)[number][0];

function pack(values: Readonly<Record<Field, number>>): number {
  let key = 0;
  for (const [field, radix] of FIELDS) {
    key = key * radix + Math.max(0, Math.min(radix - 1, values[field]));
  }
  return key;
}

/** Which terms of a reading a word matches, as bits: at all (prefix or form), and whole. */
interface WordMatch {
  any: number;
  whole: number;
}

/** Matching a word against a reading, worked out once per word per ranking. */
class ReadingMatcher {
  readonly all: number;
  private readonly known = new Map<string, WordMatch>();

  constructor(private readonly reading: Reading) {
    this.all = (1 << reading.length) - 1;
  }

  word(word: string): WordMatch {
    let match = this.known.get(word);
    if (match === undefined) {
      let any = 0;
      let whole = 0;
      this.reading.forEach((entry: QueryTerm, index) => {
        if (entry.forms.includes(word)) whole |= 1 << index;
        if (termMatches(entry, word, 'typed')) any |= 1 << index;
      });
      match = { any, whole };
      this.known.set(word, match);
    }
    return match;
  }

  /** The terms any of the words match. */
  words(words: readonly string[]): number {
    let bits = 0;
    for (const word of words) bits |= this.word(word).any;
    return bits;
  }
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}

function rankKey(name: string, matcher: ReadingMatcher): number {
  const { searchName, parts, partWords, prefixWords, words, plainParts, variants } =
    parseName(name);
  const head = partWords[0] ?? [];
  // A query naming the class ("cereal", "fish") is met by the class as much as by the head.
  const prefixLead = prefixWords[0];
  const lead =
    prefixLead !== undefined && (matcher.word(prefixLead).any & 1) !== 0
      ? prefixLead
      : (head[0] ?? '');
  const leadMatch = matcher.word(lead);
  const headBits = matcher.words(head);
  let headExtra = 0;
  for (const word of head) if (matcher.word(word).any === 0) headExtra += 1;
  let wholeBits = 0;
  for (const word of words) wholeBits |= matcher.word(word).whole;
  let cover = 0;
  let met = 0;
  for (const [index, part] of partWords.entries()) {
    const before = met;
    met |= matcher.words(part);
    if (met !== before) cover = index;
  }
  if ((met & matcher.all) !== matcher.all) cover = partWords.length;
  let variant = 0;
  for (const marker of variants) if (matcher.words(marker) === 0) variant += 1;
  const second = parts[1];
  return pack({
    whole: (wholeBits & matcher.all) === matcher.all ? 0 : 1,
    head:
      (leadMatch.whole & 1) !== 0
        ? 0
        : (leadMatch.any & 1) !== 0
          ? 1
          : leadMatch.any !== 0
            ? 2
            : (headBits & 1) !== 0
              ? 3
              : 4,
    variant,
    headExtra,
    variety:
      second === undefined || isPlainPart(second) || matcher.words(partWords[1] ?? []) !== 0
        ? 0
        : 1,
    plain: 7 - plainParts,
    headMissing: bitCount(matcher.all & ~headBits),
    cover,
    words: words.length,
    length: searchName.length,
  });
}

/**
 * Orders candidate foods for a query: whole-word matches, then the head naming the query ("Fast
 * foods, hamburger" before "Rolls, hamburger or hotdog"), everyday forms before variants, then
 * the fewest other words in the head, raw or plain forms, and shorter names; ties keep the name
 * order so the answer is stable.
 */
export function rankFoods<T extends RankedFood>(candidates: readonly T[], query: SearchQuery): T[] {
  const matchers = query.readings.map((reading) => new ReadingMatcher(reading));
  // A food is ranked by the reading it fits best.
  const keyed = candidates.map((food) => {
    let key = Infinity;
    for (const matcher of matchers) key = Math.min(key, rankKey(food.name, matcher));
    return { food, key };
  });
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key - b.key;
    return a.food.name < b.food.name ? -1 : a.food.name > b.food.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.food);
}
