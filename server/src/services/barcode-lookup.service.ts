import type { FastifyBaseLogger } from 'fastify';
import { LRUCache } from 'lru-cache';
import { OFF_SOURCE } from '../catalogue/food-sources.js';
import { gtinKey, productCodes } from '../catalogue/gtin.js';
import { readableProductName } from '../catalogue/readable-name.js';
import type { LookupOutcome, OpenFoodFactsProduct } from '../clients/open-food-facts.client.js';
import type { CounterFactory } from '../db/counters.js';
import type { FoodRecord, NewFood } from '../db/schema.js';
import { httpError } from '../lib/http-error.js';
import type { FoodRepository } from '../repositories/food.repository.js';
import type { MyFoodRepository } from '../repositories/my-food.repository.js';
import { type FoodItem, toFoodItem } from '../schemas/food.js';
import { toMyFood } from '../schemas/my-food.js';

export const NOT_FOUND_MESSAGE = 'No product found for this barcode';

/** The part of the Open Food Facts client the lookup needs (a fake in tests). */
export interface ProductLookup {
  lookup(code: string): Promise<LookupOutcome>;
}

/** Codes not to ask Open Food Facts about again yet, each for as long as its outcome says. */
export interface MissMemory {
  has(code: string): Promise<boolean>;
  remember(code: string, forMs: number): Promise<void>;
}

/** Misses remembered in this process (one service process: SQLite). */
function memoryMisses(max: number, now: (() => number) | undefined): MissMemory {
  const misses = new LRUCache<string, true>({
    max,
    ttlResolution: 0,
    ...(now === undefined ? {} : { perf: { now } }),
  });
  return {
    has: (code) => Promise.resolve(misses.has(code)),
    remember: (code, forMs) => {
      misses.set(code, true, { ttl: forMs });
      return Promise.resolve();
    },
  };
}

/** Misses remembered in the shared counters, for every process of the service (PostgreSQL). */
export function sharedMisses(counters: CounterFactory): MissMemory {
  const remembered = counters({ name: 'barcode-miss', points: 1, windowMs: 60_000 });
  return {
    has: async (code) => ((await remembered.get(code))?.msBeforeNext ?? 0) > 0,
    remember: async (code, forMs) => {
      await remembered.set(code, 1, Math.max(1, Math.ceil(forMs / 1000)));
    },
  };
}

export interface BarcodeLookupOptions {
  /** Where misses are remembered; this process's memory unless given. */
  misses?: MissMemory;
  /** How long a code that Open Food Facts does not know is not asked about again. */
  absentForMs?: number;
  /** How long after a failed call (timeout, error) the same code is not asked about again. */
  failedForMs?: number;
  /** Codes remembered at most; the oldest are forgotten first. */
  maxRemembered?: number;
  now?: () => number;
  /** The products users wrote in: a user's own comes first in that user's scans. */
  myFoods?: Pick<MyFoodRepository, 'findByBarcode'>;
}

function toNewFood({ code, name, ...nutrients }: OpenFoodFactsProduct): NewFood {
  return { ...nutrients, name: readableProductName(name), source: OFF_SOURCE, source_id: code };
}

/**
 * Finds the food behind a scanned product code: the catalogue first, then (when live lookup is
 * on) Open Food Facts, whose product is kept in the catalogue so the next scan is local.
 *
 * The scanner keeps scanning a code it could not find, one request after another; codes Open
 * Food Facts did not know, or could not be asked about, are therefore remembered for a while
 * instead of being sent again each time.
 */
export class BarcodeLookupService {
  private readonly misses: MissMemory;
  private readonly inFlight = new Map<string, Promise<FoodRecord | null>>();
  private readonly myFoods: Pick<MyFoodRepository, 'findByBarcode'> | undefined;
  private readonly absentForMs: number;
  private readonly failedForMs: number;

  constructor(
    private readonly foods: Pick<FoodRepository, 'findByBarcode' | 'upsert'>,
    private readonly products: ProductLookup | null,
    private readonly log: Pick<FastifyBaseLogger, 'warn'>,
    options: BarcodeLookupOptions = {},
  ) {
    this.myFoods = options.myFoods;
    this.absentForMs = options.absentForMs ?? 10 * 60 * 1000;
    this.failedForMs = options.failedForMs ?? 30 * 1000;
    this.misses = options.misses ?? memoryMisses(options.maxRemembered ?? 10_000, options.now);
  }

  /** The food for this raw scanned text, or a 404 with the not-found message. */
  /** The product of a scanned code: the user's own product first, then the catalogue's. */
  async find(raw: string, userId?: string): Promise<FoodItem> {
    if (userId !== undefined && this.myFoods !== undefined) {
      for (const code of productCodes(raw)) {
        const key = gtinKey(code);
        const own = key === null ? undefined : await this.myFoods.findByBarcode(userId, key);
        if (own !== undefined) return toMyFood(own);
      }
    }
    return toFoodItem(await this.findRecord(raw));
  }

  private async findRecord(raw: string): Promise<FoodRecord> {
    const codes = productCodes(raw);
    for (const code of codes) {
      const local = await this.foods.findByBarcode(code);
      if (local !== undefined) return local;
    }
    for (const code of codes) {
      const found = await this.fetchOnce(code);
      if (found !== null) return found;
    }
    throw httpError(404, NOT_FOUND_MESSAGE);
  }

  private async fetchOnce(code: string): Promise<FoodRecord | null> {
    if (this.products === null || (await this.misses.has(code))) return null;
    // Two phones scanning the same new product at once share one call.
    let pending = this.inFlight.get(code);
    if (pending === undefined) {
      pending = this.fetchAndKeep(code, this.products).finally(() => this.inFlight.delete(code));
      this.inFlight.set(code, pending);
    }
    return pending;
  }

  private async fetchAndKeep(code: string, products: ProductLookup): Promise<FoodRecord | null> {
    const outcome = await products.lookup(code);
    switch (outcome.kind) {
      case 'absent':
        await this.misses.remember(code, this.absentForMs);
        return null;
      case 'failed':
        await this.misses.remember(code, this.failedForMs);
        return null;
      case 'found':
        break;
    }
    try {
      return await this.foods.upsert(toNewFood(outcome.product), [code]);
    } catch (error) {
      // The product was found; not being able to keep it must not turn the scan into a 500.
      this.log.warn({ err: error, code }, 'could not keep an Open Food Facts product');
      return (await this.foods.findByBarcode(code).catch(() => undefined)) ?? null;
    }
  }
}
