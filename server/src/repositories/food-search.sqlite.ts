import { type Kysely, type RawBuilder, sql } from 'kysely';
import { SR_SOURCE } from '../catalogue/food-sources.js';
import {
  type PrefixRule,
  type Reading,
  type SearchPlan,
  formsBeyond,
  mayBePrefix,
  prefixSteps,
} from '../catalogue/search-plan.js';
import { SEARCH_KEY_SHIFT } from '../catalogue/search-text.js';
import type { DB } from '../db/schema.js';
import {
  CANDIDATES,
  CatalogueSize,
  type CandidateSearch,
  type Candidates,
  LEAD_CANDIDATES,
  SEARCH_COLUMNS,
  type SearchHit,
  VERSION_COLUMN,
  everydayColumn,
  uniqueById,
} from './food-search.js';

/*
 * SQLite's search: walks of the FTS5 index `foods_search`, whose row numbers are in rank order
 * (rank_bucket * SEARCH_KEY_SHIFT + seq), so a walk of any word reads its best matches first. It
 * runs whenever the catalogue is not held in memory (food-search.memory.ts): while that copy
 * loads, and for every search of a large catalogue, where it widens step by step.
 */

function quoted(word: string): string {
  // Words hold only letters and digits, but a quote doubled inside a string is how FTS5 escapes
  // one, so the phrase stays a phrase whatever reaches this point.
  return `"${word.replace(/"/g, '""')}"`;
}

/**
 * FTS5 MATCH expression: any reading, each with every term as a word of the name (one of its
 * forms, or for prefix terms a word it begins). With `leadColumn`, a reading's first term must
 * also be the name's lead word. User text only ever appears inside quoted phrases, so operators
 * such as AND, NEAR( or * in a query are searched for as words, never obeyed.
 */
export function ftsMatchExpression(
  readings: readonly Reading[],
  rule: PrefixRule,
  leadColumn?: string,
): string {
  return readings
    .map((reading) =>
      reading
        .map((entry, index) => {
          const alternatives = mayBePrefix(entry, rule)
            ? [`${quoted(entry.word)}*`, ...formsBeyond(entry).map(quoted)]
            : entry.forms.map(quoted);
          const expression = `(${alternatives.join(' OR ')})`;
          return index === 0 && leadColumn !== undefined
            ? `${leadColumn} : ${expression}`
            : expression;
        })
        .join(' AND '),
    )
    .map((expression) => `(${expression})`)
    .join(' OR ');
}

export class SqliteFoodSearch implements CandidateSearch {
  private readonly size: CatalogueSize;

  constructor(
    private readonly db: Kysely<DB>,
    largeCatalogue?: number,
  ) {
    this.size = new CatalogueSize(db, largeCatalogue);
  }

  /*
   * Each step is two walks of the index in row-number order (everyday, raw and short names
   * first): one over every match, one over the matches whose head starts with the first word, so
   * the food a plain query means is among the candidates even when a word is shared by many
   * thousands of foods.
   *
   * The steps widen the match: query words as whole words (or their forms), then the last word
   * as a prefix (the user may still be typing it), then every word as a prefix. A whole-word
   * match always ranks above a prefix-only one, so once a step has found a full page the wider
   * steps cannot change it, and they are skipped: a prefix walk of a common word ("beef"*) reads
   * every name holding a word that starts so, many times the cost of a whole-word walk.
   */
  async find(query: SearchPlan, wanted: number): Promise<Candidates> {
    // Below LARGE_CATALOGUE foods even the commonest prefix walk costs less than a second
    // statement, so small catalogues (the USDA seed alone is 8,790 foods) go straight to the
    // prefix step.
    const rules: readonly PrefixRule[] = (await this.size.isLarge())
      ? prefixSteps(query.readings)
      : ['typed'];
    let found: SearchHit[] = [];
    for (const [index, rule] of rules.entries()) {
      const everyday = index === 0 ? query.everydayNdb : undefined;
      found = uniqueById([...found, ...(await this.walks(query, rule, everyday))]);
      if (found.length >= wanted) break;
    }
    return { hits: found, nearMisses: false };
  }

  private async walks(
    query: SearchPlan,
    rule: PrefixRule,
    everydayNdb: string | undefined,
  ): Promise<SearchHit[]> {
    const columns = sql.join([
      ...SEARCH_COLUMNS.map((column) => sql.ref(`foods.${column}`)),
      everydayColumn(everydayNdb ?? query.everydayNdb),
      VERSION_COLUMN,
    ]);
    const walk = (match: string, limit: number) =>
      sql`select key from (select rowid as key from foods_search where foods_search match ${match} order by rowid limit ${limit})`;
    // The everyday food by its NDB number (seq is below the key shift, so it keys itself).
    const everyday: RawBuilder<unknown> =
      everydayNdb === undefined
        ? sql``
        : sql`union select seq as key from foods where source = ${SR_SOURCE} and source_id = ${everydayNdb}`;
    // One statement for both walks and the reply's columns: each step pays the driver once.
    const { rows } = await sql<SearchHit>`
      select ${columns}
      from (${walk(ftsMatchExpression(query.readings, rule, 'lead'), LEAD_CANDIDATES)}
            union
            ${walk(ftsMatchExpression(query.readings, rule), CANDIDATES)}
            ${everyday}) as hits
      join foods on foods.seq = hits.key % ${SEARCH_KEY_SHIFT}`.execute(this.db);
    return rows;
  }
}
