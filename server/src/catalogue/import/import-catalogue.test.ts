/*
 * Runs the catalogue import end to end on small fixture files and checks what reaches the
 * database. Paths go through planImport, which turns them into jobs, and the jobs through
 * importCatalogue, which writes by way of a FoodRepository on the test app's own database. Results
 * are then read back from the tables or through the repository. The exact row lists hold only if
 * each test starts with no foods stored, so the app is built again before every test.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { FOOD_COLUMNS } from '../../db/schema.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp } from '../../test/helper.js';
import { ImportInputError, importCatalogue, planImport } from './import-catalogue.js';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever directory they
 * are started from.
 */
const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');
const fdcDir = path.join(fixtures, 'fdc');
const offCsv = path.join(fixtures, 'off', 'products.csv');
const offJsonl = path.join(fixtures, 'off', 'products.jsonl');

let app: FastifyInstance;
let foods: FoodRepository;

beforeEach(async () => {
  app = await buildTestApp();
  foods = new FoodRepository(app.db, app.dbDialect);
});

/**
 * Gives one summary per job. A folder or an Open Food Facts file is one job, so a test that passes
 * a single path reads the first summary.
 */
async function run(...paths: string[]) {
  return importCatalogue(await planImport(paths), foods);
}

/**
 * Sorted by source and id, and by code, so two snapshots can be compared, and rows picked by
 * index, without depending on the order the database stores them in.
 */
async function snapshot() {
  const rows = await app.db
    .selectFrom('foods')
    .select(FOOD_COLUMNS)
    .orderBy('source')
    .orderBy('source_id')
    .execute();
  const codes = await app.db.selectFrom('food_barcodes').selectAll().orderBy('code').execute();
  return { rows, codes };
}

describe('FoodData Central CSV', () => {
  it('imports SR Legacy, Foundation and Branded foods with their nutrients and portions', async () => {
    const [summary] = await run(fdcDir);
    // The counts add up: 4 imported and 2 skipped make the 6 read. A bad barcode is no reason to
    // skip, so its food is among the 4.
    expect(summary).toMatchObject({
      read: 6,
      imported: 4,
      barcodes: 1,
      badBarcodes: 1,
      skipped: { 'no energy in kcal': 1, 'data type survey_fndds_food': 1 },
    });
    const { rows } = await snapshot();
    expect(rows.map((row) => [row.source, row.source_id, row.name])).toEqual([
      ['usda-fdc', '2346404', 'Oats, whole grain, rolled, old fashioned'],
      ['usda-fdc-branded', '1105904', 'Chocolate chip cookies (Keebler)'],
      ['usda-fdc-branded', '1105905', 'Creamy peanut butter (Nut Butters Inc.)'],
      // SR Legacy keeps the NDB number, the key of the seeded SR foods.
      [
        'usda-sr',
        '09003',
        "Apples, raw, with skin (Includes foods for USDA's Food Distribution Program)",
      ],
    ]);
    expect(rows[3]).toMatchObject({
      calorie_per_100g: 52,
      carbs_per_100g: 13.81,
      fiber_per_100g: 2.4,
      sugars_per_100g: 10.39,
      sodium_mg_per_100g: 1,
      saturated_fat_per_100g: 0.028,
      serving_grams: 125,
      serving_label: '1 cup, quartered or chopped',
    });
    // Atwater energy, carbohydrate by summation and total sugars stand in for what is missing.
    expect(rows[0]).toMatchObject({
      calorie_per_100g: 379,
      carbs_per_100g: 68.7,
      sugars_per_100g: 0.99,
    });
    expect(rows[1]).toMatchObject({ serving_grams: 30, serving_label: '3 cookies' });
    expect((await foods.findByBarcode('016000275287'))?.name).toBe(
      'Chocolate chip cookies (Keebler)',
    );
    // The check digit for 01234567890 is 5 (3 × 20 + 25 = 85, and 5 more reach 90), so this code
    // ending in 1 is not a valid GTIN.
    expect(await foods.findByBarcode('012345678901')).toBeUndefined();
  });
});

describe('Open Food Facts exports', () => {
  it('imports the tab-separated CSV, converting kJ and sodium, keeping quotes in names', async () => {
    const [summary] = await run(offCsv);
    expect(summary).toMatchObject({
      read: 6,
      imported: 4,
      barcodes: 3,
      badBarcodes: 1,
      skipped: { 'no name': 1, 'no energy per 100 g': 1 },
    });
    const nutella = await foods.findByBarcode('3017620422003');
    expect(nutella).toMatchObject({
      name: 'Nutella (Ferrero)',
      source: 'openfoodfacts',
      calorie_per_100g: 539,
      sodium_mg_per_100g: 42.8,
      serving_grams: 15,
      serving_label: '1 serving',
    });
    // 180 kJ divided by 4.184 is 43.02103 kcal, kept to three decimals.
    expect((await foods.findByBarcode('5449000000996'))?.calorie_per_100g).toBe(43.021);
    expect((await foods.findByBarcode('4006381333931'))?.name).toBe('Café "Noir" crème');
    expect((await foods.search('thai noodle')).map((food) => food.name)).toEqual([
      'Thai peanut noodle kit (Thai Kitchen)',
    ]);
  });

  it('imports JSONL, counting a broken line instead of stopping', async () => {
    const [summary] = await run(offJsonl);
    expect(summary).toMatchObject({
      read: 4,
      imported: 2,
      skipped: { 'unreadable line': 1, 'no energy per 100 g': 1 },
    });
    expect(await foods.findByBarcode('028400090896')).toMatchObject({
      name: "Salted potato chips (Lay's)",
      calorie_per_100g: 536.09,
      sodium_mg_per_100g: 580,
    });
  });
});

describe('running an import again', () => {
  it('yields the same rows and codes', async () => {
    await run(fdcDir, offCsv, offJsonl);
    const first = await snapshot();
    await run(fdcDir, offCsv, offJsonl);
    expect(await snapshot()).toEqual(first);
    // These are the codes looked up in the tests above: one from FDC, three from the CSV and one
    // from the JSONL. The count also keeps the comparison from passing on two empty snapshots.
    expect(first.codes.length).toBe(5);
  });

  it('refuses paths it cannot read, before writing anything', async () => {
    await expect(planImport([path.join(fixtures, 'missing.csv')])).rejects.toThrow(
      ImportInputError,
    );
    // The folder does hold a food.csv, but only the paths given count: the lone file forms an FDC
    // group without one.
    await expect(planImport([path.join(fdcDir, 'food_nutrient.csv')])).rejects.toThrow(/food\.csv/);
    await expect(planImport([fileURLToPath(import.meta.url)])).rejects.toThrow(ImportInputError);
  });
});
