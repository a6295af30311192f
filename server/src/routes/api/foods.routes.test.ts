/*
 * Sends requests to the food search and barcode routes through an in-process Fastify app and
 * checks replies, rankings and stored rows. Outgoing product lookups go to a local fake server
 * that answers per code and records each request, so a test can prove that no call was made or
 * that a second scan was answered locally. The app, its seeded catalogue, the fake and one
 * signed-in user are set up once and shared, so foods and recorded requests pile up from test to
 * test. Tests therefore use barcodes of their own, and sign up fresh users where personal ranking
 * matters.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeOpenFoodFacts,
  offProduct,
  startFakeOpenFoodFacts,
} from '../../clients/open-food-facts.fake.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

/**
 * One message for the 404s below, so a malformed code, an unknown product and a failed outside
 * lookup all look the same to the client.
 */
const NOT_FOUND = 'No product found for this barcode';
/**
 * The last digit is the EAN-13 check digit: with weights 1, 3, 1, 3 and so on the first twelve
 * digits sum to 49, and 1 brings that to 50. The wrong-digit case below ends in 2 instead.
 */
const NUTELLA = '3017624010701';

/**
 * Its request list is not emptied between tests, so checks count by code or compare the length
 * before and after.
 */
let fake: FakeOpenFoodFacts;
let app: FastifyInstance;
/**
 * Works on the app's own database handle, which lets a test add, rename or read foods without
 * going through a route.
 */
let foods: FoodRepository;
let auth: { authorization: string };

/**
 * The query option encodes q, so callers pass plain text. Passing {} sends no token, since the
 * default applies just when the argument is left out.
 */
function search(q: string, headers: Record<string, string> = auth) {
  return app.inject({ method: 'GET', url: '/api/v1/foods/search', query: { q }, headers });
}

function lookup(code: string, headers: Record<string, string> = auth) {
  return app.inject({ method: 'GET', url: '/api/v1/foods/barcode', query: { code }, headers });
}

/**
 * Matches by substring, so the count for a 12-digit code also includes requests for the same code
 * with a zero in front. To tell the two apart, count the longer form.
 */
function callsFor(code: string): number {
  return fake.requests.filter((request) => request.path.includes(code)).length;
}

// The fake starts first because the app needs its URL when it is built, and the repository and the
// sign-up need the finished app.
beforeAll(async () => {
  fake = await startFakeOpenFoodFacts();
  // The seed supplies the USDA foods whose names and ids the tests expect. The 300 ms timeout
  // keeps the stalled-reply case short.
  app = await buildTestApp({
    catalogue: { seed: true },
    barcode: { live: true, offUrl: fake.url, timeoutMs: 300 },
  });
  foods = new FoodRepository(app.db, app.dbDialect);
  // The outer parentheses are needed: a statement that starts with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ auth } = await signUp(app));
});
afterAll(() => fake.close());

describe('GET /foods/search', () => {
  it('answers a signed-in user with foods in the wire shape, best first', async () => {
    const reply = await search('banana');
    expect(reply.statusCode).toBe(200);
    const found = reply.json<Record<string, unknown>[]>();
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(50);
    const anyText: unknown = expect.any(String);
    // Strict equality also fails on an extra key, so a database column that slips into the reply
    // breaks this test.
    expect(found[0]).toStrictEqual({
      id: anyText,
      name: 'Bananas, raw',
      calorie_per_100g: 89,
      protein_per_100g: 1.09,
      carbs_per_100g: 22.84,
      fat_per_100g: 0.33,
      source: 'USDA SR Legacy',
      servings: [
        { label: '1 cup, mashed', grams: 225 },
        { label: '1 cup, sliced', grams: 150 },
      ],
    });
  });

  it("carries each food's household servings in the data's order, none when it has none", async () => {
    const milk = (await search('milk')).json<{ name: string; servings: unknown }[]>()[0];
    expect(milk).toMatchObject({
      name: 'Milk, whole, 3.25% milkfat, with added vitamin D',
      servings: [
        { label: '1 cup', grams: 244 },
        { label: '1 fl oz', grams: 30.5 },
      ],
    });
    const kefir = await srFood('01289');
    // Looked up by id, not by position, because the rank among similar kefirs does not matter
    // here. If the food were absent, undefined would not equal the empty list and the check would
    // still fail.
    const found = (await search('kefir lifeway')).json<{ id: string; servings: unknown }[]>();
    expect(found.find((food) => food.id === kefir.id)?.servings).toEqual([]);
  });

  it('takes the query as the app encodes it (q=peanut+butter, q=caf%C3%A9)', async () => {
    // The URL is written out by hand, because the search helper would encode the text itself and
    // the plus sign would no longer stand for a space.
    const peanut = await app.inject({ url: '/api/v1/foods/search?q=peanut+butter', headers: auth });
    expect(peanut.json<{ name: string }[]>()[0]?.name).toMatch(/^Peanut butter/);
    // The bytes C3 A9 are é in UTF-8, while the expected name spells cafe without an accent, so
    // the search has to match across accents.
    const cafe = await app.inject({ url: '/api/v1/foods/search?q=caf%C3%A9', headers: auth });
    expect(cafe.statusCode).toBe(200);
    expect(cafe.json<{ name: string }[]>().map((food) => food.name)).toContain(
      'Beverages, Kraft, coffee, instant, French vanilla cafe',
    );
  });

  it('answers an empty list below two characters and 400 above 100', async () => {
    // Three characters arrive but one is left after trimming, which is below the minimum of two.
    expect((await search(' a ')).json()).toEqual([]);
    const long = await search('a'.repeat(101));
    expect(long.statusCode).toBe(400);
    expect(errorOf(long)).toBe('Search text must be at most 100 characters');
    // This text is 102 characters long as sent and 100 once trimmed, so the limit must be measured
    // after trimming.
    expect((await search(` ${'a'.repeat(100)} `)).statusCode).toBe(200);
  });

  it('refuses a request without q, and one without a valid token', async () => {
    // Built by hand because the search helper has no way to leave q out.
    const missing = await app.inject({ url: '/api/v1/foods/search', headers: auth });
    expect(missing.statusCode).toBe(400);
    expect(errorOf(missing)).toEqual(expect.any(String));
    const anonymous = await search('apple', {});
    expect(anonymous.statusCode).toBe(401);
    expect(errorOf(anonymous)).toEqual(expect.any(String));
    expect((await search('apple', { authorization: 'Bearer nope' })).statusCode).toBe(401);
  });
});

/** Logs one meal of these catalogue foods (100 g each) for the user; answers the log's id. */
async function logMeal(headers: Record<string, string>, ...foodIds: string[]): Promise<string> {
  // All entries carry the same food_name, so food_item_id is what ties an entry to a catalogue
  // food. Repeating an id in one call lists that food twice in the same meal.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/logs',
    headers,
    payload: {
      meal_type: 'lunch',
      foods: foodIds.map((food_item_id) => ({
        food_item_id,
        food_name: 'Logged food',
        quantity_grams: 100,
        calories: 100,
        protein: 1,
        carbs: 1,
        fat: 1,
      })),
    },
  });
  // Checked here so that a refused log fails at once and not later as a puzzling order of search
  // results.
  expect(reply.statusCode).toBe(201);
  return reply.json<{ id: string }>().id;
}

async function deleteMeal(headers: Record<string, string>, id: string): Promise<void> {
  const reply = await app.inject({ method: 'DELETE', url: `/api/v1/logs/${id}`, headers });
  expect(reply.statusCode).toBe(204);
}

/**
 * Keeps the order of the reply, so an index in the returned list is the food's rank.
 */
async function searchNames(q: string, headers: Record<string, string>): Promise<string[]> {
  return (await search(q, headers)).json<{ name: string }[]>().map((food) => food.name);
}

/**
 * Finds a seeded USDA food by its number in that data set, because the catalogue's own id is not
 * fixed in the tests. It throws when the seed has no such row.
 */
async function srFood(ndb: string): Promise<{ id: string; name: string }> {
  return app.db
    .selectFrom('foods')
    .select(['id', 'name'])
    .where('source', '=', 'usda-sr')
    .where('source_id', '=', ndb)
    .executeTakeFirstOrThrow();
}

describe("a user's own foods first", () => {
  it('puts the foods a user logs first, most often then most recently, for that user only', async () => {
    // New users start without logs, so meals logged in other tests cannot affect this ranking.
    const mine = await signUp(app);
    const other = await signUp(app);
    const dried = await srFood('09041'); // Bananas, dehydrated, or banana powder
    const chips = await srFood('19400'); // Banana chips
    expect((await searchNames('banana', mine.auth))[0]).toBe('Bananas, raw');

    await logMeal(mine.auth, chips.id);
    // The dried bananas now lead on both counts: listed twice against once for the chips, and
    // logged later.
    await logMeal(mine.auth, dried.id, dried.id);
    // Ids that match no catalogue food must still be accepted in a log, and must leave the ranking
    // below unchanged.
    await logMeal(mine.auth, 'not-a-catalogue-food', '');
    const found = await searchNames('banana', mine.auth);
    expect(found.slice(0, 3)).toEqual([dried.name, chips.name, 'Bananas, raw']);
    // A food moved to the front must not appear a second time at its ordinary place.
    expect(new Set(found).size).toBe(found.length);
    expect(await searchNames('bananas', mine.auth)).toEqual(found);
    // A prefix the user is still typing, and a query the foods do not match.
    expect((await searchNames('ban', mine.auth))[0]).toBe(dried.name);
    expect(await searchNames('apple', mine.auth)).not.toContain(dried.name);

    // As often, then the most recent first (a later millisecond than the last log).
    await new Promise((resolve) => setTimeout(resolve, 5));
    await logMeal(mine.auth, chips.id);
    expect((await searchNames('banana', mine.auth)).slice(0, 2)).toEqual([chips.name, dried.name]);

    expect((await searchNames('banana', other.auth))[0]).toBe('Bananas, raw');
    // Above zero means present but not first; a missing food would give -1 and fail too.
    expect((await searchNames('banana', other.auth)).indexOf(dried.name)).toBeGreaterThan(0);
  });

  it('drops a food from the personal ranking with the last log that holds it', async () => {
    const { auth: mine, email } = await signUp(app);
    const dried = await srFood('09041');
    const first = await logMeal(mine, dried.id);
    const second = await logMeal(mine, dried.id);
    await deleteMeal(mine, second);
    // One of the two logs is left, and that is enough to keep the food in front.
    expect((await searchNames('banana', mine))[0]).toBe(dried.name);
    await deleteMeal(mine, first);
    expect((await searchNames('banana', mine))[0]).toBe('Bananas, raw');
    // Reads the table directly, because the search order alone could not tell a removed row from
    // one left behind with a count of zero.
    const left = await app.db
      .selectFrom('user_foods')
      .innerJoin('users', 'users.id', 'user_foods.user_id')
      .select('food_id')
      .where('users.email', '=', email)
      .execute();
    expect(left).toEqual([]);
  });

  it('orders by the latest log that remains once the latest is deleted', async () => {
    const { auth: mine } = await signUp(app);
    const dried = await srFood('09041');
    const chips = await srFood('19400');
    // Waits long enough for the next log to get a later millisecond; equal times would leave the
    // order of recency open.
    const later = () => new Promise((resolve) => setTimeout(resolve, 5));
    await logMeal(mine, dried.id);
    await later();
    await logMeal(mine, dried.id);
    await later();
    await logMeal(mine, chips.id);
    await later();
    await logMeal(mine, chips.id);
    await later();
    // This makes three logs of the dried bananas against two of the chips, so they lead by count.
    const latest = await logMeal(mine, dried.id);
    expect((await searchNames('banana', mine)).slice(0, 2)).toEqual([dried.name, chips.name]);
    // Both twice now; the chips were logged after the dried bananas' last remaining log.
    await deleteMeal(mine, latest);
    // Lowering the count is not enough: if the time of the deleted log were kept, the dried
    // bananas would still win the tie.
    expect((await searchNames('banana', mine)).slice(0, 2)).toEqual([chips.name, dried.name]);
  });

  it('finds a product kept from a barcode lookup by its name, first for whoever logs it', async () => {
    const code = '8000500310427';
    fake.reply(code, {
      kind: 'json',
      body: offProduct(code, {
        product_name: 'Nutella Biscuits',
        brands: 'Ferrero',
        nutriments: {
          'energy-kcal_100g': 511,
          proteins_100g: 7.3,
          carbohydrates_100g: 63,
          fat_100g: 24,
        },
      }),
    });
    const { auth: mine } = await signUp(app);
    const { auth: other } = await signUp(app);
    // Asked before the product is known: the answer kept in memory must not hide it later.
    expect(await searchNames('nutella biscuits', mine)).toEqual([]);
    // The lookup stores the product in the shared catalogue, which is why the other user finds it
    // by name without having scanned it.
    const product = (await lookup(code, mine)).json<{ id: string; name: string }>();
    expect(await searchNames('nutella biscuits', other)).toEqual([product.name]);
    await logMeal(mine, product.id);
    expect((await searchNames('nutella', mine))[0]).toBe(product.name);
    // The shorter query also matches a seeded food, which ranks first for a user who has not
    // logged the product.
    expect((await searchNames('nutella', other))[0]).toBe('Chocolate-flavored hazelnut spread');
  });

  it('finds a logged food by its new name once the catalogue renames it', async () => {
    const { auth: mine } = await signUp(app);
    // Both upserts use this source and source_id, so the second one renames the stored food and
    // the logged id stays valid.
    const food = {
      source: 'test',
      source_id: 'renamed-1',
      calorie_per_100g: 300,
      protein_per_100g: 3,
      carbs_per_100g: 60,
      fat_per_100g: 2,
    };
    const stored = await foods.upsert({ ...food, name: 'Oat crackers, plain' });
    await logMeal(mine, stored.id);
    expect((await searchNames('oat crackers', mine))[0]).toBe('Oat crackers, plain');
    await foods.upsert({ ...food, name: 'Oatcakes, rough' });
    expect((await searchNames('oatcakes', mine))[0]).toBe('Oatcakes, rough');
    // The old name must stop matching as well, even though the user logged the food while it was
    // called that.
    expect(await searchNames('oat crackers', mine)).not.toContain('Oatcakes, rough');
  });

  it('answers from the catalogue as it is now after another process writes to it', async () => {
    const quokka = (source_id: string, name: string) => ({
      name,
      source: 'test',
      source_id,
      calorie_per_100g: 120,
      protein_per_100g: 10,
      carbs_per_100g: 5,
      fat_per_100g: 6,
    });
    // Asking first gives the app an empty answer to remember, so the next search shows whether a
    // write from outside replaces it.
    expect(await searchNames('quokka', auth)).toEqual([]);
    // Another writer: a separate repository, as the import command is.
    await foods.upsert(quokka('quokka-1', 'Quokka stew'));
    expect(await searchNames('quokka', auth)).toEqual(['Quokka stew']);
    // Asked twice so that a repeated answer is checked too, before the next write changes the
    // result again.
    expect(await searchNames('quokka', auth)).toEqual(['Quokka stew']);
    await foods.upsert(quokka('quokka-2', 'Quokka, raw'));
    expect(await searchNames('quokka', auth)).toEqual(['Quokka, raw', 'Quokka stew']);
  });
});

describe('GET /foods/barcode', () => {
  it('answers a code the catalogue knows without asking Open Food Facts', async () => {
    // The second argument links the barcode to the food. The rough serving fields are stored as
    // given and tidied on the way out: "1.0 cup " is answered as "1 cup", and the second serving,
    // with 0 grams, is left out.
    const stored = await foods.upsert(
      {
        name: 'Oat drink',
        source: 'test',
        source_id: 'oat-1',
        calorie_per_100g: 46,
        protein_per_100g: 1,
        carbs_per_100g: 6.7,
        fat_per_100g: 1.5,
        // As products were kept before their labels were cleaned.
        serving_grams: 240,
        serving_label: '1.0 cup ',
        serving2_grams: 0,
        serving2_label: '0 g',
      },
      ['7394376616037'],
    );
    const reply = await lookup('7394376616037');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({
      id: stored.id,
      name: 'Oat drink',
      calorie_per_100g: 46,
      servings: [{ label: '1 cup', grams: 240 }],
    });
    expect(callsFor('7394376616037')).toBe(0);
  });

  it('finds a new product on Open Food Facts, keeps it, and answers the next scan locally', async () => {
    fake.reply(NUTELLA, {
      kind: 'json',
      body: offProduct(NUTELLA, {
        product_name: 'Nutella',
        brands: 'Ferrero',
        serving_size: '15 g',
        nutriments: {
          'energy-kcal_100g': 539,
          proteins_100g: 6.3,
          carbohydrates_100g: 57.5,
          fat_100g: 30.9,
        },
      }),
    });
    const first = await lookup(NUTELLA);
    expect(first.statusCode).toBe(200);
    const food = first.json<Record<string, unknown>>();
    // The brand is added to the name in brackets, and the serving size "15 g" becomes one serving
    // of 15 grams.
    expect(food).toStrictEqual({
      id: expect.any(String) as unknown,
      name: 'Nutella (Ferrero)',
      calorie_per_100g: 539,
      protein_per_100g: 6.3,
      carbs_per_100g: 57.5,
      fat_per_100g: 30.9,
      source: 'Open Food Facts',
      servings: [{ label: '1 serving', grams: 15 }],
    });
    // The last recorded request is the one this lookup made, as nothing else has called the fake
    // since.
    expect(fake.requests.at(-1)?.userAgent).toMatch(/^Nutrova\//);

    const again = await lookup(NUTELLA);
    expect(again.json()).toEqual(food);
    // Two scans but one outside request, so the second answer came from the stored food.
    expect(callsFor(NUTELLA)).toBe(1);

    // The row holds the source as a short key, while the reply spells it out in words.
    const kept = await foods.findByBarcode(NUTELLA);
    expect(kept).toMatchObject({ source: 'openfoodfacts', source_id: NUTELLA, serving_grams: 15 });
  });

  it('finds a product kept under its UPC-A code when scanned as EAN-13', async () => {
    const upc = '036000291452';
    // Zero energy is a valid value and the product is kept; a product with no energy value at all
    // gets a 404 further down.
    fake.reply(upc, {
      kind: 'json',
      body: offProduct(upc, { product_name: 'Tissues', nutriments: { 'energy-kcal_100g': 0 } }),
    });
    const first = await lookup(upc);
    expect(first.statusCode).toBe(200);
    const ean = await lookup(`0${upc}`);
    expect(ean.statusCode).toBe(200);
    expect(ean.json<{ id: string }>().id).toBe(first.json<{ id: string }>().id);
    // An EAN-13 with a leading zero is the same product as the 12-digit UPC-A. The 13-digit form
    // is counted because the shorter one is contained in it.
    expect(callsFor(`0${upc}`)).toBe(0);
  });

  it('looks a UPC-E up by the UPC-A code it stands for', async () => {
    // In 01234543 the number system is 0, the body 123454 and the check digit 3. A body ending in
    // 4 expands to its first four digits, five zeros and the fifth digit, which gives 0 1234 00000
    // 5 3. The fake has its answer under that long code, so a lookup by the short one would find
    // nothing.
    fake.reply('012340000053', {
      kind: 'json',
      body: offProduct('012340000053', {
        product_name: 'Cola',
        nutriments: { 'energy-kcal_100g': 42, carbohydrates_100g: 10.6 },
      }),
    });
    const reply = await lookup('01234543');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ name: 'Cola', calorie_per_100g: 42 });
  });

  // Each case has its own barcode, so its request count starts at zero. A null answer means that
  // the fake is given no reply for that code.
  it.each([
    [
      'a product without energy per 100 g',
      '5000000000005',
      { kind: 'json', body: offProduct('5000000000005', { product_name: 'Salt', nutriments: {} }) },
    ],
    ['a code Open Food Facts does not know', '5000000000012', null],
    ['an error from Open Food Facts', '5000000000029', { kind: 'raw', status: 500, body: 'oops' }],
    ['a reply that is not JSON', '5000000000036', { kind: 'raw', body: '<html>' }],
    ['no answer within the timeout', '5000000000043', { kind: 'stall' }],
  ] as const)('answers 404 for %s, and does not ask again at once', async (_case, code, answer) => {
    if (answer !== null) fake.reply(code, answer);
    const reply = await lookup(code);
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe(NOT_FOUND);
    expect((await lookup(code)).statusCode).toBe(404);
    // The second lookup also answers 404 without a new request, so a failed or empty result is
    // remembered for at least a short while.
    expect(callsFor(code)).toBe(1);
  });

  it.each([
    ['letters', 'ABC-123'],
    ['a wrong check digit', '3017624010702'],
    ['an ampersand', `${NUTELLA}&x=1`],
    ['a space', `${NUTELLA} 1`],
    ['a hash', `${NUTELLA}#`],
    ['an empty value', ''],
    ['a URL from a QR code', 'https://example.com/?a=1&b=2#top'],
  ])('answers 404 for %s without asking Open Food Facts', async (_case, code) => {
    // The total is compared because callsFor cannot serve here: an empty code is contained in
    // every path and would count all requests.
    const before = fake.requests.length;
    const reply = await lookup(code);
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe(NOT_FOUND);
    expect(fake.requests.length).toBe(before);
  });

  it('receives an encoded "&", space and "#" whole, as the one value of code', async () => {
    // Turns encoded spaces into plus signs, as form encoding does. If the ampersand split the
    // value, code would arrive twice, the first time as a barcode the catalogue knows by now, and
    // the reply might not be a 404.
    const reply = await app.inject({
      url: `/api/v1/foods/barcode?code=${encodeURIComponent(`${NUTELLA}&code=x #`).replaceAll('%20', '+')}`,
      headers: auth,
    });
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe(NOT_FOUND);
  });

  it('asks for sign-in', async () => {
    expect((await lookup(NUTELLA, {})).statusCode).toBe(401);
  });
});

describe('GET /foods/barcode with live lookup off', () => {
  it('answers 404 for a code only Open Food Facts knows, without asking it', async () => {
    // Gets the fake's URL although live lookup is off, so a request made by mistake would be
    // recorded and counted.
    const offline = await buildTestApp({ barcode: { live: false, offUrl: fake.url } });
    const { auth: offlineAuth } = await signUp(offline);
    const code = '4006381333931';
    // A usable product is waiting under this code, so the 404 comes from not asking and not from
    // an empty answer.
    fake.reply(code, {
      kind: 'json',
      body: offProduct(code, { product_name: 'Pen', nutriments: { 'energy-kcal_100g': 1 } }),
    });
    const reply = await offline.inject({
      url: `/api/v1/foods/barcode?code=${code}`,
      headers: offlineAuth,
    });
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe(NOT_FOUND);
    expect(callsFor(code)).toBe(0);
  });
});
