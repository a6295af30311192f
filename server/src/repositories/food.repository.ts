import { type Kysely, type Selectable, type Transaction, sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import { gtinKey } from '../catalogue/gtin-key.js';
import {
  MIN_QUERY_LENGTH,
  SEARCH_KEY_SHIFT,
  SEARCH_LIMIT,
  ftsMatchExpression,
  nameSignals,
  rankFoods,
  searchWords,
  tsQueryText,
} from '../catalogue/search-text.js';
import type { DialectName } from '../db/dialect.js';
import { trigramSchema } from '../db/migrations/0002-catalogue.js';
import type { DB, FoodsTable } from '../db/schema.js';

/** The columns of a food that the service reads. */
export const FOOD_COLUMNS = [
  'id',
  'name',
  'source',
  'source_id',
  'calorie_per_100g',
  'protein_per_100g',
  'carbs_per_100g',
  'fat_per_100g',
  'fiber_per_100g',
  'sugars_per_100g',
  'sodium_mg_per_100g',
  'saturated_fat_per_100g',
  'serving_grams',
  'serving_label',
  'serving2_grams',
  'serving2_label',
  'created_at',
] as const satisfies readonly (keyof FoodsTable)[];

type FoodColumn = (typeof FOOD_COLUMNS)[number];

/** A catalogue food as the rest of the service sees it (nutrients per 100 g). */
export type FoodRecord = Pick<Selectable<FoodsTable>, FoodColumn>;

/** A food to add or update, keyed by source and source_id. */
export interface NewFood {
  name: string;
  source: string;
  source_id: string;
  calorie_per_100g: number;
  protein_per_100g: number;
  carbs_per_100g: number;
  fat_per_100g: number;
  fiber_per_100g?: number | null;
  sugars_per_100g?: number | null;
  sodium_mg_per_100g?: number | null;
  saturated_fat_per_100g?: number | null;
  serving_grams?: number | null;
  serving_label?: string | null;
  serving2_grams?: number | null;
  serving2_label?: string | null;
}

export interface FoodUpsert {
  food: NewFood;
  /** Product codes in any GTIN form; codes that are no GTIN are left out. */
  barcodes?: readonly string[];
}

/** How many candidates each full-text walk reads before ranking. */
const CANDIDATES = 60;
/** ... and how many of those whose name starts with the first query word. */
const LEAD_CANDIDATES = 50;

/** What ranking reads of a candidate; whole rows are read for the page that is answered only. */
type Candidate = Pick<Selectable<FoodsTable>, 'seq' | 'id' | 'name' | 'search_name'>;
const CANDIDATE_COLUMNS = ['seq', 'id', 'name', 'search_name'] as const;
/** From this many foods on, a search tries whole words before prefixes (see sqliteCandidates). */
const LARGE_CATALOGUE = 100_000;
const SIZE_TTL_MS = 60_000;
/** Query words beyond this many add nothing to a food name search but cost. */
const MAX_QUERY_WORDS = 8;
/** Rows per INSERT: well under SQLite's 32766 bound parameters at 19 columns. */
const UPSERT_BATCH = 500;

function searchRow(food: NewFood, id: string, createdAt: string) {
  const signals = nameSignals(food.name);
  return {
    id,
    name: food.name,
    source: food.source,
    source_id: food.source_id,
    calorie_per_100g: food.calorie_per_100g,
    protein_per_100g: food.protein_per_100g,
    carbs_per_100g: food.carbs_per_100g,
    fat_per_100g: food.fat_per_100g,
    fiber_per_100g: food.fiber_per_100g ?? null,
    sugars_per_100g: food.sugars_per_100g ?? null,
    sodium_mg_per_100g: food.sodium_mg_per_100g ?? null,
    saturated_fat_per_100g: food.saturated_fat_per_100g ?? null,
    serving_grams: food.serving_grams ?? null,
    serving_label: food.serving_label ?? null,
    serving2_grams: food.serving2_grams ?? null,
    serving2_label: food.serving2_label ?? null,
    search_name: signals.searchName,
    lead_word: signals.leadWord,
    name_words: signals.nameWords,
    is_raw: signals.isRaw ? 1 : 0,
    rank_bucket: signals.rankBucket,
    created_at: createdAt,
  };
}

const UPDATED_ON_CONFLICT = [
  'name',
  'calorie_per_100g',
  'protein_per_100g',
  'carbs_per_100g',
  'fat_per_100g',
  'fiber_per_100g',
  'sugars_per_100g',
  'sodium_mg_per_100g',
  'saturated_fat_per_100g',
  'serving_grams',
  'serving_label',
  'serving2_grams',
  'serving2_label',
  'search_name',
  'lead_word',
  'name_words',
  'is_raw',
  'rank_bucket',
] as const satisfies readonly (keyof FoodsTable)[];

function sourceKey(source: string, sourceId: string): string {
  return `${source}\u0000${sourceId}`;
}

/** The food catalogue: search, lookups and idempotent upserts keyed by source and source_id. */
export class FoodRepository {
  /** Roughly how many foods there are, looked up now and then. */
  private size: { foods: number; at: number } | undefined;
  /** Where pg_trgm lives (PostgreSQL), looked up once. */
  private trigram: Promise<string> | undefined;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: DialectName,
    private readonly options: { largeCatalogue?: number } = {},
  ) {}

  /**
   * Foods whose names contain every word of the query, each as a word or a word's beginning,
   * best first (see rankFoods). Queries shorter than two characters answer nothing.
   */
  async search(query: string, limit: number = SEARCH_LIMIT): Promise<FoodRecord[]> {
    const trimmed = query.trim();
    if ([...trimmed].length < MIN_QUERY_LENGTH) return [];
    const words = searchWords(trimmed).slice(0, MAX_QUERY_WORDS);
    if (words.length === 0) return [];
    const candidates =
      this.dialect === 'sqlite'
        ? await this.sqliteCandidates(words, limit)
        : await this.postgresCandidates(words);
    const page = rankFoods(candidates, words)
      .slice(0, limit)
      .map((food) => food.seq);
    if (page.length === 0) return [];
    const rows = await this.db
      .selectFrom('foods')
      .select([...FOOD_COLUMNS, 'seq'])
      .where('seq', 'in', page)
      .execute();
    const bySeq = new Map(rows.map(({ seq, ...food }) => [seq, food]));
    return page.flatMap((seq) => bySeq.get(seq) ?? []);
  }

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
  private async sqliteCandidates(words: readonly string[], wanted: number): Promise<Candidate[]> {
    const steps = (await this.isLarge()) ? [...new Set([words.length, words.length - 1, 0])] : [0];
    let found: Candidate[] = [];
    for (const prefixFrom of steps) {
      found = uniqueById([...found, ...(await this.sqliteWalks(words, prefixFrom))]);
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
    return this.size.foods >= (this.options.largeCatalogue ?? LARGE_CATALOGUE);
  }

  private async sqliteWalks(words: readonly string[], prefixFrom: number): Promise<Candidate[]> {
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

  private async postgresCandidates(words: readonly string[]): Promise<Candidate[]> {
    const tsQuery = tsQueryText(words);
    const base = () =>
      this.db
        .selectFrom('foods')
        .select(CANDIDATE_COLUMNS)
        .where(sql<boolean>`search_tsv @@ to_tsquery('simple', ${tsQuery})`)
        .orderBy('rank_bucket')
        .orderBy('seq')
        .limit(CANDIDATES);
    const first = words[0] ?? '';
    const [all, leading] = await Promise.all([
      base().execute(),
      base()
        .where('lead_word', 'like', `${first.replace(/[\\%_]/g, '\\$&')}%`)
        .execute(),
    ]);
    const found = uniqueById([...leading, ...all]);
    if (found.length > 0) return found;
    // Nothing has every word: a misspelt word ("bananna") may still be close to a word of a
    // name. Every query word must then be close to one (pg_trgm word similarity, 0.6 by default).
    this.trigram ??= trigramSchema(this.db);
    const trigram = sql.id(await this.trigram);
    let fuzzy = this.db.selectFrom('foods').select(CANDIDATE_COLUMNS);
    for (const word of words) {
      fuzzy = fuzzy.where(sql<boolean>`${word} operator(${trigram}.<%) search_name`);
    }
    const closeness = sql.join(
      words.map((word) => sql`${trigram}.word_similarity(${word}, search_name)`),
      sql` + `,
    );
    return fuzzy.orderBy(closeness, 'desc').orderBy('rank_bucket').limit(CANDIDATES).execute();
  }

  async findById(id: string): Promise<FoodRecord | undefined> {
    return this.db.selectFrom('foods').select(FOOD_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** The food with this product code, whichever GTIN form (UPC-A, EAN-13, GTIN-14) is given. */
  async findByBarcode(code: string): Promise<FoodRecord | undefined> {
    const key = gtinKey(code);
    if (key === null) return undefined;
    return this.db
      .selectFrom('food_barcodes')
      .innerJoin('foods', 'foods.id', 'food_barcodes.food_id')
      .select(FOOD_COLUMNS.map((column) => `foods.${column}` as const))
      .where('food_barcodes.code', '=', key)
      .executeTakeFirst();
  }

  async upsert(food: NewFood, barcodes: readonly string[] = []): Promise<FoodRecord> {
    const [record] = await this.upsertMany([{ food, barcodes }]);
    if (record === undefined) throw new Error('Upsert returned no food');
    return record;
  }

  /**
   * Adds or updates many foods in one transaction: a food already known by its source and
   * source_id keeps its id and creation time and takes the new values. A product code moves to
   * the food that names it last. Returns the stored foods in the order given.
   */
  async upsertMany(entries: readonly FoodUpsert[]): Promise<FoodRecord[]> {
    if (entries.length === 0) return [];
    return this.db.transaction().execute(async (trx) => {
      const stored = new Map<string, FoodRecord>();
      for (let start = 0; start < entries.length; start += UPSERT_BATCH) {
        const batch = entries.slice(start, start + UPSERT_BATCH);
        for (const record of await upsertBatch(trx, batch)) {
          stored.set(sourceKey(record.source, record.source_id), record);
        }
      }
      const codes = new Map<string, string>();
      const records = entries.map(({ food, barcodes }) => {
        const record = stored.get(sourceKey(food.source, food.source_id));
        if (record === undefined)
          throw new Error(`Food ${food.source}/${food.source_id} not stored`);
        for (const code of barcodes ?? []) {
          const key = gtinKey(code);
          if (key !== null) codes.set(key, record.id);
        }
        return record;
      });
      const rows = [...codes].map(([code, food_id]) => ({ code, food_id }));
      for (let start = 0; start < rows.length; start += UPSERT_BATCH) {
        await trx
          .insertInto('food_barcodes')
          .values(rows.slice(start, start + UPSERT_BATCH))
          .onConflict((conflict) =>
            conflict.column('code').doUpdateSet((eb) => ({ food_id: eb.ref('excluded.food_id') })),
          )
          .execute();
      }
      return records;
    });
  }
}

async function upsertBatch(
  trx: Transaction<DB>,
  batch: readonly FoodUpsert[],
): Promise<FoodRecord[]> {
  const createdAt = new Date().toISOString();
  // A source id given twice in one batch would make the INSERT touch a row twice: keep the last.
  const unique = new Map<string, NewFood>();
  for (const { food } of batch) unique.set(sourceKey(food.source, food.source_id), food);
  return trx
    .insertInto('foods')
    .values([...unique.values()].map((food) => searchRow(food, uuidv7(), createdAt)))
    .onConflict((conflict) =>
      conflict
        .columns(['source', 'source_id'])
        .doUpdateSet((eb) =>
          Object.fromEntries(
            UPDATED_ON_CONFLICT.map((column) => [column, eb.ref(`excluded.${column}`)]),
          ),
        ),
    )
    .returning(FOOD_COLUMNS)
    .execute();
}

function uniqueById<T extends { id: string }>(foods: readonly T[]): T[] {
  const seen = new Set<string>();
  return foods.filter((food) => {
    if (seen.has(food.id)) return false;
    seen.add(food.id);
    return true;
  });
}
