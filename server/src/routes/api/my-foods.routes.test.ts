/*
 * Tests the own-foods API end to end, by injecting HTTP requests into an app that each test builds
 * for itself. Users come from signUp, and their auth headers decide whose foods a request sees, so
 * most tests set one user against another. Besides the create, list, change and delete routes, the
 * tests follow a food into search, barcode scans and the recent list. The last ones check the
 * refusal messages and the limit per user, for which rows are written straight to the database.
 */
import { describe, expect, it } from 'vitest';
import { MY_FOODS_MAX } from '../../schemas/my-food.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;
type Auth = { authorization: string };

/**
 * Sends a JSON body as one user, adding the /api/v1 prefix to the url. The payload is unknown, not
 * a typed food, so that tests can also send bodies the schema must refuse.
 */
function send(app: App, auth: Auth, method: 'POST' | 'PUT', url: string, payload: unknown) {
  return app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/**
 * A valid body that the refusal cases change one rule at a time. Its macros add up to 12 + 60 + 18
 * = 90 g, under the limit of 100, and the last digit of its barcode is the right check digit.
 */
const granola = {
  name: 'Granola, my mix',
  brand: 'Home',
  calorie_per_100g: 450,
  protein_per_100g: 12,
  carbs_per_100g: 60,
  fat_per_100g: 18,
  servings: [{ label: '1 bowl', grams: 60 }],
  barcode: '4006381333931',
};

describe('a user’s own foods', () => {
  it('creates, lists, changes and deletes them, each user seeing their own alone', async () => {
    const app = await buildTestApp();
    const ann = (await signUp(app)).auth;
    const bob = (await signUp(app)).auth;

    // The unknown field must not cause a refusal; the exact comparison below shows that it isn't
    // echoed back either.
    const created = await send(app, ann, 'POST', '/my-foods', { ...granola, extra: 'dropped' });
    expect(created.statusCode).toBe(201);
    const food = created.json<{ id: string }>();
    expect(food.id).toMatch(/^[0-9a-f-]{36}$/);
    // Compared whole, so a field too many fails as well. The barcode was sent with 13 digits and
    // comes back with 14, a zero put in front, which lets both forms of a code match one stored
    // value.
    expect(food).toEqual({
      id: food.id,
      name: 'Granola, my mix',
      calorie_per_100g: 450,
      protein_per_100g: 12,
      carbs_per_100g: 60,
      fat_per_100g: 18,
      source: 'My foods',
      brand: 'Home',
      servings: [{ label: '1 bowl', grams: 60 }],
      barcode: '04006381333931',
    });

    const list = (auth: Auth) => app.inject({ url: '/api/v1/my-foods', headers: auth });
    expect((await list(ann)).json()).toEqual([food]);
    expect((await list(bob)).json()).toEqual([]);

    // Another user's id is no food at all: the same 404 as an id that never was.
    for (const id of [food.id, 'no-such-id']) {
      // The body is a valid one, so the 404 can only come from the id and not from validation.
      expect((await send(app, bob, 'PUT', `/my-foods/${id}`, granola)).statusCode).toBe(404);
      const gone = await app.inject({
        method: 'DELETE',
        url: `/api/v1/my-foods/${id}`,
        headers: bob,
      });
      expect(gone.statusCode).toBe(404);
      expect(errorOf(gone)).toBe('No such food of yours');
    }

    // A PUT replaces the whole food. Brand, servings and barcode are left out here, and the reply
    // shows them emptied to null, [] and null instead of keeping their old values; the id stays.
    const changed = await send(app, ann, 'PUT', `/my-foods/${food.id}`, {
      name: 'Granola',
      calorie_per_100g: 430,
      protein_per_100g: 10,
      carbs_per_100g: 62,
      fat_per_100g: 15,
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({
      id: food.id,
      name: 'Granola',
      calorie_per_100g: 430,
      brand: null,
      servings: [],
      barcode: null,
    });

    const deleted = await app.inject({
      method: 'DELETE',
      url: `/api/v1/my-foods/${food.id}`,
      headers: ann,
    });
    expect(deleted.statusCode).toBe(204);
    expect((await list(ann)).json()).toEqual([]);
  });

  it('finds them first in their user’s search and scans, and nowhere for anyone else', async () => {
    const app = await buildTestApp();
    const ann = (await signUp(app)).auth;
    const bob = (await signUp(app)).auth;
    const food = (await send(app, ann, 'POST', '/my-foods', granola)).json<{ id: string }>();
    const search = async (auth: Auth, q: string) =>
      (
        await app.inject({ url: `/api/v1/foods/search?q=${encodeURIComponent(q)}`, headers: auth })
      ).json<{ id: string; source: string }[]>();
    const scan = (auth: Auth, code: string) =>
      app.inject({ url: `/api/v1/foods/barcode?code=${code}`, headers: auth });

    for (const q of ['granola', 'my mix', 'home granola']) {
      // The queries cover a difference in case, words from the middle of the name, and brand and
      // name together. The second argument of expect names the query in a failure message, as the
      // loop would otherwise hide which one failed.
      expect((await search(ann, q))[0], q).toMatchObject({ id: food.id, source: 'My foods' });
      expect(
        (await search(bob, q)).map((item) => item.id),
        q,
      ).not.toContain(food.id);
    }
    // The EAN-13 it was written in with, and the same product read as a GTIN-14.
    for (const code of ['4006381333931', '04006381333931']) {
      const mine = await scan(ann, code);
      expect(mine.statusCode).toBe(200);
      // An exact match again: a scanned food has the shape of a search item, without the brand and
      // barcode that the own-foods routes return.
      expect(mine.json()).toEqual({
        id: food.id,
        name: 'Granola, my mix',
        calorie_per_100g: 450,
        protein_per_100g: 12,
        carbs_per_100g: 60,
        fat_per_100g: 18,
        source: 'My foods',
        // The household measures every food of a reply carries: here the food's own.
        servings: [{ label: '1 bowl', grams: 60 }],
      });
      expect((await scan(bob, code)).statusCode).toBe(404);
    }

    await app.inject({ method: 'DELETE', url: `/api/v1/my-foods/${food.id}`, headers: ann });
    // Deleting must also take the food out of search and scans, not just out of the list.
    expect((await search(ann, 'granola')).map((item) => item.id)).not.toContain(food.id);
    expect((await scan(ann, '4006381333931')).statusCode).toBe(404);
  });

  it('offers a logged own food in Recent as the food it is, to its user alone', async () => {
    const app = await buildTestApp();
    const ann = (await signUp(app)).auth;
    const food = (await send(app, ann, 'POST', '/my-foods', granola)).json<{ id: string }>();
    // The amounts are the food's values for 60 g: 450 × 0.6 = 270 kcal, 12 × 0.6 = 7.2 g protein,
    // 60 × 0.6 = 36 g carbs and 18 × 0.6 = 10.8 g fat.
    const logged = await send(app, ann, 'POST', '/logs', {
      meal_type: 'breakfast',
      foods: [
        {
          food_item_id: food.id,
          food_name: 'Granola, my mix',
          quantity_grams: 60,
          calories: 270,
          protein: 7.2,
          carbs: 36,
          fat: 10.8,
        },
      ],
    });
    expect(logged.statusCode).toBe(201);
    const recent = await app.inject({ url: '/api/v1/foods/recent', headers: ann });
    // Recent joins two sources: the values per 100 g are the food's own, 450, while last_grams and
    // last_calories repeat what was logged, 60 and 270.
    expect(recent.json()).toEqual([
      expect.objectContaining({
        id: food.id,
        name: 'Granola, my mix',
        calorie_per_100g: 450,
        source: 'My foods',
        last_grams: 60,
        last_calories: 270,
      }),
    ]);
  });

  // Each row holds a label for the test title, the fields to lay over granola, and the exact
  // message expected. Limits are passed narrowly where possible: 101 characters, 901 kcal, 11
  // servings. The macro row adds up to 50 + 40 + 20 = 110 g although each value alone is below
  // 100, so it reaches the rule on the sum.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a blank name',
      { name: '   ' },
      'name must be a name: not blank, no control or text-direction characters',
    ],
    ['a name too long', { name: 'x'.repeat(101) }, 'name must be 1 to 100 characters'],
    [
      'calories as text',
      { calorie_per_100g: '450' },
      'calorie_per_100g must be a number from 0 to 900',
    ],
    [
      'more than 900 kcal per 100 g',
      { calorie_per_100g: 901 },
      'calorie_per_100g must be a number from 0 to 900',
    ],
    [
      'macros above 100 g per 100 g',
      { protein_per_100g: 50, carbs_per_100g: 40, fat_per_100g: 20 },
      'Protein, carbs and fat together must be at most 100 g per 100 g',
    ],
    [
      'a serving of 0 g',
      { servings: [{ label: '1 bowl', grams: 0 }] },
      'A serving must weigh more than 0 and at most 10000 g',
    ],
    [
      'too many servings',
      { servings: Array.from({ length: 11 }, (_, i) => ({ label: `${i}`, grams: 10 })) },
      'A food may have at most 10 servings',
    ],
    [
      'a code with a wrong check digit',
      { barcode: '4006381333932' },
      'barcode must be a product code (EAN-13, UPC-A, GTIN-8 or GTIN-14)',
    ],
  ])('refuses %s with a clear 400, keeping nothing', async (_, change, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The change is spread last, so it overrides granola's field and leaves the rest valid; the
    // refusal then has one cause.
    const reply = await send(app, auth, 'POST', '/my-foods', { ...granola, ...change });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect((await app.inject({ url: '/api/v1/my-foods', headers: auth })).json()).toEqual([]);
  });

  it(`keeps at most ${MY_FOODS_MAX} foods per user`, async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const at = new Date().toISOString();
    // The rows below need the user's id, which is looked up by the email signUp gave.
    const { id: userId } = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', ann.email)
      .executeTakeFirstOrThrow();
    // Fills the user's list to the limit in one insert instead of MY_FOODS_MAX requests. This
    // bypasses the API, so the rows must already have their stored form: servings as JSON text,
    // and a distinct id for each.
    await app.db
      .insertInto('my_foods')
      .values(
        Array.from({ length: MY_FOODS_MAX }, (_, index) => ({
          id: `kept-${index}`,
          user_id: userId,
          name: `Food ${index}`,
          brand: null,
          calorie_per_100g: 100,
          protein_per_100g: 1,
          carbs_per_100g: 1,
          fat_per_100g: 1,
          servings: '[]',
          barcode: null,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // The list is exactly full, so this otherwise valid food is the first one over the limit.
    const full = await send(app, ann.auth, 'POST', '/my-foods', granola);
    expect(full.statusCode).toBe(409);
    expect(errorOf(full)).toBe(`You can keep at most ${MY_FOODS_MAX} foods of your own`);
    // The limit is each user's own.
    const bob = await signUp(app);
    expect((await send(app, bob.auth, 'POST', '/my-foods', granola)).statusCode).toBe(201);
  });
});
