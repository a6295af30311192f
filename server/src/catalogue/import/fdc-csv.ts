/*
 * Loads a FoodData Central CSV release into the catalogue by way of a temporary SQLite database.
 * Each file present is streamed into its own scratch table, then one query joins the tables by
 * food and yields a row at a time. Each row is mapped to a catalogue food with its barcode, or to
 * a reason for leaving it out, and the foods go to the writer in batches. One summary object is
 * passed along and collects the counts from all these steps. Staging must be finished before the
 * join is read, and the scratch database is removed whether the import succeeds or fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { NewFood } from '../../db/schema.js';
import { FDC_BRANDED_SOURCE, FDC_SOURCE, SR_SOURCE } from '../food-sources.js';
import { importedGtinKey } from '../gtin.js';
import { readableProductName } from '../readable-name.js';
import { servingOf } from '../serving-label.js';
import type { FoodWriter, ImportSummary } from './import-batch.js';
import { ImportBatch, emptySummary, skip } from './import-batch.js';
import { parseAmount, tidyAmount } from './numbers.js';
import { type ByteProgress, csvRows } from './read-lines.js';

/** FDC nutrient ids of the values the catalogue keeps. */
const NUTRIENTS = {
  kcal: 1008,
  kcalAtwaterGeneral: 2047,
  kcalAtwaterSpecific: 2048,
  protein: 1003,
  fat: 1004,
  carbs: 1005,
  carbsBySummation: 1050,
  fiber: 1079,
  sugars: 2000,
  sugarsTotal: 1063,
  sodiumMg: 1093,
  saturatedFat: 1258,
} as const;

/**
 * Rows for other nutrients are dropped while streaming, so a nutrient read in foodFromStaged must
 * be listed in NUTRIENTS or it will never be found.
 */
const KEPT_NUTRIENTS = new Set<number>(Object.values(NUTRIENTS));

/** The data types this import takes: SR Legacy, Foundation and Branded foods. */
const DATA_TYPES = new Set(['sr_legacy_food', 'foundation_food', 'branded_food']);

/**
 * Accepts plain digits only, with white space around them allowed: " 1008 " gives 1008, while "",
 * "-5" and "1.5" give null.
 */
function integer(value: string | undefined): number | null {
  return value !== undefined && /^\d+$/.test(value.trim()) ? Number(value.trim()) : null;
}

/** One file of a release: the scratch table it is streamed into, and the values kept of a row. */
interface StagedFile {
  file: string;
  table: string;
  /**
   * Column definitions in the order of the array that values returns; the insert binds by
   * position, so both must have the same length and order.
   */
  columns: readonly string[];
  /** A primary key over several columns (the table then needs no row ids). */
  key?: string;
  /** Keep every row (a food's portions); otherwise a row replaces the one with its key. */
  keepAll?: boolean;
  /**
   * Returns the values to store, or null to leave the row out.
   */
  values(row: Record<string, string>): unknown[] | null;
}

/*
 * A release is split over files that refer to each other by fdc_id and are far too large to hold
 * in memory (food_nutrient.csv of the full download has tens of millions of rows). Each file is
 * streamed once into a scratch SQLite database on disk, keeping only the columns and nutrients
 * used, and the foods are then read back joined, one at a time. Only food.csv is required.
 */
const STAGED = [
  {
    file: 'food.csv',
    table: 'food',
    columns: ['fdc_id integer primary key', 'data_type text', 'description text'],
    values: (row) => {
      const id = integer(row.fdc_id);
      return id === null ? null : [id, row.data_type ?? '', row.description ?? null];
    },
  },
  {
    file: 'food_nutrient.csv',
    table: 'nutrient',
    columns: ['fdc_id integer', 'nutrient_id integer', 'amount real'],
    key: 'fdc_id, nutrient_id',
    values: (row) => {
      const id = integer(row.fdc_id);
      const nutrient = integer(row.nutrient_id);
      const amount = parseAmount(row.amount);
      // An amount that cannot be read is left out rather than stored as 0, so the food later
      // counts as having no value for that nutrient.
      if (id === null || nutrient === null || amount === null) return null;
      return KEPT_NUTRIENTS.has(nutrient) ? [id, nutrient, amount] : null;
    },
  },
  {
    file: 'branded_food.csv',
    table: 'branded',
    columns: [
      'fdc_id integer primary key',
      'brand text',
      'gtin text',
      'serving_size real',
      'serving_unit text',
      'household text',
    ],
    values: (row) => {
      const id = integer(row.fdc_id);
      if (id === null) return null;
      // Uses || rather than ?? so that a blank cell counts as missing: a blank brand_name falls
      // back to brand_owner, and then to null.
      return [
        id,
        row.brand_name?.trim() || row.brand_owner?.trim() || null,
        row.gtin_upc?.trim() || null,
        parseAmount(row.serving_size),
        row.serving_size_unit?.trim() || null,
        row.household_serving_fulltext?.trim() || null,
      ];
    },
  },
  {
    file: 'food_portion.csv',
    table: 'portion',
    columns: ['fdc_id integer', 'seq integer', 'grams real', 'label text'],
    keepAll: true,
    values: (row) => {
      const id = integer(row.fdc_id);
      const grams = parseAmount(row.gram_weight);
      if (id === null || grams === null || grams <= 0) return null;
      // The unit is only an id here and its name is in measure_unit.csv, so the four parts are
      // packed with a control character between them and put into words by portionLabel after
      // staging. Their order must match the order unpacked there.
      const label = [row.amount, row.measure_unit_id, row.portion_description, row.modifier]
        .map((part) => part?.trim() ?? '')
        .join('\u0001');
      // A portion without a sequence number gets 0, which sorts it ahead of those numbered from 1
      // when the first portion is picked.
      return [id, integer(row.seq_num) ?? 0, grams, label];
    },
  },
  {
    file: 'measure_unit.csv',
    table: 'unit',
    columns: ['id integer primary key', 'name text'],
    values: (row) => {
      const id = integer(row.id);
      return id === null ? null : [id, row.name?.trim() || null];
    },
  },
  {
    file: 'sr_legacy_food.csv',
    table: 'sr',
    columns: ['fdc_id integer primary key', 'ndb text'],
    values: (row) => {
      const id = integer(row.fdc_id);
      return id === null || !row.NDB_number?.trim() ? null : [id, row.NDB_number.trim()];
    },
  },
] as const satisfies readonly StagedFile[];

/**
 * The literal file names, kept by "as const", so a new entry in STAGED widens this type and
 * FdcRelease by itself.
 */
type FdcFile = (typeof STAGED)[number]['file'];

export type FdcRelease = Partial<Record<FdcFile, string>>;

/** True for the names of the release files the import reads. */
export function isFdcFile(name: string): name is FdcFile {
  return STAGED.some((staged) => staged.file === name);
}

/** Finds the release's files among the paths given (files, or folders holding them). */
export function fdcReleaseFiles(paths: readonly string[]): FdcRelease {
  const release: FdcRelease = {};
  for (const given of paths) {
    // A folder is searched one level deep. When two paths hold a file of the same name, the later
    // one wins; a path that does not exist throws.
    const files = fs.statSync(given).isDirectory()
      ? fs.readdirSync(given).map((name) => path.join(given, name))
      : [given];
    for (const file of files) {
      const name = path.basename(file);
      if (isFdcFile(name)) release[name] = file;
    }
  }
  return release;
}

function createStaging(file: string): Database.Database {
  const staging = new Database(file);
  // Without a rollback journal or disk syncs the bulk load is faster. A crash may leave this file
  // corrupt, which is acceptable only because it is scratch data and is never reused.
  staging.pragma('journal_mode = OFF');
  staging.pragma('synchronous = OFF');
  for (const { table, columns, ...staged } of STAGED) {
    // Both branches close the column list's parenthesis. The nutrient table gets its key over two
    // columns here; the others declare theirs in a column, or have none, as portion does.
    const key = 'key' in staged ? `, primary key (${staged.key})) without rowid` : ')';
    staging.exec(`create table ${table} (${columns.join(', ')}${key}`);
  }
  return staging;
}

/** Streams one file into its scratch table; returns how many rows were kept. */
async function stageFile(
  staging: Database.Database,
  file: string,
  staged: StagedFile,
  onProgress?: ByteProgress,
): Promise<number> {
  // "insert or replace" relies on the table's primary key: a repeated fdc_id overwrites the
  // earlier row instead of failing the import.
  const verb = staged.keepAll === true ? 'insert' : 'insert or replace';
  const placeholders = staged.columns.map(() => '?').join(', ');
  const insert = staging.prepare(`${verb} into ${staged.table} values (${placeholders})`);
  // One transaction for many rows, since committing each insert separately would be far slower.
  const writeMany = staging.transaction((rows: unknown[][]) => {
    for (const values of rows) insert.run(values);
  });
  let pending: unknown[][] = [];
  let count = 0;
  for await (const row of csvRows(file, {}, onProgress)) {
    const values = staged.values(row);
    if (values === null) continue;
    pending.push(values);
    count += 1;
    // Bounds the memory used: at most 10,000 rows wait here, however large the file is.
    if (pending.length >= 10_000) {
      writeMany(pending);
      pending = [];
    }
  }
  // Writes the remainder, which may be empty.
  writeMany(pending);
  // Counts rows accepted, so a row that replaced an earlier one with the same key is counted as
  // well.
  return count;
}

/**
 * One row of the final join. The fields from branded, sr, portion and nutrient are null when the
 * food has no row there, or when that file was not given.
 */
interface StagedFood {
  fdc_id: number;
  data_type: string;
  description: string | null;
  brand: string | null;
  gtin: string | null;
  serving_size: number | null;
  serving_unit: string | null;
  household: string | null;
  ndb: string | null;
  portion_grams: number | null;
  portion_label: string | null;
  nutrients: string | null;
}

/**
 * Unpacks the text built by group_concat in the final query: "1008:52;1003:0.3" becomes 1008 -> 52
 * and 1003 -> 0.3. Null, for a food without nutrients, is treated as empty text.
 */
function nutrientMap(packed: string | null): Map<number, number> {
  const map = new Map<number, number>();
  for (const pair of (packed ?? '').split(';')) {
    const [id, amount] = pair.split(':');
    const value = parseAmount(amount);
    if (id !== undefined && value !== null) map.set(Number(id), value);
  }
  return map;
}

/**
 * Capitalises a lower-case letter at the start or after white space, so "valley farm" becomes
 * "Valley Farm"; a letter after a hyphen or an apostrophe is left alone.
 */
function titleBrand(brand: string): string {
  return readableProductName(brand).replace(
    /(^|\s)(\p{Ll})/gu,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

type Mapped = { food: NewFood; barcodes: string[] } | { skipped: string };

/**
 * Maps one joined row, whose portion_label must already be readable text rather than the packed
 * form. Besides returning the result it may raise summary.badBarcodes; counting a skipped food is
 * left to the caller.
 */
export function foodFromStaged(row: StagedFood, summary: ImportSummary): Mapped {
  const description = row.description?.trim();
  if (!description) return { skipped: 'no description' };
  const n = nutrientMap(row.nutrients);
  // The first energy value present wins, in this order. Because ?? is used, a stored 0 kcal is a
  // real value, and only a food with none of the three is skipped.
  const kcal =
    n.get(NUTRIENTS.kcal) ??
    n.get(NUTRIENTS.kcalAtwaterSpecific) ??
    n.get(NUTRIENTS.kcalAtwaterGeneral);
  if (kcal === undefined) return { skipped: 'no energy in kcal' };
  const isBranded = row.data_type === 'branded_food';
  const name = readableProductName(description);
  const brand = row.brand?.trim();
  let serving = servingOf(row.portion_label, row.portion_grams);
  // A branded food's own serving size replaces the portion only when it is in grams. One given in
  // millilitres is not used, as its weight is unknown, and the portion, if there is one, stays.
  if (isBranded && row.serving_size !== null && /^(g|grm)$/i.test(row.serving_unit ?? '')) {
    serving = servingOf(row.household?.trim() || '1 serving', row.serving_size);
  }
  let barcodes: string[] = [];
  if (isBranded && row.gtin) {
    const key = importedGtinKey(row.gtin);
    // A bad code is counted and dropped, but the food itself is still imported.
    if (key === null) summary.badBarcodes += 1;
    else barcodes = [key];
  }
  // Undefined when the release came without sr_legacy_food.csv or has no number for this food; it
  // is then stored under its fdc_id with the general FDC source. Otherwise the number is padded to
  // five digits, "1001" becoming "01001".
  const srNumber = row.data_type === 'sr_legacy_food' ? row.ndb?.trim() : undefined;
  // Missing protein, carbs and fat are stored as 0, while the other nutrients stay null, so that
  // unknown can be told from none.
  return {
    food: {
      name: isBranded && brand ? `${name} (${titleBrand(brand)})` : name,
      // SR Legacy foods keep their NDB number, so a release updates the seeded SR foods in place.
      source: srNumber ? SR_SOURCE : isBranded ? FDC_BRANDED_SOURCE : FDC_SOURCE,
      source_id: srNumber ? srNumber.padStart(5, '0') : String(row.fdc_id),
      calorie_per_100g: tidyAmount(kcal),
      protein_per_100g: n.get(NUTRIENTS.protein) ?? 0,
      carbs_per_100g: n.get(NUTRIENTS.carbs) ?? n.get(NUTRIENTS.carbsBySummation) ?? 0,
      fat_per_100g: n.get(NUTRIENTS.fat) ?? 0,
      fiber_per_100g: n.get(NUTRIENTS.fiber) ?? null,
      sugars_per_100g: n.get(NUTRIENTS.sugars) ?? n.get(NUTRIENTS.sugarsTotal) ?? null,
      sodium_mg_per_100g: n.get(NUTRIENTS.sodiumMg) ?? null,
      saturated_fat_per_100g: n.get(NUTRIENTS.saturatedFat) ?? null,
      serving_grams: serving?.grams ?? null,
      serving_label: serving?.label ?? null,
    },
    barcodes,
  };
}

/**
 * Imports a FoodData Central CSV release (Foundation, SR Legacy or Branded Foods; any subset of
 * its files, food.csv required) into the catalogue.
 */
export async function importFdcRelease(
  release: FdcRelease,
  foods: FoodWriter,
  onProgress?: (file: string) => ByteProgress,
): Promise<ImportSummary> {
  const foodFile = release['food.csv'];
  if (foodFile === undefined) throw new Error('A FoodData Central import needs its food.csv');
  const summary = emptySummary(`USDA FoodData Central ${path.dirname(foodFile)}`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-fdc-'));
  const staging = createStaging(path.join(dir, 'staging.db'));
  try {
    for (const staged of STAGED) {
      const file = release[staged.file];
      // The table of an absent file stays empty, and the left joins then give null for its
      // columns.
      if (file === undefined) continue;
      const kept = await stageFile(staging, file, staged, onProgress?.(file));
      // The total is the number of food.csv rows with a usable fdc_id; rows dropped during staging
      // appear neither here nor among the skipped.
      if (staged.file === 'food.csv') summary.read = kept;
    }

    // Loaded once as a map, so that wording a portion needs no further query per food.
    const units = new Map<number, string>(
      staging
        .prepare('select id, name from unit')
        .all()
        .map((row) => {
          const { id, name } = row as { id: number; name: string | null };
          return [id, name ?? ''];
        }),
    );
    // Puts a packed portion into words; null means the food has no portion. With amount "1", a
    // unit named "cup" and modifier "chopped" it gives "1 cup, chopped". The description is
    // preferred to the modifier, and a unit named "undetermined" is left out.
    const portionLabel = (packed: string | null): string | null => {
      if (packed === null) return null;
      const [amount = '', unitId = '', description = '', modifier = ''] = packed.split('\u0001');
      const unit = units.get(Number(unitId));
      const measure = unit && unit !== 'undetermined' ? unit : '';
      // "1 cup, chopped": the amount and measure, then what the measure holds.
      const measured = [amount, measure].filter((part) => part !== '').join(' ');
      const detail = description || modifier;
      return measured === '' ? detail || null : detail === '' ? measured : `${measured}, ${detail}`;
    };

    // The joined tables are keyed by fdc_id, so each food comes back once. Portion and nutrient
    // may hold several rows per food, so they are read by subqueries: the portion with the lowest
    // seq, and all nutrients packed into one text for nutrientMap.
    const rows = staging.prepare(`
      select f.fdc_id, f.data_type, f.description,
             b.brand, b.gtin, b.serving_size, b.serving_unit, b.household, s.ndb,
             (select p.grams from portion p where p.fdc_id = f.fdc_id order by p.seq limit 1) as portion_grams,
             (select p.label from portion p where p.fdc_id = f.fdc_id order by p.seq limit 1) as portion_label,
             (select group_concat(n.nutrient_id || ':' || n.amount, ';') from nutrient n
               where n.fdc_id = f.fdc_id) as nutrients
      from food f
      left join branded b on b.fdc_id = f.fdc_id
      left join sr s on s.fdc_id = f.fdc_id
      order by f.fdc_id`);
    const batch = new ImportBatch(foods, summary);
    // Iterating keeps one joined row in memory at a time, where all() would load the whole
    // release.
    for (const raw of rows.iterate()) {
      const row = raw as StagedFood;
      // Other data types are counted under their own name, so the summary shows what was left out.
      if (!DATA_TYPES.has(row.data_type)) {
        skip(summary, `data type ${row.data_type || 'missing'}`);
        continue;
      }
      const mapped = foodFromStaged(
        { ...row, portion_label: portionLabel(row.portion_label) },
        summary,
      );
      if ('skipped' in mapped) skip(summary, mapped.skipped);
      else await batch.add(mapped);
    }
    // Writes the last, partly filled batch; without this call those foods would be lost.
    await batch.flush();
    return summary;
  } finally {
    // Closed before the folder is deleted, because some systems refuse to remove a file that is
    // still open.
    staging.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
