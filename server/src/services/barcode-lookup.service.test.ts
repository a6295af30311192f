/*
 * Exercises BarcodeLookupService against an in-memory catalogue and a scripted product source, so
 * no scan leaves the process. The catalogue starts empty, which sends the first scan of a code on
 * to the source. The source counts its calls, and that count shows whether a later scan was
 * answered from a shared call or a remembered miss.
 */
import { describe, expect, it } from 'vitest';
import type { LookupOutcome } from '../clients/open-food-facts.client.js';
import type { FoodRecord, NewFood } from '../db/schema.js';
import { buildTestApp } from '../test/helper.js';
import {
  BarcodeLookupService,
  type ProductLookup,
  sharedMisses,
} from './barcode-lookup.service.js';

const CODE = '3017624010701';
const quiet = { warn: () => undefined };

const FOUND: LookupOutcome = {
  kind: 'found',
  product: {
    code: CODE,
    name: 'Nutella (Ferrero)',
    calorie_per_100g: 539,
    protein_per_100g: 6.3,
    carbs_per_100g: 57.5,
    fat_per_100g: 30.9,
    fiber_per_100g: null,
    sugars_per_100g: null,
    saturated_fat_per_100g: null,
    sodium_mg_per_100g: null,
    serving_grams: null,
    serving_label: null,
  },
};

/** The catalogue as the service uses it, in memory. */
function catalogue(options: { failUpsert?: boolean } = {}) {
  const byCode = new Map<string, FoodRecord>();
  return {
    findByBarcode: (code: string) => Promise.resolve(byCode.get(code)),
    upsert: (food: NewFood, codes: readonly string[] = []): Promise<FoodRecord> => {
      // Rejects before anything is stored, so the service's second look in the catalogue finds
      // nothing either.
      if (options.failUpsert) return Promise.reject(new Error('database is locked'));
      const record = {
        id: `food-${byCode.size + 1}`,
        created_at: '2026-01-01T00:00:00.000Z',
        fiber_per_100g: null,
        sugars_per_100g: null,
        sodium_mg_per_100g: null,
        saturated_fat_per_100g: null,
        serving_grams: null,
        serving_label: null,
        serving2_grams: null,
        serving2_label: null,
        ...food,
      } satisfies FoodRecord;
      // Only the codes passed in lead back to the record; the food's own source_id is not a key
      // here.
      for (const code of codes) byCode.set(code, record);
      return Promise.resolve(record);
    },
  };
}

function offWith(...outcomes: LookupOutcome[]): ProductLookup & { calls: number } {
  const off = {
    calls: 0,
    lookup: async (): Promise<LookupOutcome> => {
      off.calls += 1;
      // Keeps the lookup pending for a moment, so a simultaneous scan finds it still in flight.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Outcomes are served in call order and the last one repeats: with two, a third call reads
      // index min(3, 2) - 1 = 1. With none the index is -1, which gives absent.
      return outcomes[Math.min(off.calls, outcomes.length) - 1] ?? { kind: 'absent' };
    },
  };
  return off;
}

describe('BarcodeLookupService', () => {
  it('asks Open Food Facts once for two scans of a new product at the same time', async () => {
    const off = offWith(FOUND);
    const service = new BarcodeLookupService(catalogue(), off, quiet);
    const [first, second] = await Promise.all([service.find(CODE), service.find(CODE)]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ name: 'Nutella (Ferrero)', source: 'Open Food Facts' });
    expect(off.calls).toBe(1);
  });

  it('asks again about a code Open Food Facts did not know once the pause is over', async () => {
    // Not 0: lru-cache reads a start time of 0 as none, which no real clock gives.
    let now = 1_000_000;
    const off = offWith({ kind: 'absent' }, FOUND);
    const service = new BarcodeLookupService(catalogue(), off, quiet, {
      absentForMs: 60_000,
      now: () => now,
    });
    await expect(service.find(CODE)).rejects.toMatchObject({ statusCode: 404 });
    // 59 s into the 60 s pause the miss still holds. This refusal returns before anything is
    // remembered, so it does not prolong the pause.
    now += 59_000;
    await expect(service.find(CODE)).rejects.toMatchObject({ statusCode: 404 });
    expect(off.calls).toBe(1);
    // Now 61 s after the miss, so the source is asked again and gives its second outcome.
    now += 2_000;
    await expect(service.find(CODE)).resolves.toMatchObject({ calorie_per_100g: 539 });
    expect(off.calls).toBe(2);
  });

  it('shares what Open Food Facts did not know with every process of the service', async () => {
    const app = await buildTestApp();
    const off = offWith({ kind: 'absent' }, FOUND);
    // Each service has its own catalogue and in-flight map, so only the counters can carry the
    // miss across. Otherwise the second service would receive FOUND and resolve.
    const processes = [1, 2].map(
      () =>
        new BarcodeLookupService(catalogue(), off, quiet, { misses: sharedMisses(app.counters) }),
    );
    // One after the other, because the first miss must be stored before the second service checks
    // for it.
    for (const service of processes) {
      await expect(service.find(CODE)).rejects.toMatchObject({ statusCode: 404 });
    }
    expect(off.calls).toBe(1);
  });

  it('answers 404, not a 500, when the found product cannot be kept', async () => {
    const service = new BarcodeLookupService(
      catalogue({ failUpsert: true }),
      offWith(FOUND),
      quiet,
    );
    await expect(service.find(CODE)).rejects.toMatchObject({
      statusCode: 404,
      message: 'No product found for this barcode',
    });
  });
});
