import { type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';
import { type SearchPlan, leadForms, prefixSteps } from '../catalogue/search-plan.js';
import { CompiledStatements, slot } from '../db/compiled-statements.js';
import { PREPARED } from '../db/prepared-statements.js';
import type { DB } from '../db/schema.js';
import {
  CANDIDATES,
  LEAD_CANDIDATES,
  type SearchHit,
  VERSION_COLUMN,
  uniqueById,
} from './food-search.js';
import {
  candidateColumns,
  everydayBranch,
  tsQueryAfterLead,
  tsQueryText,
} from './food-search.postgres-text.js';

/*
 * PostgreSQL's search of a large catalogue (LARGE_CATALOGUE foods and more; PostgresFoodSearch
 * turns here). Ordering every match of a common word, as the small catalogue's statement does,
 * costs too much once a word is shared by tens of thousands of names. So the best names led by a
 * form of the first word come first (the lead step: walks of the lead index, then the pairs when
 * the walks come short); only when those do not fill a page (a word of modifiers, a rare word, a
 * word still being typed) is the rest searched, step by step, in rank bands. The words walk,
 * step, band and pair are defined in server/README.md ("Food search").
 *
 * Every statement plans the same whatever the words, so each is prepared (planning one, with a
 * tsquery estimated for each, cost more than running it), and compiled once per shape (which lead
 * forms need a test of the other words, whether there is an everyday food): compiling them cost
 * about as much as a round trip. food-search.plans.test.ts pins the plans they depend on.
 */

export interface RankBand {
  from?: number;
  below?: number;
}

/**
 * The rank buckets in bands, in rank order, each with a small GIN index of its own (migrations
 * 0006 to 0009): the best few matches of a common word lie in the first bands, and ordering
 * the matches of a band reads a fraction of the rows that ordering them all would. The
 * migrations spell the bounds out again, as landed migrations must; the rank band migration
 * test (db/migrations/migrations.test.ts) checks that both agree, and food-search.plans.test.ts
 * that each band's statement reads its index.
 */
export const RANK_BANDS: readonly RankBand[] = [
  { below: 6 },
  { from: 6, below: 8 },
  { from: 8, below: 10 },
  { from: 10, below: 12 },
  { from: 12, below: 14 },
  { from: 14, below: 16 },
  { from: 16, below: 64 },
  { from: 64, below: 72 },
  { from: 72, below: 128 },
  { from: 128 },
];

/** The band as its index's predicate states it, with literals, so the planner can match them. */
function bandCondition(band: RankBand): RawBuilder<unknown> {
  const bounds = [
    ...(band.from === undefined ? [] : [sql`rank_bucket >= ${sql.lit(band.from)}`]),
    ...(band.below === undefined ? [] : [sql`rank_bucket < ${sql.lit(band.below)}`]),
  ];
  return sql.join(bounds, sql` and `);
}

/**
 * Names one lead word leads walked at most, each tested for the other words of a query, before
 * the lead step turns to the pairs of lead word and word.
 */
export const LEAD_WALK = 600;

/**
 * The ids of the lead step's matches: the everyday food comes once more, after them, and is one
 * only if a walk found it too.
 */
function leadIds(rows: readonly SearchHit[], everyday: boolean): Set<string> {
  const ids = new Set(rows.map((row) => row.id));
  if (everyday) {
    const copies = rows.filter((row) => Boolean(row.everyday));
    if (copies.length === 1 && copies[0] !== undefined) ids.delete(copies[0].id);
  }
  return ids;
}

export class LargeCatalogueSearch {
  private readonly statements: CompiledStatements;

  constructor(private readonly db: Kysely<DB>) {
    this.statements = new CompiledStatements(db);
  }

  /** The candidates of a plan: the lead step, then the widening steps while the page is short. */
  async matches(plan: SearchPlan, wanted: number): Promise<SearchHit[]> {
    const everydayNdb = plan.everydayNdb === undefined ? undefined : slot('everyday');
    const forms = leadForms(plan.readings);
    // What a name led by each form must still hold; undefined: every name it leads is a match.
    const rests = forms.map((form) => tsQueryAfterLead(plan.readings, form));
    const values: Record<string, unknown> = { everyday: plan.everydayNdb };
    forms.forEach((form, index) => (values[`form${index}`] = form));
    rests.forEach((rest, index) => (values[`rest${index}`] = rest));
    const kind = everydayNdb === undefined ? 'plain' : 'everyday';
    const tested = rests.map((rest) => rest !== undefined);
    const shape = `lead:${tested.map((test) => (test ? 't' : 'a')).join('')}:${kind}`;
    const { rows: led } = await this.statements.execute<SearchHit>(
      shape,
      () => this.leadStatement(tested, everydayNdb),
      values,
    );
    let found = uniqueById(led);
    const leads = leadIds(led, plan.everydayNdb !== undefined);
    if (leads.size < LEAD_CANDIDATES && tested.includes(true)) {
      // What each tested form leaves of the query, paired with it (whole forms leave nothing).
      const pairs = forms
        .flatMap((form) => {
          const paired = tsQueryAfterLead(plan.readings, form, true);
          return paired === undefined ? [] : [`(${paired})`];
        })
        .join(' | ');
      const { rows: paired } = await this.statements.execute<SearchHit>(
        `pairs:${kind}`,
        () => this.pairsStatement(everydayNdb),
        { everyday: plan.everydayNdb, pairs },
      );
      found = uniqueById([...found, ...paired]);
      for (const row of paired) leads.add(row.id);
    }
    if (leads.size >= LEAD_CANDIDATES) return found;
    // The rest widens as on SQLite (food-search.sqlite.ts). A whole-word match ranks above a
    // prefix-only one, so a full page ends the steps; a GIN lookup of a prefix of a common word
    // ("chicken":*) reads the postings of every word it begins, several times the cost of the
    // whole words. Each step reads the rank bands in order and stops at a band that fills the
    // candidates: what a later band holds ranks after them all.
    for (const rule of prefixSteps(plan.readings)) {
      const { rows } = await this.statements.execute<SearchHit>(
        `bands:${kind}`,
        () => this.bandsStatement(everydayNdb),
        { everyday: plan.everydayNdb, tsquery: tsQueryText(plan.readings, rule) },
      );
      found = uniqueById([...found, ...rows]);
      // Each step's matches hold the last's: a page of them outranks whatever a wider step adds.
      if (rows.length >= wanted) break;
    }
    return found;
  }

  /**
   * The lead step of matches, and the everyday food; `tested[i]`: the names led by form i
   * must be tested for the rest of the query.
   *
   * A name led by a form that matches a whole reading is a match: the walk through
   * (lead_word, rank_bucket, seq) reads the first LEAD_CANDIDATES it leads. The names led by the
   * other forms are walked in rank order too, LEAD_WALK of them at most per form, each tested for
   * what its lead word leaves of the query (ts_match_vq, which no index serves, keeps the walk in
   * order); the walk reads only the lead index, which holds the tsvector (migration 0006). When
   * a match is common among the best names ("peanut butter") the walks find the candidates this
   * way. When they come short, matches looks up the pairs of lead word and word
   * (food_lead_pairs, migration 0009; pairsStatement): the "Pork ..." that hold "chop" are many,
   * but few lie among the first names walked, and the lookup finds the best of them without
   * reading the others. The walks stay first because the lookup orders every match of a band to
   * find the best, several times the cost of a walk that finds them early. bench/README.md has
   * the counts.
   *
   * Each tsquery is a subquery, run once: as an argument of the prepared statement's generic plan
   * it was parsed again for every name tested, most of the cost of a walk. The pairs are cast,
   * not parsed (see tsQueryText).
   */
  private leadStatement(
    tested: readonly boolean[],
    everydayNdb: string | undefined,
  ): CompiledQuery {
    const columns = candidateColumns(everydayNdb);
    const walks = sql.join(
      tested.map((test, index) => {
        const form = slot(`form${index}`);
        return test
          ? sql`(select ${columns} from foods join (select seq, rank_bucket from
                (select seq, rank_bucket, search_tsv from foods where lead_word = ${form}
                  order by rank_bucket, seq limit ${sql.lit(LEAD_WALK)}) as walk
                where ts_match_vq(search_tsv, (select to_tsquery('simple', ${slot(`rest${index}`)})))
                order by rank_bucket, seq limit ${sql.lit(LEAD_CANDIDATES)}) as led
              on led.seq = foods.seq
              order by led.rank_bucket, led.seq)`
          : sql`(select ${columns} from foods where lead_word = ${form}
              order by rank_bucket, seq limit ${sql.lit(LEAD_CANDIDATES)})`;
      }),
      sql` union all `,
    );
    return sql`${PREPARED}
      select hits.*, ${VERSION_COLUMN} from (${walks} ${everydayBranch(everydayNdb)}) as hits`.compile(
      this.db,
    );
  }

  /**
   * The best LEAD_CANDIDATES names whose pairs of lead word and word (food_lead_pairs, whose
   * band indexes the condition must name as they do) match the tsquery `pairs`, band by band in
   * rank order (see bandsStatement). The tsquery is cast, not parsed (see tsQueryText).
   */
  private pairsStatement(everydayNdb: string | undefined): CompiledQuery {
    const bands = this.inBands(
      candidateColumns(everydayNdb),
      sql`food_lead_pairs(lead_word, search_name) @@ (select cast(${slot('pairs')} as tsquery))`,
      LEAD_CANDIDATES,
    );
    return sql`${PREPARED}
      select hits.*, ${VERSION_COLUMN} from (${bands}) as hits
      limit ${sql.lit(LEAD_CANDIDATES)}`.compile(this.db);
  }

  /**
   * The best `limit` foods that meet a GIN-indexed condition, band by band in rank order (see
   * bandsStatement), as the branches of one union.
   */
  private inBands(columns: RawBuilder<unknown>, condition: RawBuilder<unknown>, limit: number) {
    return sql.join(
      RANK_BANDS.map(
        (band) => sql`(select ${columns} from foods where ${condition} and ${bandCondition(band)}
          order by rank_bucket + 0, seq limit ${sql.lit(limit)})`,
      ),
      sql` union all `,
    );
  }

  /**
   * The best CANDIDATES matches of a tsquery, band by band in rank order, in one statement: each
   * band is a subquery with a limit of its own, searched through the band's index whatever the
   * words, so the statement is prepared and the tsquery left out of the planning (a subquery):
   * estimating it against the column's statistics cost more than the search. "rank_bucket + 0"
   * keeps a plan off the rank index, which it would otherwise walk for an unknown tsquery in a
   * band of hundreds of thousands of foods (seconds for "ap"). The bands run in order (a subquery with a limit of
   * its own is never run by parallel workers, so the Append that joins them is a plain one), and
   * the outer limit stops at the band that fills the candidates: the later ones never run.
   */
  private bandsStatement(everydayNdb: string | undefined): CompiledQuery {
    const columns = candidateColumns(everydayNdb);
    const bands = this.inBands(
      columns,
      sql`search_tsv @@ (select to_tsquery('simple', ${slot('tsquery')}))`,
      CANDIDATES,
    );
    return sql`${PREPARED}
      select hits.*, ${VERSION_COLUMN} from (${bands}) as hits
      limit ${sql.lit(CANDIDATES)}`.compile(this.db);
  }
}
