import { type Kysely, sql } from 'kysely';
import { SR_SOURCE } from '../catalogue/food-sources.js';
import {
  type SearchQuery,
  correctedQuery,
  leadPatterns,
  parseQuery,
  tsQueryText,
} from '../catalogue/search-query.js';
import { foldName, wordsOf } from '../catalogue/search-text.js';
import type { DB } from '../db/schema.js';
import { trigramSchema } from '../db/trigram.js';
import {
  CANDIDATES,
  type CandidateSearch,
  type Candidates,
  LEAD_CANDIDATES,
  SEARCH_COLUMNS,
  type SearchHit,
  everydayColumn,
  uniqueById,
} from './food-search.js';

function likePattern(pattern: string): string {
  // Query words are letters and digits only; a trailing % is the only wildcard meant.
  const open = pattern.endsWith('%');
  const body = (open ? pattern.slice(0, -1) : pattern).replace(/[\\%_]/g, '\\$&');
  return open ? `${body}%` : body;
}

/** PostgreSQL: the tsvector (GIN) index, then pg_trgm for a misspelt word. */
export class PostgresFoodSearch implements CandidateSearch {
  /** Where pg_trgm lives, looked up once. */
  private trigram: Promise<string> | undefined;

  constructor(private readonly db: Kysely<DB>) {}

  /*
   * One statement: the best matches by the static rank, the best whose lead word starts with the
   * first query word, and the everyday food. The matches are read through the GIN index (capped,
   * in a materialised step) and then ordered: left to itself, the planner walks the rank index
   * and tests every row's tsvector, which for words of late-ranked foods ("cereal", "cheese")
   * read half the catalogue.
   */
  async find(query: SearchQuery): Promise<Candidates> {
    const exact = await this.matches(query);
    if (exact.length > 0) return { hits: exact, nearMisses: false };
    const nearMisses = await this.nearMisses(query);
    // Spelt as the closest names spell it, the query may find what was meant after all.
    const corrected = parseQuery(
      correctedQuery(
        query,
        nearMisses.flatMap((food) => wordsOf(foldName(food.name))),
      ),
    );
    if (corrected !== undefined && corrected.key !== query.key) {
      const found = await this.matches(corrected);
      if (found.length > 0) return { hits: found, nearMisses: false, query: corrected };
    }
    return { hits: nearMisses, nearMisses: true };
  }

  private async matches(query: SearchQuery): Promise<SearchHit[]> {
    const tsQuery = tsQueryText(query.readings);
    const leads = leadPatterns(query.readings).map(likePattern);
    const columns = sql.join([
      ...SEARCH_COLUMNS.map((column) => sql.ref(`foods.${column}`)),
      everydayColumn(query.everydayNdb),
    ]);
    const leadMatch = sql.join(
      leads.map((pattern) => sql`foods.lead_word like ${pattern}`),
      sql` or `,
    );
    const everyday =
      query.everydayNdb === undefined
        ? sql``
        : sql`union all (select ${columns} from foods
            where source = ${SR_SOURCE} and source_id = ${query.everydayNdb})`;
    const { rows } = await sql<SearchHit>`
      (select ${columns} from foods where search_tsv @@ to_tsquery('simple', ${tsQuery})
        order by foods.rank_bucket + 0, foods.seq limit ${CANDIDATES})
      union all
      (select ${columns} from foods
        where (${leadMatch}) and search_tsv @@ to_tsquery('simple', ${tsQuery})
        order by foods.rank_bucket + 0, foods.seq limit ${LEAD_CANDIDATES})
      ${everyday}`.execute(this.db);
    return uniqueById(rows);
  }

  private async nearMisses(query: SearchQuery): Promise<SearchHit[]> {
    // Nothing has every word: a misspelt word ("bananna") may still be close to a word of a
    // name. Every query word must then be close to one (pg_trgm word similarity, 0.6 by default).
    const [typed] = query.readings;
    if (typed === undefined) return [];
    const words = typed.map((entry) => entry.word);
    this.trigram ??= trigramSchema(this.db);
    const trigram = sql.id(await this.trigram);
    let fuzzy = this.db
      .selectFrom('foods')
      .select((eb) => [...SEARCH_COLUMNS, eb.lit(false).as('everyday')]);
    for (const word of words) {
      fuzzy = fuzzy.where(sql<boolean>`${word} operator(${trigram}.<%) search_name`);
    }
    const closeness = sql.join(
      words.map((word) => sql`${trigram}.word_similarity(${word}, search_name)`),
      sql` + `,
    );
    // Among names as close, the one whose head is the word ("Bananas, raw", not "Pepper, banana").
    const leadCloseness = sql`${trigram}.similarity(${words[0] ?? ''}, lead_word)`;
    return fuzzy
      .orderBy(closeness, 'desc')
      .orderBy(leadCloseness, 'desc')
      .orderBy('rank_bucket')
      .orderBy('seq')
      .limit(CANDIDATES)
      .execute();
  }
}
