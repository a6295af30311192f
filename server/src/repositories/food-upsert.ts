import { type Kysely, type Transaction, sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import { gtinKey } from '../catalogue/gtin.js';
import { nameSignals } from '../catalogue/search-text.js';
import {
  type DB,
  FOOD_COLUMNS,
  type FoodRecord,
  type FoodsTable,
  type FoodUpsert,
  type NewFood,
} from '../db/schema.js';
import { dialectOf } from '../db/dialect.js';

/** Rows per INSERT: well under SQLite's 32766 bound parameters at 22 columns. */
const UPSERT_BATCH = 500;

/** Columns of a food that stay when it is seen again: the rest take its new values. */
const KEPT_ON_CONFLICT = new Set(['id', 'source', 'source_id', 'created_at']);

const UPDATED_ON_CONFLICT = [
  ...FOOD_COLUMNS.filter((column) => !KEPT_ON_CONFLICT.has(column)),
  'search_name',
  'lead_word',
  'name_words',
  'is_raw',
  'rank_bucket',
] as const satisfies readonly (keyof FoodsTable)[];

function foodRow(food: NewFood, id: string, createdAt: string) {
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

function sourceKey(source: string, sourceId: string): string {
  return `${source}\u0000${sourceId}`;
}

/**
 * Adds or updates many foods in one transaction: a food already known by its source and
 * source_id keeps its id and creation time and takes the new values. A product code moves to
 * the food that names it last. Returns the stored foods in the order given.
 */
export async function upsertFoods(
  db: Kysely<DB>,
  entries: readonly FoodUpsert[],
): Promise<FoodRecord[]> {
  if (entries.length === 0) return [];
  const records = await db.transaction().execute(async (trx) => {
    const stored = new Map<string, FoodRecord>();
    let added = 0;
    for (let start = 0; start < entries.length; start += UPSERT_BATCH) {
      const batch = await upsertBatch(trx, entries.slice(start, start + UPSERT_BATCH));
      for (const record of batch.records) {
        stored.set(sourceKey(record.source, record.source_id), record);
      }
      added += batch.added;
    }
    const codes = new Map<string, string>();
    const records = entries.map(({ food, barcodes }) => {
      const record = stored.get(sourceKey(food.source, food.source_id));
      if (record === undefined) throw new Error(`Food ${food.source}/${food.source_id} not stored`);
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
    await bumpCatalogueVersion(trx, added);
    return records;
  });
  await settleSearchIndexes(db);
  return records;
}

const GIN_INDEXES = ['foods_search_tsv', 'foods_search_trgm'];

/*
 * PostgreSQL takes new rows into a GIN index's pending list and merges the list at the next
 * vacuum; until then every search reads the whole list, which after the seed is every food, many
 * times the cost of the index itself. Writing each row straight into the index (fastupdate off)
 * makes the seed much slower; merging the list after each write keeps both fast.
 */
export async function settleSearchIndexes(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const index of GIN_INDEXES) {
    await sql`select gin_clean_pending_list(${index}::regclass)`.execute(db);
  }
}

/**
 * Tells every process that keeps answers of the catalogue that they are out of date, and counts
 * the foods the transaction added.
 */
export async function bumpCatalogueVersion(trx: Transaction<DB>, added = 0): Promise<void> {
  await trx
    .updateTable('catalogue_version')
    .set((eb) => ({ version: eb('version', '+', 1), food_count: eb('food_count', '+', added) }))
    .where('id', '=', 1)
    .execute();
}

/** The stored foods of a batch, and how many of them are new (the others were updated). */
async function upsertBatch(
  trx: Transaction<DB>,
  batch: readonly FoodUpsert[],
): Promise<{ records: FoodRecord[]; added: number }> {
  const createdAt = new Date().toISOString();
  // A source id given twice in one batch would make the INSERT touch a row twice: keep the last.
  const unique = new Map<string, NewFood>();
  for (const { food } of batch) unique.set(sourceKey(food.source, food.source_id), food);
  const rows = [...unique.values()].map((food) => foodRow(food, uuidv7(), createdAt));
  // A food seen before keeps its id, so only a new row comes back with the id made for it.
  const newIds = new Set(rows.map((row) => row.id));
  const records = await trx
    .insertInto('foods')
    .values(rows)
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
  return { records, added: records.filter((record) => newIds.has(record.id)).length };
}
