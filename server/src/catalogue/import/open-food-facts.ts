/*
 * Turns an Open Food Facts export into catalogue foods, one product at a time. Two generators, one
 * per format, bring rows or JSON lines to the same OffProduct shape, which foodFromOffProduct maps
 * to a food or to a reason for leaving it out. One loop feeds the foods to a batch, and a single
 * summary object is passed along and updated on the way.
 */
import readline from 'node:readline';
import type { NewFood } from '../../db/schema.js';
import { OFF_SOURCE } from '../food-sources.js';
import { importedGtinKey } from '../gtin.js';
import { readableProductName } from '../readable-name.js';
import { servingOf } from '../serving-label.js';
import type { FoodWriter, ImportSummary } from './import-batch.js';
import { ImportBatch, emptySummary, skip } from './import-batch.js';
import { parseAmount, tidyAmount } from './numbers.js';
import { type ByteProgress, csvRows, openFile } from './read-lines.js';

const KJ_PER_KCAL = 4.184;

type Nutriments = Record<string, unknown>;

/** A product of an export: the CSV columns, or a JSONL object with its `nutriments`. */
interface OffProduct {
  /**
   * Values are unknown because a JSONL line may hold any type here; text and parseAmount narrow
   * them, and what does not fit becomes null.
   */
  code: unknown;
  name: unknown;
  brands: unknown;
  nutriments: Nutriments;
  servingQuantity: unknown;
  servingSize: unknown;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * Takes what stands before the first comma: "A, B" gives "A". When that part is blank the result
 * is null, even if a later brand follows.
 */
function firstBrand(brands: unknown): string | null {
  const brand = text(brands)?.split(',')[0]?.trim();
  return brand === undefined || brand === '' ? null : brand;
}

type Mapped = { food: NewFood; barcodes: string[] } | { skipped: string };

/** One product as a catalogue food, or why it is left out. */
export function foodFromOffProduct(product: OffProduct, summary: ImportSummary): Mapped {
  // JSONL may carry the code as a number, which text alone would turn into null.
  const code = text(typeof product.code === 'number' ? String(product.code) : product.code);
  if (code === null) return { skipped: 'no code' };
  const name = text(product.name);
  if (name === null) return { skipped: 'no name' };
  const n = product.nutriments;
  const kJ = parseAmount(n['energy-kj_100g']) ?? parseAmount(n['energy_100g']);
  // Stated kcal wins, and kJ is converted only without it: 180 kJ gives 43.021 after rounding. A
  // stated 0 is kept, since ?? passes over null but not zero.
  const kcal = parseAmount(n['energy-kcal_100g']) ?? (kJ === null ? null : kJ / KJ_PER_KCAL);
  if (kcal === null) return { skipped: 'no energy per 100 g' };
  const protein = parseAmount(n['proteins_100g']);
  const carbs = parseAmount(n['carbohydrates_100g']);
  const fat = parseAmount(n['fat_100g']);
  // One known macronutrient is enough. The others are then stored as 0, while missing fiber,
  // sugars, sodium and saturated fat stay null, so unknown remains distinct from none.
  if (protein === null && carbs === null && fat === null) return { skipped: 'no macronutrients' };
  const sodiumGrams = parseAmount(n['sodium_100g']);
  const serving = servingOf(
    text(product.servingSize) ?? '1 serving',
    parseAmount(product.servingQuantity),
  );
  const brand = firstBrand(product.brands);
  const readable = readableProductName(name);
  const key = importedGtinKey(code);
  // Reached only by products that passed every check above, so skipped ones never count here. The
  // food is still returned, without a barcode, and keeps the code as its source_id.
  if (key === null) summary.badBarcodes += 1;
  return {
    food: {
      name: brand === null ? readable : `${readable} (${readableProductName(brand)})`,
      source: OFF_SOURCE,
      source_id: code,
      calorie_per_100g: tidyAmount(kcal),
      protein_per_100g: protein ?? 0,
      carbs_per_100g: carbs ?? 0,
      fat_per_100g: fat ?? 0,
      fiber_per_100g: parseAmount(n['fiber_100g']),
      sugars_per_100g: parseAmount(n['sugars_100g']),
      sodium_mg_per_100g: sodiumGrams === null ? null : tidyAmount(sodiumGrams * 1000),
      saturated_fat_per_100g: parseAmount(n['saturated-fat_100g']),
      serving_grams: serving?.grams ?? null,
      serving_label: serving?.label ?? null,
    },
    barcodes: key === null ? [] : [key],
  };
}

async function importProducts(
  products: AsyncIterable<OffProduct | null>,
  foods: FoodWriter,
  summary: ImportSummary,
): Promise<ImportSummary> {
  const batch = new ImportBatch(foods, summary);
  for await (const product of products) {
    // Counted before any check, so read includes unreadable lines and skipped products.
    summary.read += 1;
    if (product === null) {
      skip(summary, 'unreadable line');
      continue;
    }
    const mapped = foodFromOffProduct(product, summary);
    if ('skipped' in mapped) skip(summary, mapped.skipped);
    else await batch.add(mapped);
  }
  await batch.flush();
  return summary;
}

async function* csvProducts(file: string, onProgress?: ByteProgress): AsyncGenerator<OffProduct> {
  for await (const row of csvRows(file, { delimiter: '\t', quoted: false }, onProgress)) {
    // The whole row serves as nutriments because its columns bear the same keys, such as
    // proteins_100g. An absent name is an empty string in CSV, hence || to reach the next column.
    yield {
      code: row.code,
      name: row.product_name || row.product_name_en || row.generic_name,
      brands: row.brands,
      nutriments: row,
      servingQuantity: row.serving_quantity,
      servingSize: row.serving_size,
    };
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function* jsonlProducts(
  file: string,
  onProgress?: ByteProgress,
): AsyncGenerator<OffProduct | null> {
  const lines = readline.createInterface({
    input: openFile(file, onProgress),
    crlfDelay: Infinity,
  });
  for await (const line of lines) {
    // Blank lines are passed over without being counted as read.
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      // Yielding null rather than throwing lets the import count the line and go on to the next.
      yield null;
      continue;
    }
    // Valid JSON that is not an object, such as 5 or [], is treated like a broken line.
    if (!isObject(value)) {
      yield null;
      continue;
    }
    yield {
      code: value.code ?? value._id,
      name: value.product_name ?? value.product_name_en ?? value.generic_name,
      brands: value.brands,
      nutriments: isObject(value.nutriments) ? value.nutriments : {},
      servingQuantity: value.serving_quantity,
      servingSize: value.serving_size,
    };
  }
}

/** Streams an Open Food Facts export (tab-separated CSV or JSONL, optionally gzipped). */
export function importOpenFoodFacts(
  file: string,
  format: 'csv' | 'jsonl',
  foods: FoodWriter,
  onProgress?: ByteProgress,
): Promise<ImportSummary> {
  const summary = emptySummary(`Open Food Facts ${format.toUpperCase()} ${file}`);
  // Nothing is opened yet: a generator's body starts when importProducts asks for the first
  // product.
  const products =
    format === 'csv' ? csvProducts(file, onProgress) : jsonlProducts(file, onProgress);
  return importProducts(products, foods, summary);
}
