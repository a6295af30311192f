/*
 * Checks how Open Food Facts replies become catalogue foods, in two layers. The first group hands
 * reply bodies straight to productFromReply, with no network; the second sends real HTTP requests
 * from a client to a fake server on loopback that its cases share. A canned reply stays stored
 * under its code, so the table of lookup cases gives each row a code of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OpenFoodFactsClient, productFromReply } from './open-food-facts.client.js';
import {
  type FakeOpenFoodFacts,
  offProduct,
  startFakeOpenFoodFacts,
} from './open-food-facts.fake.js';

const NUTELLA = '3017624010701';

describe('productFromReply', () => {
  it('keeps name, brand and nutrients per 100 g', () => {
    const product = productFromReply(
      NUTELLA,
      offProduct(NUTELLA, {
        product_name: '  Nutella ',
        brands: 'Ferrero, Nutella',
        serving_size: '15 g',
        nutriments: {
          'energy-kcal_100g': 539,
          proteins_100g: 6.3,
          carbohydrates_100g: '57.5',
          fat_100g: 30.9,
          sodium_100g: 0.0428,
        },
      }),
    );
    // Sodium arrives in grams and is kept in milligrams: 0.0428 * 1000 = 42.8. Nutrients the reply
    // leaves out, such as fibre, stay null rather than 0, and the text '57.5' becomes a number.
    expect(product).toEqual({
      code: NUTELLA,
      name: 'Nutella (Ferrero)',
      calorie_per_100g: 539,
      protein_per_100g: 6.3,
      carbs_per_100g: 57.5,
      fat_per_100g: 30.9,
      fiber_per_100g: null,
      sugars_per_100g: null,
      saturated_fat_per_100g: null,
      sodium_mg_per_100g: 42.8,
      serving_grams: 15,
      serving_label: '1 serving',
    });
  });

  it('falls back to kJ and to the English name, and leaves out a brand already named', () => {
    const product = productFromReply(
      NUTELLA,
      offProduct(NUTELLA, {
        product_name: '',
        product_name_en: 'Ferrero Rocher',
        brands: 'Ferrero',
        nutriments: { energy_100g: 2418 },
      }),
    );
    // 2418 kJ / 4.184 is about 577.92 kcal, kept to one decimal. Protein is missing too but
    // becomes 0, unlike the optional nutrients, which would be null.
    expect(product).toMatchObject({
      name: 'Ferrero Rocher',
      calorie_per_100g: 577.9,
      protein_per_100g: 0,
    });
  });

  // One impossible value rejects the whole product instead of being dropped: 5390 kcal is over the
  // limit of 950, and 150 g of protein is outside 0..100. Zero fat does not stand in for missing
  // energy.
  it.each([
    ['no energy', { product_name: 'Water', nutriments: { fat_100g: 0 } }],
    ['no nutriments at all', { product_name: 'Water' }],
    ['energy no food has', { product_name: 'X', nutriments: { 'energy-kcal_100g': 5390 } }],
    [
      'more than 100 g of a macro',
      { product_name: 'X', nutriments: { 'energy-kcal_100g': 100, proteins_100g: 150 } },
    ],
    ['no name or brand', { nutriments: { 'energy-kcal_100g': 100 } }],
  ])('is null for a product with %s', (_case, product) => {
    expect(productFromReply(NUTELLA, offProduct(NUTELLA, product))).toBeNull();
  });

  // Passed as they are, since offProduct would wrap them in a well-formed reply with status 1.
  it.each([
    ['status 0', { code: NUTELLA, status: 0, status_verbose: 'product not found' }],
    ['an array', []],
    ['a product that is text', { status: 1, product: 'Nutella' }],
  ])('is null for %s', (_case, body) => {
    expect(productFromReply(NUTELLA, body)).toBeNull();
  });
});

describe('OpenFoodFactsClient', () => {
  let fake: FakeOpenFoodFacts;
  let client: OpenFoodFactsClient;

  beforeAll(async () => {
    fake = await startFakeOpenFoodFacts();
    // The slash added to the URL must be stripped by the client, or the path recorded by the fake
    // would not match. The 4096-byte cap lets a reply of about 10,000 characters count as too
    // large.
    client = new OpenFoodFactsClient({
      baseUrl: `${fake.url}/`,
      // Short for the stalling case, yet long enough for a first request on a busy machine (the
      // first fetch of a process loads its HTTP client): 300 ms failed under a parallel suite.
      timeoutMs: 1500,
      userAgent: 'Nutrova-test/1.0',
      maxResponseBytes: 4096,
    });
  });
  afterAll(() => fake.close());

  it('asks for the product with the fields it needs, naming itself', async () => {
    fake.reply(NUTELLA, {
      kind: 'json',
      body: offProduct(NUTELLA, {
        product_name: 'Nutella',
        nutriments: { 'energy-kcal_100g': 539 },
      }),
    });
    const outcome = await client.lookup(NUTELLA);
    expect(outcome).toMatchObject({ kind: 'found', product: { name: 'Nutella' } });
    // The log grows over all cases of this group, so only its last entry belongs to this lookup.
    expect(fake.requests.at(-1)).toEqual({
      path: `/api/v2/product/${NUTELLA}.json`,
      fields: 'code,product_name,product_name_en,brands,nutriments,serving_size',
      userAgent: 'Nutrova-test/1.0',
    });
  });

  // A null reply sets nothing, so the fake gives its own 404, which is the one 'absent' outcome
  // here. The truncated JSON goes out with status 200 and so gets as far as the parser.
  it.each([
    ['OFF does not know the code', '0000000000000', null, 'absent'],
    [
      'OFF answers with an error',
      '4000000000006',
      { kind: 'raw', status: 503, body: '' },
      'failed',
    ],
    ['the reply is not JSON', '4000000000013', { kind: 'raw', body: '{"status": 1,' }, 'failed'],
    [
      'the reply is too large',
      '4000000000020',
      { kind: 'raw', body: JSON.stringify({ status: 1, product: { x: 'y'.repeat(10_000) } }) },
      'failed',
    ],
    ['OFF does not answer in time', '4000000000037', { kind: 'stall' }, 'failed'],
  ] as const)('gives no product when %s', async (_case, code, reply, kind) => {
    if (reply !== null) fake.reply(code, reply);
    expect(await client.lookup(code)).toMatchObject({ kind });
  });

  it('gives no product when nothing listens', async () => {
    // Starting a fake and closing it yields a port where nothing listens any more, so the
    // connection fails at once and the reason is not the timeout's.
    const closed = await startFakeOpenFoodFacts();
    await closed.close();
    const unreachable = new OpenFoodFactsClient({
      baseUrl: closed.url,
      timeoutMs: 1000,
      userAgent: 'Nutrova-test/1.0',
    });
    expect(await unreachable.lookup(NUTELLA)).toEqual({ kind: 'failed', reason: 'unreachable' });
  });
});
