import type { FastifyBaseLogger } from 'fastify';
import type { FoodRecord } from '../db/schema.js';
import { servingOf } from '../catalogue/serving-label.js';
import { readCappedText } from '../lib/capped-body.js';

/**
 * A product as Open Food Facts describes it, reduced to the food columns the catalogue keeps.
 * `serving_grams` is the label's serving when it states one in grams ("30 g", "1 bar (45g)"),
 * `serving_label` the label's own words for it.
 */
export type OpenFoodFactsProduct = { code: string } & Pick<
  FoodRecord,
  | 'name'
  | 'calorie_per_100g'
  | 'protein_per_100g'
  | 'carbs_per_100g'
  | 'fat_per_100g'
  | 'fiber_per_100g'
  | 'sugars_per_100g'
  | 'saturated_fat_per_100g'
  | 'sodium_mg_per_100g'
  | 'serving_grams'
  | 'serving_label'
>;

/** Why a lookup gave no product: `absent` is Open Food Facts' own answer, `failed` is ours. */
export type LookupOutcome =
  | { kind: 'found'; product: OpenFoodFactsProduct }
  | { kind: 'absent' }
  | { kind: 'failed'; reason: string };

export interface OpenFoodFactsOptions {
  /** e.g. https://world.openfoodfacts.org (no trailing path). */
  baseUrl: string;
  timeoutMs: number;
  /** Open Food Facts asks every client to name itself. */
  userAgent: string;
  log?: Pick<FastifyBaseLogger, 'warn'>;
  /** Largest reply read, in bytes; a product with the few fields asked for is a few kB. */
  maxResponseBytes?: number;
}

const FIELDS = 'code,product_name,product_name_en,brands,nutriments,serving_size';
const KJ_PER_KCAL = 4.184;
const DEFAULT_MAX_RESPONSE_BYTES = 512 * 1024;
const MAX_NAME_LENGTH = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Nutriments arrive as numbers, and now and then as numeric text ("12.5"). */
function amount(nutriments: Record<string, unknown>, key: string): number | null {
  const value = nutriments[key];
  if (typeof value === 'string' && value.trim() === '') return null;
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const cleaned = value.replace(/\s+/g, ' ').trim();
  return cleaned === '' ? null : cleaned;
}

/** "Nutella (Ferrero)": the product's name with its first brand, unless the name has it. */
function readableName(product: Record<string, unknown>): string | null {
  const name = text(product.product_name) ?? text(product.product_name_en);
  const brand = text(product.brands)?.split(',')[0]?.trim() || null;
  let label: string | null;
  if (name === null) label = brand;
  else if (brand === null || name.toLowerCase().includes(brand.toLowerCase())) label = name;
  else label = `${name} (${brand})`;
  return label === null ? null : label.slice(0, MAX_NAME_LENGTH);
}

function servingGrams(value: unknown): number | null {
  const serving = text(value);
  const match = serving?.match(/(\d+(?:[.,]\d+)?)\s*g\b/i);
  if (!match?.[1]) return null;
  const grams = Number(match[1].replace(',', '.'));
  return grams > 0 && grams <= 5000 ? grams : null;
}

/**
 * Turns a product reply into a catalogue food, or null when it is not one we can log: without
 * energy per 100 g a diary entry would have no calories, and values no food can have (more than
 * 100 g of a macro in 100 g, energy beyond pure fat's) mean the entry is wrong, not the food.
 */
export function productFromReply(code: string, body: unknown): OpenFoodFactsProduct | null {
  if (!isRecord(body) || body.status !== 1 || !isRecord(body.product)) return null;
  const product = body.product;
  const nutriments = isRecord(product.nutriments) ? product.nutriments : {};
  const kj = amount(nutriments, 'energy-kj_100g') ?? amount(nutriments, 'energy_100g');
  const kcal = amount(nutriments, 'energy-kcal_100g') ?? (kj === null ? null : kj / KJ_PER_KCAL);
  if (kcal === null || kcal < 0 || kcal > 950) return null;

  const grams = (key: string): number | null | undefined => {
    const value = amount(nutriments, key);
    if (value === null) return null;
    return value >= 0 && value <= 100 ? value : undefined;
  };
  const protein = grams('proteins_100g');
  const carbs = grams('carbohydrates_100g');
  const fat = grams('fat_100g');
  const fiber = grams('fiber_100g');
  const sugars = grams('sugars_100g');
  const saturated = grams('saturated-fat_100g');
  const sodium = grams('sodium_100g');
  const values = [protein, carbs, fat, fiber, sugars, saturated, sodium];
  if (values.includes(undefined)) return null;

  const name = readableName(product);
  if (name === null) return null;
  const serving = servingOf(text(product.serving_size), servingGrams(product.serving_size));
  return {
    code,
    name,
    calorie_per_100g: Math.round(kcal * 10) / 10,
    protein_per_100g: protein ?? 0,
    carbs_per_100g: carbs ?? 0,
    fat_per_100g: fat ?? 0,
    fiber_per_100g: fiber ?? null,
    sugars_per_100g: sugars ?? null,
    saturated_fat_per_100g: saturated ?? null,
    sodium_mg_per_100g: typeof sodium === 'number' ? Math.round(sodium * 1000 * 10) / 10 : null,
    serving_grams: serving?.grams ?? null,
    serving_label: serving?.label ?? null,
  };
}

/**
 * Open Food Facts' product API (read only). Every way a lookup can go wrong, a slow or
 * unreachable server included, ends in an outcome rather than an exception, so a scan is
 * answered "not found" at worst and never hangs.
 */
export class OpenFoodFactsClient {
  private readonly baseUrl: string;
  private readonly maxResponseBytes: number;

  constructor(private readonly options: OpenFoodFactsOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  }

  /** `code` must already be a checked GTIN: it goes into the URL path as it is. */
  async lookup(code: string): Promise<LookupOutcome> {
    const url = `${this.baseUrl}/api/v2/product/${encodeURIComponent(code)}.json?fields=${FIELDS}`;
    try {
      const response = await fetch(url, {
        headers: { 'User-Agent': this.options.userAgent, Accept: 'application/json' },
        signal: AbortSignal.timeout(this.options.timeoutMs),
        redirect: 'follow',
      });
      // An unknown code is a 404 carrying {"status": 0}; either way it is OFF's own answer.
      if (response.status === 404) {
        await response.body?.cancel();
        return { kind: 'absent' };
      }
      if (!response.ok) {
        await response.body?.cancel();
        return this.failed(code, `status ${response.status}`);
      }
      const raw = await readCappedText(response, this.maxResponseBytes);
      if (raw === null) return this.failed(code, 'reply too large');
      let body: unknown;
      try {
        body = JSON.parse(raw);
      } catch {
        return this.failed(code, 'reply is not JSON');
      }
      const product = productFromReply(code, body);
      return product === null ? { kind: 'absent' } : { kind: 'found', product };
    } catch (error) {
      const reason =
        error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')
          ? `no answer within ${this.options.timeoutMs} ms`
          : 'unreachable';
      return this.failed(code, reason);
    }
  }

  private failed(code: string, reason: string): LookupOutcome {
    this.options.log?.warn({ code, reason }, 'Open Food Facts lookup failed');
    return { kind: 'failed', reason };
  }
}
