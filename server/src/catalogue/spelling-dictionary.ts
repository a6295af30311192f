import { distance } from 'fastest-levenshtein';
import { type SearchPlan, SYNONYMS, similarity, termMatches, trigrams } from './search-plan.js';

/*
 * The catalogue's own words, for putting a misspelt query right before the search gives up:
 * each typed word that is no word of any name (nor begins one, nor is a synonym the search
 * knows) is replaced by the closest word by pg_trgm's similarity, so "chiken brest" is searched
 * as "chicken breast" and "yoghurtt" as "yoghurt" (and so as "yogurt"). Trigrams alone call
 * words close that no typing slip turns into each other ("quokka" and "quorn", "biryani" and
 * "bird"), so a word must also be within a slip or two of keys (edit distance). It knows no
 * database: both databases build it from the same words and so spell a query the same way.
 */

/** pg_trgm's default similarity threshold: a word less close than this is no spelling of it. */
export const SPELLING_THRESHOLD = 0.3;
/** Words shorter than this are too short to tell a misspelling from another word. */
const MIN_WORD_LENGTH = 3;

/** The typing slips (letters added, dropped or changed) a word of this length may hold. */
function slipsAllowed(word: string): number {
  return word.length <= 4 ? 1 : 2;
}

/** Whether a token of a name is a word a person might misspell (letters only, long enough). */
export function isDictionaryWord(token: string): boolean {
  return token.length >= MIN_WORD_LENGTH && /^\p{L}+$/u.test(token);
}

/** The words of the synonym table's typed side: spellings people use that no name may hold. */
function synonymWords(): string[] {
  return [...SYNONYMS.index.keys()].flatMap((phrase) => phrase.split(' '));
}

export class SpellingDictionary {
  /** Every word, sorted, so that the words a prefix begins are found by bisection. */
  private readonly words: string[];
  private readonly known: Set<string>;
  /** Each trigram with the positions in `words` of the words holding it. */
  private readonly byTrigram = new Map<string, number[]>();

  constructor(nameWords: Iterable<string>) {
    this.known = new Set([...nameWords, ...synonymWords()].filter(isDictionaryWord));
    this.words = [...this.known].sort();
    this.words.forEach((word, position) => {
      for (const gram of trigrams(word)) {
        const holders = this.byTrigram.get(gram);
        if (holders === undefined) this.byTrigram.set(gram, [position]);
        else holders.push(position);
      }
    });
  }

  get size(): number {
    return this.words.length;
  }

  /**
   * The query with each typed word that matches no word here spelt as the closest word, or
   * undefined when no word needs it or none is close enough.
   */
  corrected(query: SearchPlan): string | undefined {
    const [typed] = query.readings;
    if (typed === undefined) return undefined;
    let changed = false;
    const words = typed.map((entry) => {
      if (this.matchesAny(entry)) return entry.word;
      const closest = this.closest(entry.word);
      if (closest === undefined) return entry.word;
      changed = true;
      return closest;
    });
    return changed ? words.join(' ') : undefined;
  }

  private matchesAny(entry: SearchPlan['readings'][number][number]): boolean {
    if (!isDictionaryWord(entry.word)) return true;
    if (entry.forms.some((form) => this.known.has(form))) return true;
    const at = lowerBound(this.words, entry.word);
    const next = this.words[at];
    return next !== undefined && termMatches(entry, next, 'typed');
  }

  /** The closest word at or above the threshold; among equals the shorter, then the first. */
  private closest(word: string): string | undefined {
    const sharing = new Set<number>();
    for (const gram of trigrams(word)) {
      for (const position of this.byTrigram.get(gram) ?? []) sharing.add(position);
    }
    let best: string | undefined;
    let bestScore = 0;
    for (const position of sharing) {
      const candidate = this.words[position] ?? '';
      const score = similarity(word, candidate);
      if (score < SPELLING_THRESHOLD || distance(word, candidate) > slipsAllowed(word)) continue;
      const better =
        best === undefined ||
        score > bestScore ||
        (score === bestScore &&
          (candidate.length < best.length ||
            (candidate.length === best.length && candidate < best)));
      if (better) {
        best = candidate;
        bestScore = score;
      }
    }
    return best;
  }
}

function lowerBound(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] ?? '') < value) low = middle + 1;
    else high = middle;
  }
  return low;
}
