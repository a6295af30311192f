import { type Kysely, sql } from 'kysely';
import { type SearchPlan, correctedQuery, parseQuery } from '../catalogue/search-plan.js';
import { foldName, wordsOf } from '../catalogue/search-text.js';
import { PREPARED } from '../db/prepared-statements.js';
import type { DB } from '../db/schema.js';
import { trigramSchema } from '../db/trigram.js';
import {
  CANDIDATES,
  CatalogueSize,
  type CandidateSearch,
  type Candidates,
  LEAD_CANDIDATES,
  SEARCH_COLUMNS,
  type SearchHit,
  VERSION_COLUMN,
  uniqueById,
} from './food-search.js';
import { LargeCatalogueSearch } from './food-search.postgres-large.js';
import {
  candidateColumns,
  everydayBranch,
  leadPatterns,
  tsQueryText,
} from './food-search.postgres-text.js';

/*
 * PostgreSQL's search: the tsvector (GIN) index, and pg_trgm for a misspelt word. It runs
 * whenever the catalogue is not held in memory (food-search.memory.ts): while that copy loads,
 * for a query nothing matches even spelt as the catalogue's words spell it (only the database
 * knows near misses), and for every search of a large catalogue, which
 * food-search.postgres-large.ts answers.
 */

export class PostgresFoodSearch implements CandidateSearch {
  /** Where pg_trgm lives, looked up once. */
  private trigram: Promise<string> | undefined;
  private readonly size: CatalogueSize;
  private readonly large: LargeCatalogueSearch;

  constructor(
    private readonly db: Kysely<DB>,
    largeCatalogue?: number,
  ) {
    this.size = new CatalogueSize(db, largeCatalogue);
    this.large = new LargeCatalogueSearch(db);
  }

  async find(query: SearchPlan, wanted: number): Promise<Candidates> {
    return { hits: await this.matches(query, wanted), nearMisses: false };
  }

  async forgive(query: SearchPlan, wanted: number): Promise<Candidates> {
    const nearMisses = await this.nearMisses(query);
    // Spelt as the closest names spell it, the query may find what was meant after all.
    const corrected = parseQuery(
      correctedQuery(
        query,
        nearMisses.flatMap((food) => wordsOf(foldName(food.name))),
      ),
    );
    if (corrected !== undefined && corrected.key !== query.key) {
      const found = await this.matches(corrected, wanted);
      if (found.length > 0) return { hits: found, nearMisses: false, query: corrected };
    }
    return { hits: nearMisses, nearMisses: true };
  }

  /*
   * One statement: the best matches by the static rank, the best whose lead word starts with the
   * first query word, and the everyday food. The matches are found through the GIN index and then
   * ordered ("rank_bucket + 0" keeps the planner off the rank index): walking the rank index and
   * testing each row's tsvector, as the planner otherwise chose, reads half the catalogue for a
   * word of late-ranked foods ("cereal").
   */
  private async matches(query: SearchPlan, wanted: number): Promise<SearchHit[]> {
    return (await this.size.isLarge())
      ? this.large.matches(query, wanted)
      : this.smallMatches(query);
  }

  private async smallMatches(query: SearchPlan): Promise<SearchHit[]> {
    const tsQuery = tsQueryText(query.readings);
    const leads = leadPatterns(query.readings);
    const columns = candidateColumns(query.everydayNdb);
    const leadMatch = sql.join(
      leads.map((pattern) => sql`foods.lead_word like ${pattern}`),
      sql` or `,
    );
    // Prepared: the plan is the same for every query (the GIN lookup, then ordering).
    const { rows } = await sql<SearchHit>`${PREPARED}
      select hits.*, ${VERSION_COLUMN} from (
        (select ${columns} from foods where search_tsv @@ to_tsquery('simple', ${tsQuery})
          order by foods.rank_bucket + 0, foods.seq limit ${sql.lit(CANDIDATES)})
        union all
        (select ${columns} from foods
          where (${leadMatch}) and search_tsv @@ to_tsquery('simple', ${tsQuery})
          order by foods.rank_bucket + 0, foods.seq limit ${sql.lit(LEAD_CANDIDATES)})
        ${everydayBranch(query.everydayNdb)}) as hits`.execute(this.db);
    return uniqueById(rows);
  }

  private async nearMisses(query: SearchPlan): Promise<SearchHit[]> {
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
