import { type Kysely, sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SearchRun, searchRuns } from '../cli/search-sql.js';
import type { DB } from '../db/schema.js';
import { buildTestApp } from '../test/helper.js';
import { needsPostgres } from '../test/skip-reasons.js';

/*
 * The plans the large-catalogue search depends on, on PostgreSQL: a statistics change or an
 * upgrade that made the planner sort every match of a word again would keep the answers and
 * lose the speed, so no other test would notice. Each statement the search sends for the
 * example queries of src/queries/food-search.sql is explained, as a prepared statement's generic
 * plan (what runs after five runs) and as a custom one (the first five), over a fixture whose
 * statistics match a large catalogue's where the plans turn on them: a thousand names per lead
 * word, every rank band filled. It stops short of the size at which walking the rank index
 * tempts the planner within one band (hundreds of thousands of foods in it, which "rank_bucket
 * + 0" guards against): bench/search.bench.ts at 10^6 foods is where that shows.
 */

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function nodes(plan: PlanNode): PlanNode[] {
  return [plan, ...(plan.Plans ?? []).flatMap(nodes)];
}

/** How each index or table of the foods is read, in plan order: "Index Scan foods_lead_walk". */
function foodScans(plan: PlanNode): string[] {
  return nodes(plan)
    .filter((node) => node['Relation Name'] === 'foods' || node['Index Name']?.startsWith('foods'))
    .filter((node) => node['Node Type'] !== 'Bitmap Heap Scan')
    .map((node) => [node['Node Type'], node['Index Name']].filter(Boolean).join(' '));
}

/** What each Sort sorts: only the matches of one band may be sorted (a band's few best). */
function sortedInputs(plan: PlanNode): string[] {
  return nodes(plan)
    .filter((node) => node['Node Type'] === 'Sort')
    .map((sort) => foodScans(sort).join(', '));
}

const TSV_BANDS = ['0a', '0b', '1a', '1b', '2a', '2b', '3', '4', '5', '6'].map(
  (band) => `Bitmap Index Scan foods_search_tsv_band${band}`,
);
const PAIR_BANDS = Array.from(
  { length: 10 },
  (_, band) => `Bitmap Index Scan foods_lead_pairs_band${band}`,
);

const LEADS =
  'pork rice chicken beef milk cheese bread apple egg fish soup cereal potato tomato bean oil juice cake candy pasta turkey lamb tea coffee yogurt butter sauce salad pie cookie';
const WORDS =
  'chop breast raw fresh cooked roasted frozen canned dried whole lean fat sliced ground boiled fried baked grilled smoked salted sweet plain brown white red green large small organic value classic extra mini select original deluxe light family snack pack';

/** 30 lead words with 1,000 names each, rank buckets 0 to 199 spread over all of them. */
async function fillLargeCatalogue(db: Kysely<DB>): Promise<void> {
  const leads = sql.val(LEADS.split(' '));
  const words = sql.val(WORDS.split(' '));
  await sql`
    insert into foods (id, name, source, source_id, calorie_per_100g, protein_per_100g,
      carbs_per_100g, fat_per_100g, search_name, lead_word, name_words, is_raw, rank_bucket,
      created_at)
    select gen_random_uuid()::text, food.name, 'fixture', i::text, 100, 1, 1, 1, food.name,
      food.lead, 4, 0, (i * 37) % 200, ${new Date().toISOString()}
    from generate_series(0, 29999) as i,
      lateral (select led.lead, led.lead || ', ' || (${words}::text[])[(i / 30) % 40 + 1] || ', '
          || (${words}::text[])[(i / 1200) % 40 + 1] || ' ' || (i % 97) as name
        from (select (${leads}::text[])[i % 30 + 1] as lead) as led) as food`.execute(db);
  await sql`vacuum analyze foods`.execute(db);
}

/** Which statement of the search it is, by what it reads. */
function kindOf(statement: string): 'lead' | 'pairs' | 'bands' | 'near misses' | 'words' {
  if (/select\s+"seq",\s+"search_name"\s+from\s+"foods"/.test(statement)) return 'words';
  if (statement.includes('food_lead_pairs(')) return 'pairs';
  if (statement.includes('lead_word =')) return 'lead';
  if (statement.includes('word_similarity')) return 'near misses';
  return 'bands';
}

function literal(value: unknown): string {
  return typeof value === 'string' ? `'${value.replace(/'/g, "''")}'` : String(value);
}

describe('the large-catalogue search on PostgreSQL', () => {
  let db: Kysely<DB>;
  let runs: SearchRun[];

  beforeAll(async () => {
    if (needsPostgres !== null) return;
    const app = await buildTestApp();
    db = app.db;
    await fillLargeCatalogue(db);
    runs = (await searchRuns()).filter((run) => run.dialect === 'postgres' && run.large);
  });

  it.for(['force_generic_plan', 'force_custom_plan'])(
    'reads the lead walk, the pair and band indexes in order, and sorts no more than a band (%s)',
    async (mode, { skip }) => {
      if (needsPostgres !== null) skip(needsPostgres);
      const seen = new Set<string>();
      await db.connection().execute(async (connection) => {
        await sql`set plan_cache_mode = ${sql.raw(mode)}`.execute(connection);
        let prepared = 0;
        for (const run of runs) {
          for (const { sql: text, parameters } of run.statements) {
            // The catalogue's size and pg_trgm's schema, looked up now and then.
            // The catalogue's version, read before the words of a misspelt query.
            if (/from\s+"catalogue_version"/.test(text)) continue;
            if (text.includes('food_count') || text.includes('pg_extension')) continue;
            prepared += 1;
            await sql.raw(`prepare search${prepared} as ${text}`).execute(connection);
            const { rows } = await sql
              .raw<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
                `explain (format json) execute search${prepared}(${parameters.map(literal).join(', ')})`,
              )
              .execute(connection);
            const plan = rows[0]?.['QUERY PLAN'][0].Plan;
            if (plan === undefined) throw new Error('No plan');
            const kind = kindOf(text);
            seen.add(kind);
            const scans = foodScans(plan);
            const why = `${kind} statement of "${run.query}": ${scans.join(', ')}`;
            if (kind === 'lead') {
              // Each form's names walked in rank order, straight from the lead index.
              const walks = (text.match(/lead_word = /g) ?? []).length;
              expect(
                scans.filter((scan) => /^Index (Only )?Scan foods_lead_walk$/.test(scan)),
                why,
              ).toHaveLength(walks);
              expect(
                scans.filter((scan) => !/foods_(lead_walk|seq_key|source_key)$/.test(scan)),
                why,
              ).toEqual([]);
              expect(sortedInputs(plan), why).toEqual([]);
            } else if (kind === 'words') {
              // A page of the names after a row number, never the whole table at once.
              expect(scans, why).toEqual(['Index Scan foods_seq_key']);
            } else if (kind === 'near misses') {
              expect(scans, why).toEqual(['Bitmap Index Scan foods_search_trgm']);
            } else {
              const bands = kind === 'pairs' ? PAIR_BANDS : TSV_BANDS;
              expect(scans, why).toEqual(bands);
              expect(sortedInputs(plan), why).toEqual(bands);
            }
          }
        }
        await sql`deallocate all`.execute(connection);
        await sql`reset plan_cache_mode`.execute(connection);
      });
      expect([...seen].sort()).toEqual(['bands', 'lead', 'near misses', 'pairs', 'words']);
    },
  );
});
