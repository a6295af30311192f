import { type Kysely, sql } from 'kysely';
import { SEARCH_KEY_SHIFT, ftsMatchExpression } from '../catalogue/search-text.js';
import type { DB } from '../db/schema.js';
import {
  CANDIDATE_COLUMNS,
  CANDIDATES,
  type Candidate,
  type CandidateSearch,
  LEAD_CANDIDATES,
  uniqueById,
} from './food-search.js';

/** From this many foods on, a search tries whole words before prefixes (see find). */
const LARGE_CATALOGUE = 100_000;
const SIZE_TTL_MS = 60_000;

/** SQLite: walks of the FTS5 index `foods_search`, whose row numbers put plain foods first. */
export class SqliteFoodSearch implements CandidateSearch {
  /** Roughly how many foods there are, looked up now and then. */
  private size: { foods: number; at: number } | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly largeCatalogue = LARGE_CATALOGUE,
  ) {}

  /*
   * Each step is two walks of the index in row-number order (raw and short names first): one over
   * every match, one over the matches whose name starts with the first word, so the food a plain
   * query means is among the candidates even when a word is shared by many thousands of foods.
   *
   * The steps widen the match: query words as whole words (or plurals), then the last word as a
   * prefix (the user may still be typing it), then every word as a prefix. A whole-word match
   * always ranks above a prefix-only one, so once a step has found a full page the wider steps
   * cannot change it, and they are skipped: a prefix walk of a common word ("beef"*) reads every
   * name holding a word that starts so, many times the cost of a whole-word walk.
   */
  async find(words: readonly string[], wanted: number): Promise<Candidate[]> {
    const steps = (await this.isLarge()) ? [...new Set([words.length, words.length - 1, 0])] : [0];
    let found: Candidate[] = [];
    for (const prefixFrom of steps) {
      found = uniqueById([...found, ...(await this.walks(words, prefixFrom))]);
      if (found.length >= wanted) break;
    }
    return found;
  }

  /*
   * Below this many foods even the commonest prefix walk costs less than a second statement, so
   * small catalogues (the USDA seed alone is 8,790 foods) go straight to the prefix step.
   */
  private async isLarge(): Promise<boolean> {
    const now = Date.now();
    if (this.size === undefined || now - this.size.at > SIZE_TTL_MS) {
      // seq only grows, so its largest value bounds the number of foods without counting them.
      const { top } = await this.db
        .selectFrom('foods')
        .select((eb) => eb.fn.max('seq').as('top'))
        .executeTakeFirstOrThrow();
      this.size = { foods: Number(top ?? 0), at: now };
    }
    return this.size.foods >= this.largeCatalogue;
  }

  private async walks(words: readonly string[], prefixFrom: number): Promise<Candidate[]> {
    const columns = sql.join(CANDIDATE_COLUMNS.map((column) => sql.ref(`foods.${column}`)));
    const walk = (match: string, limit: number) =>
      sql`select key from (select rowid as key from foods_search where foods_search match ${match} order by rowid limit ${limit})`;
    // One statement for both walks: each step pays the driver's round trip once.
    const { rows } = await sql<Candidate>`
      select ${columns}
      from (${walk(ftsMatchExpression(words, 'lead', prefixFrom), LEAD_CANDIDATES)}
            union
            ${walk(ftsMatchExpression(words, undefined, prefixFrom), CANDIDATES)}) as hits
      join foods on foods.seq = hits.key % ${SEARCH_KEY_SHIFT}`.execute(this.db);
    return rows;
  }
}
