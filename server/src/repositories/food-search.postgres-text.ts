import { type RawBuilder, sql } from 'kysely';
import { SR_SOURCE } from '../catalogue/food-sources.js';
import {
  type PrefixRule,
  type Reading,
  formsBeyond,
  mayBePrefix,
  restAfterLead,
} from '../catalogue/search-plan.js';
import { SEARCH_COLUMNS, everydayColumn } from './food-search.js';

/*
 * A search plan (catalogue/search-plan.ts) as PostgreSQL's statements spell it: tsquery text,
 * the pairs of lead word and word, LIKE patterns of lead words, and the columns and everyday
 * food of every candidate statement. Shared by the small and the large catalogue's searches.
 */

function lexeme(word: string): string {
  return `'${word.replace(/['\\]/g, (quote) => `${quote}${quote}`)}'`;
}

/**
 * The lexeme of PostgreSQL's food_lead_pairs that pairs a name's lead word with another word of
 * the name (migration 0009). A space never occurs inside a lexeme of the name's own tsvector,
 * so a pair is never taken for a word, and the pairs of one lead word begin with `lead + ' '`.
 */
export function leadPair(lead: string, word: string): string {
  return `${lead} ${word}`;
}

/**
 * PostgreSQL tsquery text for a rule, prefix terms as `word:*` (by default every typed word).
 * With `lead`, each word is paired with it (leadPair): text for a cast to tsquery, not for
 * to_tsquery, whose parser would split a pair in two.
 */
export function tsQueryText(
  readings: readonly Reading[],
  rule: PrefixRule = 'typed',
  lead?: string,
): string {
  const lex = (word: string) => lexeme(lead === undefined ? word : leadPair(lead, word));
  return readings
    .map(
      (reading) =>
        `(${reading
          .map((entry) => {
            const alternatives = mayBePrefix(entry, rule)
              ? [`${lex(entry.word)}:*`, ...formsBeyond(entry).map(lex)]
              : entry.forms.map(lex);
            return `(${alternatives.join(' | ')})`;
          })
          .join(' & ')})`,
    )
    .join(' | ');
}

/**
 * tsquery text of what a name led by `lead` must still hold (restAfterLead), or undefined when
 * every such name matches. `paired`: as pairs with the lead (leadPair), for food_lead_pairs.
 */
export function tsQueryAfterLead(
  readings: readonly Reading[],
  lead: string,
  paired = false,
): string | undefined {
  const rest = restAfterLead(readings, lead);
  return rest === undefined ? undefined : tsQueryText(rest, 'typed', paired ? lead : undefined);
}

/** The lead words a reading can start a name with, as `lead_word LIKE` patterns. */
export function leadPatterns(readings: readonly Reading[]): string[] {
  const patterns = new Set<string>();
  for (const reading of readings) {
    const first = reading[0];
    if (first === undefined) continue;
    if (first.typed) patterns.add(`${likeEscaped(first.word)}%`);
    for (const form of first.typed ? formsBeyond(first) : first.forms) {
      patterns.add(likeEscaped(form));
    }
  }
  return [...patterns];
}

function likeEscaped(word: string): string {
  // Query words are letters and digits only; a trailing % is the only wildcard meant.
  return word.replace(/[\\%_]/g, '\\$&');
}

/** The reply's columns of the foods and the everyday flag, as every candidate statement reads them. */
export function candidateColumns(everydayNdb: string | undefined): RawBuilder<unknown> {
  return sql.join([
    ...SEARCH_COLUMNS.map((column) => sql.ref(`foods.${column}`)),
    everydayColumn(everydayNdb),
  ]);
}

/** The branch of a candidate statement's union that reads the everyday food, if any. */
export function everydayBranch(everydayNdb: string | undefined): RawBuilder<unknown> {
  return everydayNdb === undefined
    ? sql``
    : sql`union all (select ${candidateColumns(everydayNdb)} from foods
        where source = ${SR_SOURCE} and source_id = ${everydayNdb})`;
}
