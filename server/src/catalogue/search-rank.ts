import { type QueryTerm, type Reading, type SearchPlan, termMatches } from './search-plan.js';
import { type ParsedName, isPlainPart, parseName } from './search-text.js';

export interface RankedFood {
  name: string;
  /** The name already split (parseName), if the caller holds it. */
  parsed?: ParsedName;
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
  for (let at = 0; at < FIELDS.length; at += 1) {
    const [field, radix] = FIELDS[at] ?? ['length', 1];
    key = key * radix + Math.max(0, Math.min(radix - 1, values[field]));
  }
  return key;
}

/** Which terms of a reading a word matches, as bits: at all (prefix or form), and whole. */
const WHOLE_SHIFT = 16;

/** Matching a word against a reading, worked out once per word per ranking. */
class ReadingMatcher {
  readonly all: number;
  /** Per word, the terms it matches at all in the low bits, those it matches whole above. */
  private readonly known = new Map<string, number>();

  constructor(private readonly reading: Reading) {
    this.all = (1 << reading.length) - 1;
  }

  private bits(word: string): number {
    let bits = this.known.get(word);
    if (bits === undefined) {
      bits = 0;
      for (let index = 0; index < this.reading.length; index += 1) {
        const entry: QueryTerm | undefined = this.reading[index];
        if (entry === undefined) continue;
        if (entry.forms.includes(word)) bits |= 1 << (index + WHOLE_SHIFT);
        if (termMatches(entry, word, 'typed')) bits |= 1 << index;
      }
      this.known.set(word, bits);
    }
    return bits;
  }

  /** The terms the word matches, as a word's beginning or whole. */
  any(word: string): number {
    return this.bits(word) & this.all;
  }

  /** The terms the word matches whole (the word or one of its forms). */
  whole(word: string): number {
    return this.bits(word) >>> WHOLE_SHIFT;
  }

  /** The terms any of the words match. */
  words(words: readonly string[]): number {
    let bits = 0;
    for (let at = 0; at < words.length; at += 1) bits |= this.any(words[at] ?? '');
    return bits;
  }
}

function bitCount(bits: number): number {
  let count = 0;
  for (let rest = bits; rest !== 0; rest &= rest - 1) count += 1;
  return count;
}

/** The fields of the food being ranked: one object for every ranking, which runs for each candidate. */
const fields: Record<Field, number> = {
  whole: 0,
  head: 0,
  variant: 0,
  headExtra: 0,
  variety: 0,
  plain: 0,
  headMissing: 0,
  cover: 0,
  words: 0,
  length: 0,
};

function rankKey(name: ParsedName, matcher: ReadingMatcher): number {
  const { searchName, parts, partWords, prefixWords, words, plainParts, variants } = name;
  const head = partWords[0] ?? [];
  // A query naming the class ("cereal", "fish") is met by the class as much as by the head.
  const prefixLead = prefixWords[0];
  const lead =
    prefixLead !== undefined && (matcher.any(prefixLead) & 1) !== 0 ? prefixLead : (head[0] ?? '');
  const leadAny = matcher.any(lead);
  const leadWhole = matcher.whole(lead);
  const headBits = matcher.words(head);
  // Index loops: this runs for every candidate of every search, and must not allocate.
  let headExtra = 0;
  for (let at = 0; at < head.length; at += 1) {
    if (matcher.any(head[at] ?? '') === 0) headExtra += 1;
  }
  let wholeBits = 0;
  for (let at = 0; at < words.length; at += 1) wholeBits |= matcher.whole(words[at] ?? '');
  let cover = 0;
  let met = 0;
  for (let index = 0; index < partWords.length; index += 1) {
    const before = met;
    met |= matcher.words(partWords[index] ?? []);
    if (met !== before) cover = index;
  }
  if ((met & matcher.all) !== matcher.all) cover = partWords.length;
  let variant = 0;
  for (let at = 0; at < variants.length; at += 1) {
    if (matcher.words(variants[at] ?? []) === 0) variant += 1;
  }
  const second = parts[1];
  fields.whole = (wholeBits & matcher.all) === matcher.all ? 0 : 1;
  fields.head =
    (leadWhole & 1) !== 0
      ? 0
      : (leadAny & 1) !== 0
        ? 1
        : leadAny !== 0
          ? 2
          : (headBits & 1) !== 0
            ? 3
            : 4;
  fields.variant = variant;
  fields.headExtra = headExtra;
  fields.variety =
    second === undefined || isPlainPart(second) || matcher.words(partWords[1] ?? []) !== 0 ? 0 : 1;
  fields.plain = 7 - plainParts;
  fields.headMissing = bitCount(matcher.all & ~headBits);
  fields.cover = cover;
  fields.words = words.length;
  fields.length = searchName.length;
  return pack(fields);
}

/**
 * Orders candidate foods for a query: whole-word matches, then the head naming the query ("Fast
 * foods, hamburger" before "Rolls, hamburger or hotdog"), everyday forms before variants, then
 * the fewest other words in the head, raw or plain forms, and shorter names; ties keep the name
 * order so the answer is stable.
 */
export function rankFoods<T extends RankedFood>(candidates: readonly T[], query: SearchPlan): T[] {
  const matchers = query.readings.map((reading) => new ReadingMatcher(reading));
  // A food is ranked by the reading it fits best.
  const keyed = candidates.map((food) => {
    const name = food.parsed ?? parseName(food.name);
    let key = Infinity;
    for (const matcher of matchers) key = Math.min(key, rankKey(name, matcher));
    return { food, key };
  });
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key - b.key;
    return a.food.name < b.food.name ? -1 : a.food.name > b.food.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.food);
}
