import { SR_SOURCE } from './food-sources.js';
import { type QueryTerm, type Reading, type SearchPlan, termMatches } from './search-plan.js';

/** What the index reads of each entry: its folded name and lead word, and where it comes from. */
export interface IndexEntry {
  search_name: string;
  lead_word: string;
  source: string;
  source_id: string;
}

/** How many matches a search takes: the first, and the first led by the query's first word. */
export interface MatchLimits {
  all: number;
  lead: number;
  /** Add the query's curated everyday food, matched or not. */
  everyday: boolean;
}

export interface IndexMatch<T> {
  entry: T;
  /** The query's curated everyday food. */
  everyday: boolean;
}

/** Tokens of a folded name as the full-text indexes split them: at anything not a letter or digit. */
export const TOKEN_SPLIT = /[^\p{L}\p{N}]+/u;
const EMPTY = new Int32Array(0);

/** The first index from `from` on in a sorted array whose value is not below `value`. */
function lowerBound<T extends string | number>(sorted: ArrayLike<T>, value: T, from = 0): number {
  let low = from;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const item = sorted[middle];
    if (item !== undefined && item < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * Names held in memory with an inverted index of their tokens, walked in the order they were
 * given: the whole of a small catalogue in rank order (repositories/food-search.memory.ts), or a
 * user's own foods, most logged first. A search of a few thousand names costs microseconds.
 *
 * It matches as the database's full-text search of a small catalogue does: a name matches a
 * reading of the query when each term is one of its tokens (a form of the word) or, for a typed
 * word, begins one. It is never changed: new names make a new index.
 */
/** Names given to an index between two pauses of a build (see NameIndex.build). */
const BUILD_SLICE = 2000;

export class NameIndex<T extends IndexEntry> {
  /** Every token of every name, sorted, and beside each the positions of the names holding it. */
  private vocabulary: string[] = [];
  private postings = EMPTY;
  /** Where each token's positions begin in `postings` (and, one further, where they end). */
  private starts = EMPTY;
  private readonly tokenAt = new Map<string, number>();
  /** SR foods by NDB number, for the curated everyday food of a query. */
  private readonly bySrNumber = new Map<string, number>();

  /** An index of the entries, in their order, built at once (a user's own foods). */
  constructor(
    private readonly entries: readonly T[],
    /** Left to NameIndex.build. */
    inSlices = false,
  ) {
    if (inSlices) return;
    const positions = new Map<string, number[]>();
    this.take(positions, 0, entries.length);
    this.seal(positions, 0, Number.POSITIVE_INFINITY);
  }

  /**
   * An index of many entries, built a slice at a time with a pause between slices, so that a
   * process building one of a whole catalogue goes on answering requests meanwhile.
   */
  static async build<T extends IndexEntry>(
    entries: readonly T[],
    pause: () => Promise<void>,
  ): Promise<NameIndex<T>> {
    const index = new NameIndex(entries, true);
    const positions = new Map<string, number[]>();
    for (let start = 0; start < entries.length; start += BUILD_SLICE) {
      index.take(positions, start, Math.min(entries.length, start + BUILD_SLICE));
      await pause();
    }
    let sealed = 0;
    while (sealed < positions.size) {
      sealed = index.seal(positions, sealed, BUILD_SLICE * 10);
      await pause();
    }
    return index;
  }

  /** Adds the tokens of the entries from `start` to `end` to the postings being gathered. */
  private take(positions: Map<string, number[]>, start: number, end: number): void {
    for (let position = start; position < end; position += 1) {
      const entry = this.entries[position];
      if (entry === undefined) continue;
      if (entry.source === SR_SOURCE) this.bySrNumber.set(entry.source_id, position);
      for (const token of new Set(entry.search_name.split(TOKEN_SPLIT))) {
        if (token === '') continue;
        let list = positions.get(token);
        if (list === undefined) {
          list = [];
          positions.set(token, list);
        }
        list.push(position);
      }
    }
  }

  /**
   * Turns up to `count` gathered tokens, from the `done`th on in sorted order, into the index's
   * vocabulary and postings; returns how many are done.
   */
  private seal(positions: Map<string, number[]>, done: number, count: number): number {
    if (done === 0) {
      // One buffer for every token's positions: a few typed arrays in all, not one per token.
      this.vocabulary = [...positions.keys()].sort();
      let total = 0;
      for (const list of positions.values()) total += list.length;
      this.postings = new Int32Array(total);
      this.starts = new Int32Array(this.vocabulary.length + 1);
    }
    const end = Math.min(this.vocabulary.length, done + count);
    let at = this.starts[done] ?? 0;
    for (let index = done; index < end; index += 1) {
      const token = this.vocabulary[index] ?? '';
      const list = positions.get(token) ?? [];
      this.tokenAt.set(token, index);
      this.postings.set(list, at);
      at += list.length;
      this.starts[index + 1] = at;
    }
    return end;
  }

  /** The positions of the names holding a token, in order. */
  private postingsOf(token: number): Int32Array {
    return this.postings.subarray(this.starts[token] ?? 0, this.starts[token + 1] ?? 0);
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The first matches of a query in the index's order, at most `limits.all` of them and
   * `limits.lead` led by the query's first word (a reading's first term matches the lead word),
   * and the everyday food if asked for; in the index's order.
   */
  find(query: SearchPlan, limits: MatchLimits): IndexMatch<T>[] {
    const readings = query.readings.map((reading) => ({
      first: reading[0],
      matches: this.matching(reading),
      at: 0,
    }));
    // Positions come in increasing order, each once: the list is kept in order as it grows.
    const found: number[] = [];
    let all = 0;
    let lead = 0;
    // The readings' matches merged in order, each name once.
    while (all < limits.all || lead < limits.lead) {
      let position = Number.POSITIVE_INFINITY;
      for (const reading of readings) {
        const next = reading.matches[reading.at];
        if (next !== undefined && next < position) position = next;
      }
      if (position === Number.POSITIVE_INFINITY) break;
      let led = false;
      for (const reading of readings) {
        if (reading.matches[reading.at] !== position) continue;
        reading.at += 1;
        if (led || lead >= limits.lead || reading.first === undefined) continue;
        led = termMatches(reading.first, this.entries[position]?.lead_word ?? '', 'typed');
      }
      const taken = all < limits.all;
      if (taken) all += 1;
      if (led) lead += 1;
      if (taken || led) found.push(position);
    }
    const everyday =
      limits.everyday && query.everydayNdb !== undefined
        ? this.bySrNumber.get(query.everydayNdb)
        : undefined;
    if (everyday !== undefined) {
      const at = lowerBound(found, everyday);
      if (found[at] !== everyday) found.splice(at, 0, everyday);
    }
    const matches: IndexMatch<T>[] = [];
    for (const position of found) {
      const entry = this.entries[position];
      if (entry !== undefined) matches.push({ entry, everyday: position === everyday });
    }
    return matches;
  }

  /** The positions whose names match every term of a reading, in rank order. */
  private matching(reading: Reading): Int32Array {
    const terms = reading.map((term) => this.positionsOf(term)).sort((a, b) => a.length - b.length);
    const [smallest, ...others] = terms;
    if (smallest === undefined) return EMPTY;
    if (others.length === 0) return smallest;
    const matches: number[] = [];
    const cursors = others.map(() => 0);
    for (const position of smallest) {
      let everyTerm = true;
      for (const [index, list] of others.entries()) {
        // Positions only grow, so each list is searched from where the last search ended.
        const at = lowerBound(list, position, cursors[index] ?? 0);
        cursors[index] = at;
        if (list[at] !== position) {
          everyTerm = false;
          break;
        }
      }
      if (everyTerm) matches.push(position);
    }
    return Int32Array.from(matches);
  }

  /** The positions of the names holding a token the term matches, in rank order. */
  private positionsOf(term: QueryTerm): Int32Array {
    const tokens = this.tokensOf(term);
    if (tokens.length === 1) return this.postingsOf(tokens[0] ?? 0);
    let total = 0;
    for (const token of tokens) total += (this.starts[token + 1] ?? 0) - (this.starts[token] ?? 0);
    const merged = new Int32Array(total);
    let filled = 0;
    for (const token of tokens) {
      const list = this.postingsOf(token);
      merged.set(list, filled);
      filled += list.length;
    }
    merged.sort();
    // A name holding two of the tokens ("egg", "eggs") is one match.
    let unique = 0;
    for (let at = 0; at < merged.length; at += 1) {
      if (at === 0 || merged[at] !== merged[at - 1]) merged[unique++] = merged[at] ?? 0;
    }
    return merged.subarray(0, unique);
  }

  /** The tokens a term matches: its forms, and for a typed word every token it begins. */
  private tokensOf(term: QueryTerm): number[] {
    const tokens: number[] = [];
    for (const form of term.forms) {
      const at = this.tokenAt.get(form);
      if (at !== undefined && !tokens.includes(at)) tokens.push(at);
    }
    if (term.typed) {
      // The tokens the word begins are distinct; only a form may be among them ("eggs", "egg").
      const forms = tokens.length;
      for (let at = lowerBound(this.vocabulary, term.word); at < this.vocabulary.length; at += 1) {
        if (!(this.vocabulary[at] ?? '').startsWith(term.word)) break;
        let known = false;
        for (let form = 0; form < forms; form += 1) known ||= tokens[form] === at;
        if (!known) tokens.push(at);
      }
    }
    return tokens;
  }
}
