import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { SR_SEED_VERSION, seedCatalogue } from '../catalogue/seed-catalogue.js';
import type { NewFood } from '../db/schema.js';
import { buildTestApp } from '../test/helper.js';
import { needsPostgres } from '../test/skip-reasons.js';
import { FoodRepository } from './food.repository.js';

let app: FastifyInstance;
let foods: FoodRepository;

beforeAll(async () => {
  app = await buildTestApp({ catalogue: { seed: true } });
  foods = new FoodRepository(app.db, app.dbDialect);
});

async function names(query: string): Promise<string[]> {
  return (await foods.search(query)).map((food) => food.name);
}

function food(overrides: Partial<NewFood> & Pick<NewFood, 'source_id'>): NewFood {
  return {
    name: 'Test food',
    source: 'test',
    calorie_per_100g: 100,
    protein_per_100g: 1,
    carbs_per_100g: 2,
    fat_per_100g: 3,
    ...overrides,
  };
}

describe('the seeded catalogue', () => {
  it('holds every SR food once, with readable names and the extra nutrients', async () => {
    const { count } = await app.db
      .selectFrom('foods')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('source', '=', 'usda-sr')
      .executeTakeFirstOrThrow();
    expect(Number(count)).toBe(8790);
    const apple = await app.db
      .selectFrom('foods')
      .selectAll()
      .where('source', '=', 'usda-sr')
      .where('source_id', '=', '09003')
      .executeTakeFirstOrThrow();
    expect(apple).toMatchObject({
      name: 'Apples, raw, with skin',
      calorie_per_100g: 52,
      fiber_per_100g: 2.4,
      sodium_mg_per_100g: 1,
    });
    expect(apple.serving_grams).toBeGreaterThan(0);
    expect(apple.serving_label).toEqual(expect.any(String));
  });

  it('is seeded once per version, and seeding again changes nothing', async () => {
    const before = await app.db.selectFrom('foods').select(['id', 'name']).orderBy('id').execute();
    expect(await seedCatalogue(foods)).toEqual({ written: 0, skipped: true });
    await app.db.deleteFrom('catalogue_seeds').execute();
    expect(await seedCatalogue(foods)).toEqual({ written: 8790, skipped: false });
    const after = await app.db.selectFrom('foods').select(['id', 'name']).orderBy('id').execute();
    expect(after).toEqual(before);
    const seed = await app.db.selectFrom('catalogue_seeds').selectAll().executeTakeFirstOrThrow();
    expect(seed.version).toBe(SR_SEED_VERSION);
  });

  it('leaves no abbreviation of the name table in any name', async () => {
    const rows = await app.db
      .selectFrom('foods')
      .select('name')
      .where('source', '=', 'usda-sr')
      .execute();
    const leftovers = rows.filter(({ name }) =>
      /\b(CKD|RSTD|BRSD|UNENR|BNLESS|W\/|WO\/|H2O|CND|FRZ|PREP|SKN)\b/i.test(name),
    );
    expect(leftovers).toEqual([]);
  });
});

describe('search ranking', () => {
  it.each([
    ['apple', /^Apples, raw/],
    ['banana', /^Bananas, raw/],
    ['chicken breast', /^Chicken, broilers? or fryers, breast, .*raw$/],
    ['egg', /^Egg, whole, raw/],
    ['peanut butter', /^Peanut butter, /],
    ['milk', /^Milk, whole/],
    ['coffee', /^Beverages, coffee/],
    ['olive oil', /^Oil, olive/],
    ['salmon', /^Salmon, .*raw/],
  ])('%s starts with the plain food', async (query, first) => {
    expect((await names(query))[0]).toMatch(first);
  });

  it('puts raw apples before apple juice, and finds no pineapple for "apple"', async () => {
    const found = await names('apple');
    const juice = found.findIndex((name) => /^Apple juice/.test(name));
    expect(found.findIndex((name) => /^Apples, raw/.test(name))).toBeLessThan(
      juice === -1 ? 50 : juice,
    );
    expect(found.some((name) => /pineapple/i.test(name))).toBe(false);
  });

  it('lists chicken breast before dishes that merely contain chicken', async () => {
    const found = await names('chicken breast');
    expect(found.length).toBeGreaterThan(5);
    for (const name of found) expect(name.toLowerCase()).toMatch(/chicken.*breast|breast.*chicken/);
    expect(found.slice(0, 5).every((name) => name.startsWith('Chicken'))).toBe(true);
  });

  it('finds whole eggs before egg noodles', async () => {
    const found = await names('egg');
    const noodles = found.findIndex((name) => /noodle/i.test(name));
    const whole = found.findIndex((name) => name.startsWith('Egg, whole'));
    expect(whole).toBeGreaterThanOrEqual(0);
    if (noodles >= 0) expect(whole).toBeLessThan(noodles);
  });

  it('needs every word, as a word or its beginning, and answers at most 50', async () => {
    expect((await names('chick brea')).slice(0, 3)).toEqual(
      (await names('chicken breast')).slice(0, 3),
    );
    expect(await names('banana zzzz')).toEqual([]);
    expect((await names('ch')).length).toBe(50);
  });

  it('on PostgreSQL, forgives a misspelt word when nothing matches exactly', async ({ skip }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    expect((await names('bananna'))[0]).toBe('Bananas, raw');
  });

  it('answers the same page when a large catalogue tries whole words before prefixes', async () => {
    const phased = new FoodRepository(app.db, app.dbDialect, { largeCatalogue: 0 });
    for (const query of [
      'apple',
      'banana',
      'chicken breast',
      'egg',
      'milk',
      'chick brea',
      'ap',
      'coffee',
      'peanut butter',
    ]) {
      // The tails may differ: each way reads a bounded set of candidates.
      const direct = (await foods.search(query)).slice(0, 20).map((food) => food.name);
      const tried = (await phased.search(query)).slice(0, 20).map((food) => food.name);
      expect(tried).toEqual(direct);
    }
  });

  it('answers nothing to queries shorter than two characters', async () => {
    expect(await names('a')).toEqual([]);
    expect(await names('  a  ')).toEqual([]);
    expect(await names('')).toEqual([]);
  });

  it.each([
    '"',
    '*',
    "'",
    '-',
    'AND',
    'NEAR(',
    'apple"*) OR (',
    'egg NOT',
    '"; drop table foods; --',
  ])('treats %j as text, never as query syntax', async (query) => {
    await expect(foods.search(query)).resolves.toEqual(expect.any(Array));
  });

  it('finds café typed in NFC, NFD or without the accent', async () => {
    await foods.upsert(food({ source_id: 'cafe', name: 'Café au lait, prepared' }));
    for (const query of ['cafe au', 'café au'.normalize('NFC'), 'café au'.normalize('NFD')]) {
      expect(await names(query)).toContain('Café au lait, prepared');
    }
  });
});

describe('upserts and product codes', () => {
  it('keeps the id of a food seen again and moves its values', async () => {
    const first = await foods.upsert(food({ source_id: 'u1', name: 'Quokka crisps' }));
    const again = await foods.upsert(
      food({ source_id: 'u1', name: 'Quokka crisps, salted', calorie_per_100g: 500 }),
    );
    expect(again.id).toBe(first.id);
    expect(again).toMatchObject({ name: 'Quokka crisps, salted', calorie_per_100g: 500 });
    expect(await names('quokka salted')).toEqual(['Quokka crisps, salted']);
    expect(await foods.findById(first.id)).toEqual(again);
  });

  it('finds a product by any GTIN form of its code', async () => {
    const stored = await foods.upsert(food({ source_id: 'b1', name: 'Wombat bar' }), [
      '036000291452',
    ]);
    for (const code of ['036000291452', '0036000291452', '00036000291452']) {
      expect((await foods.findByBarcode(code))?.id).toBe(stored.id);
    }
    expect(await foods.findByBarcode('4006381333931')).toBeUndefined();
    expect(await foods.findByBarcode('not a code')).toBeUndefined();
  });
});
