/*
 * Checks a food repository end to end: seeding, search ranking, misspelt queries, the in-memory
 * index, the curated tables, and upserts with product codes. One seeded app is built for all the
 * tests, and a repository that searches only the database serves as the reference for differently
 * configured ones. Rows a test adds or changes stay for the tests after it, so new foods carry
 * unusual names or their own source_id. Tests whose result depends on how many foods there are, or
 * on which names compete, build an unseeded app of their own. The expected first foods rest on the
 * seed's exact names, so a changed seed or ranking rule shows up here.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import everydayFoods from '../catalogue/everyday-foods.json' with { type: 'json' };
import { EVERYDAY_FOODS, SYNONYMS } from '../catalogue/search-plan.js';
import { SIGNALS_SEED_NAME, refreshSearchSignals } from '../catalogue/search-signals.js';
import vocabulary from '../catalogue/search-vocabulary.json' with { type: 'json' };
import { nameSignals } from '../catalogue/search-text.js';
import { SR_SEED_VERSION, seedCatalogue } from '../catalogue/seed-catalogue.js';
import type { NewFood } from '../db/schema.js';
import { buildTestApp } from '../test/helper.js';
import { needsPostgres } from '../test/skip-reasons.js';
import { LEAD_WALK } from './food-search.postgres-large.js';
import { CANDIDATES } from './food-search.js';
import { FoodRepository } from './food.repository.js';

let app: FastifyInstance;
let foods: FoodRepository;

beforeAll(async () => {
  app = await buildTestApp({ catalogue: { seed: true } });
  // Given no options, this repository has no in-memory index: its searches go to the database,
  // which makes it the yardstick for the repositories built with options further down.
  foods = new FoodRepository(app.db, app.dbDialect);
});

/**
 * Keeps the order search gives, so index 0 is the best match. No limit is passed, so a page holds
 * at most SEARCH_LIMIT names.
 */
async function names(query: string): Promise<string[]> {
  return (await foods.search(query)).map((food) => food.name);
}

/**
 * Upserts are keyed by source and source_id, and the source here is 'test' unless overridden. The
 * caller must therefore choose the source_id: using one again updates the earlier food instead of
 * adding another.
 */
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
    // A PostgreSQL driver may return a bigint count as a string whatever the type argument says,
    // so the value is converted before it is compared.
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

  // The recorded version is what makes a second seeding a no-op. With the record gone, all 8790
  // foods are written over the existing rows, and both their ids and their names must come out
  // unchanged.
  it('is seeded once per version, and seeding again changes nothing', async () => {
    const before = await app.db.selectFrom('foods').select(['id', 'name']).orderBy('id').execute();
    expect(await seedCatalogue(foods)).toEqual({ written: 0, skipped: true });
    // There is no where clause, so the records of every data set go, not only that of 'usda-sr'.
    await app.db.deleteFrom('catalogue_seeds').execute();
    expect(await seedCatalogue(foods)).toEqual({ written: 8790, skipped: false });
    const after = await app.db.selectFrom('foods').select(['id', 'name']).orderBy('id').execute();
    // Equal ids matter as much as equal names: had the rows been deleted and inserted afresh,
    // whatever refers to a food by id would have lost it.
    expect(after).toEqual(before);
    const seed = await app.db
      .selectFrom('catalogue_seeds')
      .selectAll()
      .where('name', '=', 'usda-sr')
      .executeTakeFirstOrThrow();
    expect(seed.version).toBe(SR_SEED_VERSION);
  });

  // Spoils the stored signals of one food and expects the refresh to mend exactly that one, then
  // to skip once its own record is back in place.
  it('works stale search signals out again, once', async () => {
    const where = { source: 'usda-sr', source_id: '14209' } as const;
    const coffee = await app.db
      .selectFrom('foods')
      .select(['seq', 'name'])
      .where('source', '=', where.source)
      .where('source_id', '=', where.source_id)
      .executeTakeFirstOrThrow();
    // Signals as an older rule left them: the category's word as the lead, the last rank.
    await app.db
      .updateTable('foods')
      .set({ lead_word: 'beverages', rank_bucket: 191 })
      .where('seq', '=', coffee.seq)
      .execute();
    // While this record stands the refresh skips its work, as the last call of this test shows, so
    // it has to go before the spoilt row can be noticed.
    await app.db.deleteFrom('catalogue_seeds').where('name', '=', SIGNALS_SEED_NAME).execute();
    const version = await foods.catalogueVersion();

    // One, not 8790: rows whose stored signals already agree with their names are not counted as
    // updated.
    expect(await refreshSearchSignals(foods)).toEqual({ updated: 1, skipped: false });
    const row = await app.db
      .selectFrom('foods')
      .select(['lead_word', 'rank_bucket'])
      .where('seq', '=', coffee.seq)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      lead_word: 'coffee',
      rank_bucket: nameSignals(coffee.name).rankBucket,
    });
    // Held copies of the catalogue are compared by version: CatalogueWords reads again only when
    // its version is below the wanted one. Changed signals must therefore raise the number, or
    // older copies would go on being used.
    expect(await foods.catalogueVersion()).toBeGreaterThan(version);
    expect(await refreshSearchSignals(foods)).toEqual({ updated: 0, skipped: true });
  });

  it('leaves no abbreviation of the name table in any name', async () => {
    const rows = await app.db
      .selectFrom('foods')
      .select('name')
      .where('source', '=', 'usda-sr')
      .execute();
    // The word boundaries keep whole words apart from longer ones: PREP alone counts as a
    // leftover, "prepared" does not. Collecting the names instead of a yes or no lets a failure
    // print them.
    const leftovers = rows.filter(({ name }) =>
      /\b(CKD|RSTD|BRSD|UNENR|BNLESS|W\/|WO\/|H2O|CND|FRZ|PREP|SKN)\b/i.test(name),
    );
    expect(leftovers).toEqual([]);
  });
});

// What a person types, and the food they mean: it must come first, on both databases.
const EVERYDAY_QUERIES: readonly (readonly [string, string])[] = [
  // Drinks
  ['coffee', 'Beverages, coffee, brewed, prepared with tap water'],
  ['decaf coffee', 'Beverages, coffee, brewed, prepared with tap water, decaffeinated'],
  ['tea', 'Beverages, tea, black, brewed, prepared with tap water'],
  ['green tea', 'Beverages, tea, green, brewed, regular'],
  ['milk', 'Milk, whole, 3.25% milkfat, with added vitamin D'],
  ['orange juice', 'Orange juice, chilled, including from concentrate'],
  ['cola', 'Beverages, carbonated, cola, regular'],
  [
    'diet coke',
    'Beverages, carbonated, low calorie, cola or pepper-type, with aspartame, caffeine',
  ],
  ['beer', 'Alcoholic beverage, beer, regular, all'],
  ['red wine', 'Alcoholic beverage, wine, table, red'],
  ['hot chocolate', 'Beverages, cocoa mix, powder, prepared with water'],
  ['water', 'Beverages, water, tap, drinking'],
  // Breakfast
  ['eggs', 'Egg, whole, raw, fresh'],
  ['scrambled eggs', 'Egg, whole, cooked, scrambled'],
  ['bacon', 'Pork, cured, bacon, pre-sliced, cooked, pan-fried'],
  ['oatmeal', 'Cereals, oats, regular and quick, unenriched, cooked with water, without salt'],
  ['pancakes', 'Pancakes, plain, prepared from recipe'],
  ['bagel', 'Bagels, plain, enriched, without calcium prop (including onion, poppy, sesame)'],
  ['toast', 'Bread, white, commercially prepared, toasted'],
  ['bread', 'Bread, white, commercially prepared (including soft bread crumbs)'],
  ['cereal', "Cereals ready-to-eat, Kellogg, Kellogg's corn flakes"],
  ['peanut butter', 'Peanut butter, smooth style, with salt'],
  ['yogurt', 'Yogurt, plain, whole milk, 8 grams protein per 8 oz'],
  // Fast food
  ['hamburger', 'Fast foods, hamburger; single, regular patty; plain'],
  ['cheeseburger', 'Fast foods, cheeseburger; single, regular patty; plain'],
  ['pizza', 'Fast food, pizza chain, 14" pizza, cheese topping, regular crust'],
  ['french fries', 'Fast foods, potato, french fried in vegetable oil'],
  ['hot dog', 'Fast foods, hotdog, plain'],
  ['chicken nuggets', 'Fast foods, chicken, breaded and fried, boneless pieces, plain'],
  ['taco', 'Fast foods, taco with beef, cheese and lettuce, hard shell'],
  ['hamburger bun', 'Rolls, hamburger or hotdog, plain'],
  // Condiments
  ['ketchup', 'Catsup'],
  ['tomato ketchup', 'Catsup'],
  ['mayo', 'Salad dressing, mayonnaise, regular'],
  ['mustard', 'Mustard, prepared, yellow'],
  ['soy sauce', 'Soy sauce made from soy and wheat (shoyu)'],
  ['low sodium soy sauce', 'Soy sauce made from soy and wheat (shoyu), low sodium'],
  ['bbq sauce', 'Sauce, barbecue'],
  ['wine vinegar', 'Vinegar, red wine'],
  // Everyday foods
  ['tomato', 'Tomatoes, red, ripe, raw, year round average'],
  ['chicken breast', 'Chicken, broilers or fryers, breast, meat only, cooked, roasted'],
  ['rice', 'Rice, white, long-grain, regular, enriched, cooked'],
  ['cheese', 'Cheese, cheddar'],
  ['salmon', 'Salmon, Atlantic, farmed, cooked, dry heat'],
  ['kiwi', 'Kiwifruit, green, raw'],
  // UK words and spellings, and their US names
  ['courgette', 'Squash, summer, zucchini, including skin, raw'],
  ['zucchini', 'Squash, summer, zucchini, including skin, raw'],
  ['aubergine', 'Eggplant, raw'],
  ['crisps', 'Potato chips, plain, salted'],
  ['chips', 'Potato chips, plain, salted'],
  ['porridge', 'Cereals, oats, regular and quick, unenriched, cooked with water, without salt'],
  ['yoghurt', 'Yogurt, plain, whole milk, 8 grams protein per 8 oz'],
  ['semi skimmed milk', 'Milk, reduced fat, fluid, 2% milkfat, with added vitamin A and vitamin D'],
  ['2% milk', 'Milk, reduced fat, fluid, 2% milkfat, with added vitamin A and vitamin D'],
  ['mince', 'Beef, ground, 80% lean meat / 20% fat, crumbles, cooked, pan-browned'],
  ['prawns', 'Crustaceans, shrimp, cooked (not previously frozen)'],
  ['rocket', 'Arugula, raw'],
  ['beetroot', 'Beets, raw'],
  ['double cream', 'Cream, fluid, heavy whipping'],
  ['jacket potato', 'Potatoes, baked, flesh and skin, without salt'],
  ['fish fingers', 'Fish, fish sticks, frozen, prepared'],
  ['lasagne', 'Lasagna with meat sauce, frozen, prepared'],
  // Plurals
  ['strawberries', 'Strawberries, raw'],
  ['tomatoes', 'Tomatoes, red, ripe, raw, year round average'],
  ['bananas', 'Bananas, raw'],
  ['cookies', 'Cookies, chocolate chip, commercially prepared, regular, higher fat, enriched'],
  ['spring onions', 'Onions, spring or scallions (including tops and bulb), raw'],
  ['baby carrots', 'Carrots, baby, raw'],
  ['oatmeal cookies', 'Cookies, oatmeal, commercially prepared, regular'],
];

describe('search ranking', () => {
  // Only the first place is checked. It can be earned in two ways: by the order rankFoods gives,
  // or because search moves a hit marked as everyday to the front after ranking.
  it.each(EVERYDAY_QUERIES)('%j puts %j first', async (query, first) => {
    expect((await names(query))[0]).toBe(first);
  });

  it('puts raw apples before apple juice, and finds no pineapple for "apple"', async () => {
    const found = await names('apple');
    const juice = found.findIndex((name) => /^Apple juice/.test(name));
    // When no apple juice is on the page, findIndex gives -1, and no index lies below that. The
    // bound then becomes 50, the size of a full page, so any place on the page will do.
    expect(found.findIndex((name) => /^Apples, raw/.test(name))).toBeLessThan(
      juice === -1 ? 50 : juice,
    );
    // A query word matches from the beginning of a word, so "apple" inside "pineapple" does not
    // count.
    expect(found.some((name) => /pineapple/i.test(name))).toBe(false);
  });

  it('lists chicken breast before dishes that merely contain chicken', async () => {
    const found = await names('chicken breast');
    // Checked before the loop, which would pass without testing anything on an empty page.
    expect(found.length).toBeGreaterThan(5);
    // Either order is accepted because catalogue names put the words where they like; what matters
    // is that both are there in each hit.
    for (const name of found) expect(name.toLowerCase()).toMatch(/chicken.*breast|breast.*chicken/);
    expect(found.slice(0, 5).every((name) => name.startsWith('Chicken'))).toBe(true);
  });

  it('finds whole eggs before egg noodles', async () => {
    const found = await names('egg');
    const noodles = found.findIndex((name) => /noodle/i.test(name));
    const whole = found.findIndex((name) => name.startsWith('Egg, whole'));
    // Has to come before the comparison: a missing whole egg would give -1, which is less than any
    // place the noodles could have.
    expect(whole).toBeGreaterThanOrEqual(0);
    if (noodles >= 0) expect(whole).toBeLessThan(noodles);
  });

  it('needs every word, as a word or its beginning, and answers at most 50', async () => {
    expect((await names('chick brea')).slice(0, 3)).toContain(
      'Chicken, broilers or fryers, breast, meat and skin, raw',
    );
    // One word without a match empties the answer, although "banana" alone finds foods. The
    // spelling step must not rescue it either, by dropping the odd word or by bending it into
    // another.
    expect(await names('banana zzzz')).toEqual([]);
    expect((await names('ch')).length).toBe(50);
  });

  it('on PostgreSQL, forgives a misspelt word when nothing matches exactly', async ({ skip }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    // Respelling with the catalogue's own words comes first on PostgreSQL too; the database's near
    // misses are asked only if the respelt query finds nothing.
    expect((await names('bananna'))[0]).toBe('Bananas, raw');
    expect((await names('cofee'))[0]).toMatch(/^Beverages, coffee/);
  });

  // The same first food on SQLite and PostgreSQL: both spell a query that matches nothing as
  // the catalogue's own words spell it, before PostgreSQL's near misses.
  it.each([
    ['avocadoe', 'Avocados, raw, all commercial variety'],
    ['chickn', 'Chicken, ground, raw'],
    ['cofee', 'Beverages, coffee, brewed, prepared with tap water'],
    ['appel', 'Apples, raw, with skin'],
    ['spinnach', 'Spinach, raw'],
    ['mozarella', 'Cheese, mozzarella, whole milk'],
    ['yoghurtt', 'Yogurt, plain, whole milk, 8 grams protein per 8 oz'],
    ['bananna', 'Bananas, raw'],
    ['chiken brest', 'Chicken, broilers or fryers, breast, meat only, cooked, roasted'],
  ])('forgives the misspelt %j: %j first', async (query, first) => {
    // The query as typed finds nothing, so search respells it, parses it again and looks once
    // more. Ranking then uses the respelt plan: "chiken brest" is ranked as "chicken breast" and
    // so gets the same first food as that query in the table above.
    expect((await names(query))[0]).toBe(first);
  });

  it('puts right only the misspelt word, and leaves a query with no close word unanswered', async () => {
    expect(await names('banana zzzz')).toEqual([]);
    const found = await names('chicken brest');
    expect(found.length).toBeGreaterThan(5);
    // "chicken" was spelt correctly and must survive the correction: were it altered along with
    // "brest", these names would not all begin with it.
    for (const name of found.slice(0, 10)) expect(name).toMatch(/^Chicken.*breast/);
  });

  it('answers the same page when a large catalogue tries whole words before prefixes', async () => {
    // A threshold of 0 makes a catalogue of any size count as large, so the seeded foods go
    // through the large-catalogue search without needing more rows.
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

  // Length is measured after trimming and in code points: "  a  " has five characters but counts
  // as one, below the minimum, and search returns before it asks the database.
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
    // Only that the search does not reject is checked, not what it finds. The one-character
    // samples end at the length check; longer ones such as "egg NOT" and "NEAR(" get past it, and
    // would fail here if their operators reached the database's query parser as syntax.
    await expect(foods.search(query)).resolves.toEqual(expect.any(Array));
  });

  it('finds café typed in NFC, NFD or without the accent', async () => {
    await foods.upsert(food({ source_id: 'cafe', name: 'Café au lait, prepared' }));
    // In NFC the é is one code point; in NFD it is an e followed by a combining accent. The two
    // look alike but differ as strings, so both the stored name and the query have to be folded to
    // the same form.
    for (const query of ['cafe au', 'café au'.normalize('NFC'), 'café au'.normalize('NFD')]) {
      expect(await names(query)).toContain('Café au lait, prepared');
    }
  });
});

describe('a large catalogue', () => {
  // The first word leads more better-ranked names than a walk reads, none with the other word,
  // and a page of better-ranked names holds both words under another head: the name meant is
  // found all the same, and first.
  it('finds the name led by the first word however far down the names it leads', async () => {
    // Starts without the seed, so the names written below are the only ones competing and the
    // counts of better-placed names are exact.
    const empty = await buildTestApp();
    const large = new FoodRepository(empty.db, empty.dbDialect, { largeCatalogue: 0 });
    const meant = 'Oil, quokka, pressed';
    const before = [
      ...Array.from({ length: LEAD_WALK + 10 }, (_, i) => `Oil, kind${i}, pressed`),
      ...Array.from({ length: CANDIDATES }, (_, i) => `Dip${i}, quokka oil`),
    ];
    // The meant name is written last, behind LEAD_WALK + 10 names led by "Oil" and CANDIDATES
    // names holding both words. A bounded read of either group fills up before it gets there.
    await large.upsertMany(
      [...before, meant].map((name, i) => ({ food: food({ source_id: `large${i}`, name }) })),
    );
    // One rank bucket: the names before it come first in rank order.
    expect(new Set([...before, meant].map((name) => nameSignals(name).rankBucket)).size).toBe(1);
    expect((await large.search('oil quokka'))[0]?.name).toBe(meant);
  });
});

describe('the catalogue held in memory', () => {
  // Each call gives a repository with an index of its own over the shared database, so what one
  // test loads cannot answer for another.
  const held = () => new FoodRepository(app.db, app.dbDialect, { searchInMemory: true });
  /** Whether the in-memory index answered: only it hands out each food's reply item ready. */
  const fromMemory = (hits: readonly { item?: string }[]) =>
    hits.length > 0 && hits.every((hit) => hit.item !== undefined);

  it('answers every query as the database does, page for page', async () => {
    const memory = held();
    await memory.loadSearchIndex();
    const version = await memory.catalogueVersion();
    // Besides the everyday queries, these cover short beginnings, an accented name typed plainly,
    // and one query that finds nothing, so that the two ways must also agree on an empty answer.
    const queries = [
      ...EVERYDAY_QUERIES.map(([query]) => query),
      ...['ap', 'ch', 'chick brea', 'egg', 'eggs', 'crisps', 'courgette', 'cafe', 'oat milk'],
      ...['banana zzzz', 'cheese pizza', 'whole milk', 'sweet potato', 'orange juice'],
    ];
    // PostgreSQL's parser keeps numbers such as "3.25" and "1/2" whole, where SQLite's index and
    // the memory split them at the point; words match alike.
    const alike = queries.filter((query) => app.dbDialect === 'sqlite' || !/\d/.test(query));
    for (const query of alike) {
      const inMemory = await memory.search(query, 50, version);
      const names = (await foods.search(query)).map((hit) => hit.name);
      // The query sits on both sides so that a mismatch prints which one failed.
      expect({ query, names: inMemory.map((hit) => hit.name) }).toEqual({ query, names });
      // Without this the comparison could pass with the database answering both times, since
      // search falls back to it silently. Empty answers are left out because fromMemory is false
      // for them.
      if (names.length > 0) expect(fromMemory(inMemory)).toBe(true);
    }
  });

  it('leaves a newer catalogue to the database until it has loaded it', async () => {
    const memory = held();
    await memory.loadSearchIndex();
    // Written through the other repository, so the one under test learns of it only through the
    // version number, which the upsert raises.
    await foods.upsert(food({ source_id: 'held-1', name: 'Quandong, raw' }));
    const version = await memory.catalogueVersion();
    // The index was loaded at an older version than the one passed here, so it must decline and
    // let the database answer. The new food is found at once, only without a ready item.
    const before = await memory.search('quandong', 50, version);
    expect(before.map((hit) => hit.name)).toEqual(['Quandong, raw']);
    expect(fromMemory(before)).toBe(false);
    await memory.loadSearchIndex();
    const after = await memory.search('quandong', 50, version);
    expect(after.map((hit) => hit.name)).toEqual(['Quandong, raw']);
    expect(fromMemory(after)).toBe(true);
  });

  it('throws away a load during which the catalogue changed', async () => {
    const memory = held();
    const version = await memory.catalogueVersion();
    // The version moves on between the load's first and last reading of it.
    let reads = 0;
    // Replaces the method on the same object. It takes effect inside the index because the
    // constructor handed over a function that looks up this.catalogueVersion at each call, not the
    // method itself.
    const moving = Object.assign(memory, {
      // The first reading gives the version, every later one the version plus 1, as if a write had
      // landed in the middle of the load.
      catalogueVersion: () => Promise.resolve(version + (reads++ === 0 ? 0 : 1)),
    });
    await moving.loadSearchIndex();
    // Passing the version spares search a reading of the moving number. It is also the version the
    // load began with, so an index wrongly kept under it would answer here and be caught.
    expect(fromMemory(await moving.search('apple', 50, version))).toBe(false);
  });

  it('never holds a large catalogue, nor answers a query that finds nothing there', async () => {
    const large = new FoodRepository(app.db, app.dbDialect, {
      searchInMemory: true,
      largeCatalogue: 0,
    });
    await large.loadSearchIndex();
    // The load is asked for, yet hits come without a ready item: past the threshold the database
    // goes on answering. The repository below, without that threshold, shows the contrast for the
    // same query.
    expect(fromMemory(await large.search('apple'))).toBe(false);
    const memory = held();
    await memory.loadSearchIndex();
    expect(fromMemory(await memory.search('apple'))).toBe(true);
    expect(await memory.search('zzzz')).toEqual([]);
  });

  it('counts the foods, not the upserts that found them there already', async () => {
    const empty = await buildTestApp();
    const writer = new FoodRepository(empty.db, empty.dbDialect);
    // A fresh repository each time: the size it reads is kept for a minute.
    const heldBelow = (largeCatalogue: number) =>
      new FoodRepository(empty.db, empty.dbDialect, { searchInMemory: true, largeCatalogue });
    const quokka = (id: string) => food({ source_id: `count-${id}`, name: `Quokka ${id}` });
    const quokkaFoods = (...ids: string[]) => ids.map((id) => ({ food: quokka(id) }));
    // Tells from outside on which side of the threshold the catalogue falls: a catalogue below it
    // is loaded and answers from memory, one at or above it is left to the database.
    const isHeld = async (largeCatalogue: number) => {
      const memory = heldBelow(largeCatalogue);
      await memory.loadSearchIndex();
      return fromMemory(await memory.search('quokka'));
    };

    // Re-imports of the same two foods, one of them twice within one import.
    for (let round = 0; round < 6; round += 1) {
      // Six rounds of three entries here and one below make 24 upserts for just two foods. A size
      // that grew with each upsert would far exceed the threshold of 3 checked after the loop.
      await writer.upsertMany(quokkaFoods('a', 'b', 'a'));
      await writer.upsert(quokka('b'));
    }
    expect(await isHeld(3)).toBe(true);
    // One food more, among foods seen before: three foods, a large catalogue from 3 on.
    await writer.upsertMany(quokkaFoods('a', 'c', 'b'));
    expect(await isHeld(4)).toBe(true);
    // The pair of checks pins the size to exactly three: below 4, so held, and not below 3, so not
    // held.
    expect(await isHeld(3)).toBe(false);
  });
});

describe('the curated tables', () => {
  it('name every everyday food by an SR food of the seed, under the name the seed gives it', async () => {
    const curated = Object.values(everydayFoods.groups).flatMap((group) => Object.values(group));
    const seeded = await app.db
      .selectFrom('foods')
      .select(['source_id', 'name'])
      .where('source', '=', 'usda-sr')
      .where(
        'source_id',
        'in',
        curated.map((food) => food.ndb),
      )
      .execute();
    const names = new Map(seeded.map((food) => [food.source_id, food.name]));
    // An ndb absent from the seed gives undefined, which differs from any name, so missing foods
    // and renamed ones are both reported.
    const wrong = curated.filter((food) => names.get(food.ndb) !== food.name);
    expect(wrong).toEqual([]);
    // Guards the check above, which an empty or badly flattened table would pass without comparing
    // anything.
    expect(curated.length).toBeGreaterThanOrEqual(300);
    expect(EVERYDAY_FOODS.conflicts).toEqual([]);
  });

  it('lead every synonym to words that find foods', async () => {
    expect(SYNONYMS.conflicts).toEqual([]);
    // Several synonyms may lead to the same words, so each meaning is searched once.
    const meanings = [...new Set(Object.values(vocabulary.synonyms))];
    const findNothing: string[] = [];
    for (const meant of meanings) {
      // A limit of 1 is enough, as only the presence of a food matters. Failures are gathered so
      // that one run lists every meaning that finds nothing.
      if ((await foods.search(meant, 1)).length === 0) findNothing.push(meant);
    }
    expect(findNothing).toEqual([]);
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
    // "salted" is only in the second name, so this finds the food only if the update reached the
    // search index as well as the row; the exact list shows that no second food was added.
    expect(await names('quokka salted')).toEqual(['Quokka crisps, salted']);
    expect(await foods.findById(first.id)).toEqual(again);
  });

  it('finds a product by any GTIN form of its code', async () => {
    const stored = await foods.upsert(food({ source_id: 'b1', name: 'Wombat bar' }), [
      '036000291452',
    ]);
    // The same product number in 12, 13 and 14 digits, padded with leading zeros. gtinKey must
    // bring all three to the key the code was stored under.
    for (const code of ['036000291452', '0036000291452', '00036000291452']) {
      expect((await foods.findByBarcode(code))?.id).toBe(stored.id);
    }
    expect(await foods.findByBarcode('4006381333931')).toBeUndefined();
    // When gtinKey gives null, findByBarcode returns undefined without a query, so text that is no
    // product code looks to the caller just like an unknown product.
    expect(await foods.findByBarcode('not a code')).toBeUndefined();
  });
});
