import { describe, expect, it } from 'vitest';
import { localDateKey } from '../../lib/local-date.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;
type Auth = { authorization: string };

/**
 * A valid food that the other payloads are spread from. Its decimals (17.16, 0.09) must come back
 * unchanged, since replies are compared with this same object.
 */
const APPLE = {
  food_item_id: 'usda-171688',
  food_name: 'Apple, raw',
  quantity_grams: 33.0,
  calories: 17.16,
  protein: 0.09,
  carbs: 4.56,
  fat: 0.06,
};
/**
 * An empty `food_item_id` is accepted, unlike a missing one, which is refused further down.
 */
const TOAST = { ...APPLE, food_item_id: '', food_name: 'Toast', quantity_grams: 30, calories: 80 };

/**
 * Leaving the zone out is a case of its own: the service's zone then decides which day it is.
 */
type Headers = Auth & { 'x-time-zone'?: string };

/**
 * A string payload goes out as it is, which lets a test send broken JSON or an empty body.
 * Anything else is serialised first.
 */
function postLog(app: App, auth: Headers, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/logs',
    headers: { ...auth, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/**
 * `query` brings its own question mark, so the default leaves the URL without a query string.
 */
function getLogs(app: App, auth: Headers, query = '') {
  return app.inject({ method: 'GET', url: `/api/v1/logs${query}`, headers: auth });
}

// The app sends the JSON content type even on bodiless requests.
function deleteLog(app: App, auth: Auth, id: string) {
  // Encoding the id keeps it within one path segment, whatever characters it holds.
  return app.inject({
    method: 'DELETE',
    url: `/api/v1/logs/${encodeURIComponent(id)}`,
    headers: { ...auth, 'content-type': 'application/json' },
  });
}

describe('logging meals', () => {
  it("lists today's logs oldest first, each with its foods in the order sent", async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const first = await postLog(app, auth, { meal_type: 'breakfast', foods: [TOAST, APPLE] });
    expect(first.statusCode).toBe(201);
    const second = await postLog(app, auth, { meal_type: 'snack', foods: [APPLE] });
    expect(second.statusCode).toBe(201);

    // No zone header was sent, so the day is expected to be that of the default test app, in UTC.
    const today = localDateKey(new Date(), 'UTC');
    const reply = await getLogs(app, auth);
    expect(reply.statusCode).toBe(200);
    // `toEqual` on the whole list fixes the order of logs and foods and fails on an extra key,
    // which `toMatchObject` would let pass.
    expect(reply.json()).toEqual([
      {
        id: first.json<{ id: string }>().id,
        meal_type: 'breakfast',
        date: today,
        foods: [TOAST, APPLE],
      },
      { id: second.json<{ id: string }>().id, meal_type: 'snack', date: today, foods: [APPLE] },
    ]);
    // Naming today must give the same list as leaving the date out, and a day without meals is an
    // empty list, not an error.
    expect((await getLogs(app, auth, `?date=${today}`)).json()).toEqual(reply.json());
    expect((await getLogs(app, auth, '?date=2020-01-01')).json()).toEqual([]);
  });

  describe("the day of a new log and of today's list", () => {
    // UTC+14 and UTC-11 are never on the same calendar day, whatever the time.
    const serviceZone = 'Pacific/Kiritimati';
    // The two zones are 25 hours apart. At 10:30 UTC on the 5th it is 00:30 on the 6th in
    // Kiritimati and 23:30 on the 4th in Pago Pago, so a log dated by the wrong zone cannot match
    // by luck.
    const deviceZone = 'Pacific/Pago_Pago';

    async function serviceIn(zone: string) {
      const app = await buildTestApp({ timeZone: zone });
      const { auth } = await signUp(app);
      return { app, auth };
    }

    it("is the device's, when it names its zone", async () => {
      const { app, auth } = await serviceIn(serviceZone);
      const device = { ...auth, 'x-time-zone': deviceZone };
      const posted = await postLog(app, device, { meal_type: 'dinner', foods: [APPLE] });
      expect(posted.statusCode).toBe(201);
      // Computed for the device's zone, this day differs from the service's, so the match shows
      // that the header was used.
      const deviceDay = localDateKey(new Date(), deviceZone);
      expect(posted.json()).toMatchObject({ date: deviceDay });

      expect((await getLogs(app, device)).json()).toMatchObject([{ date: deviceDay }]);
      // Asked without the zone, today is the service's, which holds nothing.
      expect((await getLogs(app, auth)).json()).toEqual([]);
      // The stored day is fixed when the log is created: asked for by name, it is found without
      // the zone header too.
      expect((await getLogs(app, auth, `?date=${deviceDay}`)).json()).toHaveLength(1);
      // A day asked for by name is that day, whatever the zone.
      const serviceDay = localDateKey(new Date(), serviceZone);
      // The device's header must not shift a named day. The log sits on the earlier device day, so
      // the service's day stays empty.
      expect((await getLogs(app, device, `?date=${serviceDay}`)).json()).toEqual([]);
    });

    it.each([
      ['absent', undefined],
      ['empty', ''],
      ['not a zone', 'Mars/Olympus'],
      ['far too long', `Europe/${'x'.repeat(100)}`],
      ['two zones in one header', `${deviceZone}, Europe/Paris`],
    ])("is the service's when the device's zone is %s", async (_case, zone) => {
      // An unusable zone is not an error: the post still answers 201 and the day falls back to the
      // service's.
      const { app, auth } = await serviceIn(serviceZone);
      // `undefined` leaves the header out altogether, while the empty case sends it with no text.
      const device = zone === undefined ? auth : { ...auth, 'x-time-zone': zone };
      const posted = await postLog(app, device, { meal_type: 'lunch', foods: [APPLE] });
      expect(posted.statusCode).toBe(201);
      const serviceDay = localDateKey(new Date(), serviceZone);
      expect(posted.json()).toMatchObject({ date: serviceDay });
      // The read repeats the same header, so the fallback is checked for listing as well as for
      // creating.
      expect((await getLogs(app, device)).json()).toMatchObject([{ date: serviceDay }]);
    });

    it('reads the zone without regard to case', async () => {
      const { app, auth } = await serviceIn(serviceZone);
      // Falling back to the service's zone would give another date here, so the match proves that
      // the upper-case name was understood.
      const device = { ...auth, 'x-time-zone': deviceZone.toUpperCase() };
      const posted = await postLog(app, device, { meal_type: 'snack', foods: [APPLE] });
      expect(posted.json()).toMatchObject({ date: localDateKey(new Date(), deviceZone) });
    });
  });

  it('drops keys a food or a meal does not have', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The `user_id` in the body must not choose the owner: the log is then found in the list of
    // the account that sent it.
    const reply = await postLog(app, auth, {
      meal_type: 'dinner',
      user_id: 'someone-else',
      foods: [{ ...APPLE, owner: 'x' }],
    });
    expect(reply.statusCode).toBe(201);
    expect((await getLogs(app, auth)).json()).toMatchObject([
      { meal_type: 'dinner', foods: [APPLE] },
    ]);
  });

  // Builds a meal that is valid except for the changed field.
  const oneFood = (change: Record<string, unknown>) => ({
    meal_type: 'lunch',
    foods: [{ ...APPLE, ...change }],
  });
  // Deletes from a copy, because `APPLE` is shared by the whole file. A missing key has its own
  // message ("is required"), apart from the one for a null or wrong value.
  const without = (key: keyof typeof APPLE) => {
    const food: Record<string, unknown> = { ...APPLE };
    delete food[key];
    return { meal_type: 'lunch', foods: [food] };
  };

  // Each row is a case name, the payload and the exact message. The sizes sit one past the limit:
  // 101 foods against 100, 201 characters against 200. The text `'40'` and the list `[40]` are
  // there because a validator that converts types would turn both into 40 and accept them.
  it.each<[string, unknown, string]>([
    [
      'an unknown meal type',
      { meal_type: 'brunch', foods: [APPLE] },
      'Meal type must be breakfast, lunch, dinner or snack',
    ],
    ['a missing meal type', { foods: [APPLE] }, 'meal_type is required'],
    ['no foods', { meal_type: 'lunch', foods: [] }, 'A meal must have from 1 to 100 foods'],
    [
      '101 foods',
      { meal_type: 'lunch', foods: Array.from({ length: 101 }, () => APPLE) },
      'A meal must have from 1 to 100 foods',
    ],
    [
      'foods that are not a list',
      { meal_type: 'lunch', foods: APPLE },
      'A meal must have from 1 to 100 foods',
    ],
    ['an empty food name', oneFood({ food_name: '' }), 'Food name must be 1 to 200 characters'],
    [
      'a food name of 201 characters',
      oneFood({ food_name: 'x'.repeat(201) }),
      'Food name must be 1 to 200 characters',
    ],
    ['calories as text', oneFood({ calories: '40' }), 'calories must be a number from 0 to 100000'],
    [
      'calories in a list',
      oneFood({ calories: [40] }),
      'calories must be a number from 0 to 100000',
    ],
    ['negative protein', oneFood({ protein: -1 }), 'protein must be a number from 0 to 10000'],
    [
      'an absurd amount',
      oneFood({ quantity_grams: 1e9 }),
      'quantity_grams must be a number from 0 to 100000',
    ],
    ['a null fat', oneFood({ fat: null }), 'fat must be a number from 0 to 10000'],
    ['a missing food name', without('food_name'), 'foods[0].food_name is required'],
    ['a missing food id', without('food_item_id'), 'foods[0].food_item_id is required'],
    [
      'a food that is not an object',
      { meal_type: 'lunch', foods: ['apple'] },
      'foods[0] must be an object',
    ],
    [
      'a body that is not JSON',
      '{"meal_type": "lunch", "foods": [',
      'Request body is not valid JSON',
    ],
    ['an empty body', '', 'Request body must be a JSON object'],
    ['a JSON text instead of an object', '"lunch"', 'Request body must be a JSON object'],
  ])('refuses %s and stores nothing', async (_case, payload, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await postLog(app, auth, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    // A refused meal must leave nothing behind, not even the foods that were valid.
    expect((await getLogs(app, auth)).json()).toEqual([]);
  });

  it('refuses a body over the size limit with 413', async () => {
    // The limit is lowered to 4096 bytes so that a name of 5000 characters exceeds it. The size
    // check has to win: the same name would otherwise be refused with 400 for its length.
    const app = await buildTestApp({ bodyLimitBytes: 4096 });
    const { auth } = await signUp(app);
    const reply = await postLog(app, auth, oneFood({ food_name: 'x'.repeat(5000) }));
    expect(reply.statusCode).toBe(413);
    expect(errorOf(reply)).toBe('Request body is too large');
  });

  // `2025-02-30` and `2025-13-01` have the right shape but name no real day. An empty `date=` is
  // refused as well, rather than read as today, and so is a timestamp that starts with a valid
  // day.
  it.each(['2025-3-07', '2025-02-30', '2025-13-01', 'yesterday', '', '2025-03-07T00:00'])(
    'refuses the date %j',
    async (date) => {
      const app = await buildTestApp();
      const { auth } = await signUp(app);
      const reply = await getLogs(app, auth, `?date=${encodeURIComponent(date)}`);
      expect(reply.statusCode).toBe(400);
      expect(errorOf(reply)).toBe('date must be a day written YYYY-MM-DD');
    },
  );
});

describe("a day's size", () => {
  // UTC+14 and UTC-11 are never on the same calendar day, whatever the time.
  const today = { 'x-time-zone': 'Pacific/Kiritimati' };
  const otherDay = { 'x-time-zone': 'Pacific/Pago_Pago' };

  it('holds 100 meals, also sent at once to two processes, and refuses more on that day only', async () => {
    const app = await buildTestApp();
    const second = await buildTestApp({}, { sharing: app });
    const ann = await signUp(app);
    const bob = await signUp(app);
    const replies = await Promise.all(
      Array.from({ length: 110 }, (_, index) =>
        postLog(
          index % 2 === 0 ? app : second,
          { ...ann.auth, ...today },
          {
            meal_type: 'snack',
            foods: [APPLE],
          },
        ),
      ),
    );
    expect(replies.filter((reply) => reply.statusCode === 201)).toHaveLength(100);
    const refused = replies.filter((reply) => reply.statusCode !== 201);
    expect(refused.map((reply) => [reply.statusCode, errorOf(reply)])).toEqual(
      Array.from({ length: 10 }, () => [409, "This day's diary is full: at most 100 meals a day"]),
    );
    expect((await getLogs(app, { ...ann.auth, ...today })).json()).toHaveLength(100);

    const meal = { meal_type: 'snack', foods: [APPLE] };
    expect((await postLog(app, { ...ann.auth, ...otherDay }, meal)).statusCode).toBe(201);
    expect((await postLog(app, { ...bob.auth, ...today }, meal)).statusCode).toBe(201);
  });

  it('holds 500 foods, refuses a meal that would pass them, and has room again after a delete', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const hundred = { meal_type: 'lunch', foods: Array.from({ length: 100 }, () => TOAST) };
    const first = await postLog(app, auth, hundred);
    expect(first.statusCode).toBe(201);
    for (let meal = 0; meal < 3; meal += 1) {
      expect((await postLog(app, auth, hundred)).statusCode).toBe(201);
    }
    const ninetyNine = { meal_type: 'dinner', foods: hundred.foods.slice(1) };
    expect((await postLog(app, auth, ninetyNine)).statusCode).toBe(201);
    const reply = await postLog(app, auth, { meal_type: 'snack', foods: [APPLE, APPLE] });
    expect(reply.statusCode).toBe(409);
    expect(errorOf(reply)).toBe("This day's diary is full: at most 500 foods a day");
    expect((await postLog(app, auth, { meal_type: 'snack', foods: [APPLE] })).statusCode).toBe(201);
    const day = (await getLogs(app, auth)).json<{ foods: unknown[] }[]>();
    expect(day.flatMap((log) => log.foods)).toHaveLength(500);

    expect((await deleteLog(app, auth, first.json<{ id: string }>().id)).statusCode).toBe(204);
    expect((await postLog(app, auth, hundred)).statusCode).toBe(201);
    expect((await postLog(app, auth, { meal_type: 'snack', foods: [APPLE] })).statusCode).toBe(409);
  });
});

describe('deleting a meal log', () => {
  it('removes the log with all its foods', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const kept = (await postLog(app, auth, { meal_type: 'lunch', foods: [APPLE] })).json<{
      id: string;
    }>();
    // Two foods here, so that the deletion has more than one to take along.
    const gone = (await postLog(app, auth, { meal_type: 'lunch', foods: [TOAST, APPLE] })).json<{
      id: string;
    }>();

    const reply = await deleteLog(app, auth, gone.id);
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');
    expect((await getLogs(app, auth)).json()).toMatchObject([{ id: kept.id }]);
    // Reads the table without a filter on the user, so a row that was merely hidden from the list
    // would still show up.
    const rows = await app.db.selectFrom('meal_logs').select('id').execute();
    expect(rows).toEqual([{ id: kept.id }]);

    // Deleting twice is not silently accepted: the second call finds nothing and answers 404.
    const again = await deleteLog(app, auth, gone.id);
    expect(again.statusCode).toBe(404);
    expect(errorOf(again)).toBe('Meal log not found');
  });

  it('answers an unknown id with a JSON 404', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await deleteLog(app, auth, 'no-such-log');
    expect(reply.statusCode).toBe(404);
    // The pattern is anchored at the start alone, so a charset after the type is allowed.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(errorOf(reply)).toBe('Meal log not found');
  });
});

function patchLog(app: App, auth: Auth, id: string, payload: unknown) {
  return app.inject({
    method: 'PATCH',
    url: `/api/v1/logs/${encodeURIComponent(id)}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

describe('changing a meal log', () => {
  async function twoMeals() {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const first = (
      await postLog(app, auth, { meal_type: 'breakfast', foods: [TOAST, APPLE] })
    ).json<{ id: string; date: string }>();
    const second = (await postLog(app, auth, { meal_type: 'snack', foods: [APPLE] })).json<{
      id: string;
    }>();
    return { app, auth, first, second };
  }

  it('moves the whole log to another meal, or replaces its foods, keeping its day and place', async () => {
    const { app, auth, first, second } = await twoMeals();
    const moved = await patchLog(app, auth, first.id, { meal_type: 'lunch' });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toEqual({
      id: first.id,
      meal_type: 'lunch',
      date: first.date,
      foods: [TOAST, APPLE],
    });

    const lessApple = { ...APPLE, quantity_grams: 16.5, calories: 8.58 };
    const changed = await patchLog(app, auth, first.id, { foods: [lessApple], extra: 1 });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ meal_type: 'lunch', foods: [lessApple] });

    const both = await patchLog(app, auth, first.id, { meal_type: 'dinner', foods: [TOAST] });
    expect(both.json()).toMatchObject({ meal_type: 'dinner', foods: [TOAST] });
    expect((await getLogs(app, auth)).json()).toEqual([
      { id: first.id, meal_type: 'dinner', date: first.date, foods: [TOAST] },
      { id: second.id, meal_type: 'snack', date: first.date, foods: [APPLE] },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['an empty change', {}, 'Send meal_type or foods to change'],
    ['only unknown keys', { date: '2025-01-01' }, 'Send meal_type or foods to change'],
    ['no foods', { foods: [] }, 'A meal must have from 1 to 100 foods'],
    [
      'an unknown meal type',
      { meal_type: 'brunch' },
      'Meal type must be breakfast, lunch, dinner or snack',
    ],
    [
      'a food with calories as text',
      { foods: [{ ...APPLE, calories: '40' }] },
      'calories must be a number from 0 to 100000',
    ],
    [
      'a missing food name',
      { foods: [{ ...APPLE, food_name: undefined }] },
      'foods[0].food_name is required',
    ],
    ['a body that is not JSON', '{"foods": [', 'Request body is not valid JSON'],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    const { app, auth, first } = await twoMeals();
    const before = (await getLogs(app, auth)).json<unknown>();
    const reply = await patchLog(app, auth, first.id, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    expect((await getLogs(app, auth)).json()).toEqual(before);
  });

  it('answers an unknown id with a JSON 404', async () => {
    const { app, auth } = await twoMeals();
    const reply = await patchLog(app, auth, 'no-such-log', { meal_type: 'lunch' });
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe('Meal log not found');
  });

  it("keeps the user's counts of catalogue foods true to the foods that left and came", async () => {
    const app = await buildTestApp();
    const foods = new FoodRepository(app.db, app.dbDialect);
    const food = (name: string) =>
      foods.upsert({
        name,
        source: 'test',
        source_id: name,
        calorie_per_100g: 100,
        protein_per_100g: 1,
        carbs_per_100g: 1,
        fat_per_100g: 1,
      });
    const [oats, milk] = [await food('Oats'), await food('Milk')];
    const { auth } = await signUp(app);
    const entry = (id: string) => ({ ...APPLE, food_item_id: id });
    const log = (
      await postLog(app, auth, { meal_type: 'breakfast', foods: [entry(oats.id)] })
    ).json<{ id: string }>();
    await postLog(app, auth, { meal_type: 'snack', foods: [entry(oats.id)] });
    const counts = async () =>
      Object.fromEntries(
        (await app.db.selectFrom('user_foods').select(['food_id', 'log_count']).execute()).map(
          (row) => [row.food_id, row.log_count],
        ),
      );
    expect(await counts()).toEqual({ [oats.id]: 2 });

    await patchLog(app, auth, log.id, { foods: [entry(milk.id), entry(milk.id)] });
    expect(await counts()).toEqual({ [oats.id]: 1, [milk.id]: 2 });
    await patchLog(app, auth, log.id, { foods: [entry(milk.id), entry(oats.id)] });
    expect(await counts()).toEqual({ [oats.id]: 2, [milk.id]: 1 });
  });
});

describe('two accounts', () => {
  it("never shows or deletes another account's logs", async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const bob = await signUp(app);
    const annLog = (await postLog(app, ann.auth, { meal_type: 'dinner', foods: [APPLE] })).json<{
      id: string;
      date: string;
    }>();

    expect((await getLogs(app, bob.auth)).json()).toEqual([]);
    expect((await getLogs(app, bob.auth, `?date=${annLog.date}`)).json()).toEqual([]);

    const stolen = await deleteLog(app, bob.auth, annLog.id);
    expect(stolen.statusCode).toBe(404);
    expect(errorOf(stolen)).toBe('Meal log not found');
    const changed = await patchLog(app, bob.auth, annLog.id, {
      meal_type: 'lunch',
      foods: [TOAST],
    });
    expect(changed.statusCode).toBe(404);
    expect(errorOf(changed)).toBe('Meal log not found');
    expect((await getLogs(app, ann.auth)).json()).toMatchObject([
      { id: annLog.id, meal_type: 'dinner', foods: [APPLE] },
    ]);
  });
});
