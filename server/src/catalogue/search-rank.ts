import { type QueryTerm, type Reading, type SearchQuery, termMatches } from './search-query.js';
import { isPlainPart, parseName } from './search-text.js';

export interface RankedFood {
  name: string;
  /** The folded name (NameSignals.searchName). */
  search_name: string;
}

interface RankKey {
  whole: number;
  head: number;
  variant: number;
  headExtra: number;
  variety: number;
  plain: number;
  headMissing: number;
  cover: number;
  words: number;
  length: number;
}

const KEY_ORDER: readonly (keyof RankKey)[] = [
  'whole',
  'head',
  'variant',
  'headExtra',
  'variety',
  'plain',
  'headMissing',
  'cover',
  'words',
  'length',
];

function isWhole(entry: QueryTerm, word: string): boolean {
  return entry.forms.includes(word);
}

function matchesAny(reading: Reading, word: string): boolean {
  return reading.some((entry) => termMatches(entry, word, 'typed'));
}

function rankKey(searchName: string, reading: Reading): RankKey {
  const { parts, partWords, prefixWords, words, plainParts, variants } = parseName(searchName);
  const head = partWords[0] ?? [];
  const first = reading[0];
  // A query naming the class ("cereal", "fish") is met by the class as much as by the head.
  const lead =
    first !== undefined &&
    prefixWords[0] !== undefined &&
    termMatches(first, prefixWords[0], 'typed')
      ? prefixWords[0]
      : (head[0] ?? '');
  let headExtra = 0;
  for (const word of head) if (!matchesAny(reading, word)) headExtra += 1;
  let headMissing = 0;
  for (const entry of reading) {
    if (!head.some((word) => termMatches(entry, word, 'typed'))) headMissing += 1;
  }
  // How many comma parts it takes to meet every query word: "Oil, olive" before "Oil, corn, ...,
  // and olive".
  let cover = 0;
  for (const entry of reading) {
    const at = partWords.findIndex((part) =>
      part.some((word) => termMatches(entry, word, 'typed')),
    );
    cover = Math.max(cover, at < 0 ? partWords.length : at);
  }
  // A variant the query names ("baby food", "low sodium", "mcdonald's") is what it asks for.
  let variant = 0;
  for (const marker of variants) {
    if (!marker.some((word) => matchesAny(reading, word))) variant += 1;
  }
  const second = parts[1];
  const secondWords = partWords[1] ?? [];
  return {
    // Whole-word matches (a query word or one of its forms) rank above every name that matches
    // only by word beginnings, which lets the search skip its prefix walks once whole words fill
    // a page.
    whole: reading.every((entry) => words.some((word) => isWhole(entry, word))) ? 0 : 1,
    // What the food is, is its head: "Bread, oatmeal" is bread, "Beverages, coffee" is coffee.
    // The head naming the first query word comes first, then one naming another query word
    // ("Beverages, tea, green" for "green tea"), then a head holding the first word.
    head:
      first === undefined
        ? 3
        : isWhole(first, lead)
          ? 0
          : termMatches(first, lead, 'typed')
            ? 1
            : matchesAny(reading, lead)
              ? 2
              : head.some((word) => termMatches(first, word, 'typed'))
                ? 3
                : 4,
    variant,
    headExtra,
    // A variety right after the head ("Milk, buttermilk", "Egg, duck") ranks after the plain
    // form ("Milk, whole", "Egg, whole"), unless the query asked for it.
    variety:
      second === undefined ||
      isPlainPart(second) ||
      secondWords.some((word) => matchesAny(reading, word))
        ? 0
        : 1,
    plain: -plainParts,
    headMissing,
    cover,
    words: words.length,
    length: searchName.length,
  };
}

function compareKeys(a: RankKey, b: RankKey): number {
  for (const field of KEY_ORDER) {
    const difference = a[field] - b[field];
    if (difference !== 0) return difference;
  }
  return 0;
}

/** The best key among the query's readings: a food is ranked by the reading it fits best. */
function bestKey(searchName: string, query: SearchQuery): RankKey {
  let best: RankKey | undefined;
  for (const reading of query.readings) {
    const key = rankKey(searchName, reading);
    if (best === undefined || compareKeys(key, best) < 0) best = key;
  }
  if (best === undefined) throw new Error('A query has at least one reading');
  return best;
}

/**
 * Orders candidate foods for a query: whole-word matches, then the head naming the query ("Fast
 * foods, hamburger" before "Rolls, hamburger or hotdog"), everyday forms before variants, then
 * the fewest other words in the head, raw or plain forms, and shorter names; ties keep the name
 * order so the answer is stable.
 */
export function rankFoods<T extends RankedFood>(candidates: readonly T[], query: SearchQuery): T[] {
  const keyed = candidates.map((food) => ({ food, key: bestKey(food.search_name, query) }));
  keyed.sort((a, b) => {
    const difference = compareKeys(a.key, b.key);
    if (difference !== 0) return difference;
    return a.food.name < b.food.name ? -1 : a.food.name > b.food.name ? 1 : 0;
  });
  return keyed.map((entry) => entry.food);
}
