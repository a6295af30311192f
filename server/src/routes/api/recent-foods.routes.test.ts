import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { v7 as uuidv7 } from 'uuid';
import { beforeAll, describe, expect, it } from 'vitest';
import { localDateKey } from '../../lib/local-date.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { MealLogRepository } from '../../repositories/meal-log.repository.js';
import type { FoodRecord } from '../../db/schema.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

type Auth = { authorization: string };

let app: FastifyInstance;
let oats: FoodRecord;
let milk: FoodRecord;

beforeAll(async () => {
  app = await buildTestApp();
  const foods = new FoodRepository(app.db, app.dbDialect);
  const food = (source_id: string, name: string, kcal: number) => ({
    source: 'usda-sr',
    source_id,
    name,
    calorie_per_100g: kcal,
    protein_per_100g: 10,
    carbs_per_100g: 20,
    fat_per_100g: 5,
  });
  oats = await foods.upsert(food('9001', 'Oats, rolled', 380));
  milk = await foods.upsert({
    ...food('9002', 'Milk, whole', 61),
    serving_grams: 244,
    serving_label: '1 cup',
    serving2_grams: 30.5,
    serving2_label: '1 fl oz',
  });
});

/** An entry of `grams` of a catalogue food, its totals worked out from the catalogue. */
function entryOf(food: FoodRecord, grams: number) {
  const share = grams / 100;
  return {
    food_item_id: food.id,
    food_name: food.name,
    quantity_grams: grams,
    calories: food.calorie_per_100g * share,
    protein: food.protein_per_100g * share,
    carbs: food.carbs_per_100g * share,
    fat: food.fat_per_100g * share,
  };
}

// A food seen in a photo or written by hand: no catalogue food behind it.
const SOUP = {
  food_item_id: '',
  food_name: 'Lentil soup',
  quantity_grams: 250,
  calories: 300,
  protein: 20,
  carbs: 40,
  fat: 5,
};

async function log(auth: Auth, meal_type: string, foods: unknown[]): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/logs',
    headers: auth,
    payload: { meal_type, foods },
  });
  expect(reply.statusCode).toBe(201);
  return reply.json<{ id: string }>().id;
}

function recent(auth: Auth, query: Record<string, string> = {}) {
  return app.inject({ method: 'GET', url: '/api/v1/foods/recent', headers: auth, query });
}

async function recentNames(auth: Auth): Promise<[string, number, string][]> {
  const reply = await recent(auth);
  expect(reply.statusCode).toBe(200);
  return reply
    .json<{ name: string; last_grams: number; last_meal_type: string }[]>()
    .map((food) => [food.name, food.last_grams, food.last_meal_type]);
}

describe('GET /foods/recent', () => {
  it('lists each food once as last logged, newest first, from the own diary only', async () => {
    const { auth } = await signUp(app);
    const other = await signUp(app);
    await log(auth, 'breakfast', [entryOf(oats, 40), entryOf(milk, 200)]);
    await log(other.auth, 'dinner', [entryOf(oats, 999)]);
    await log(auth, 'lunch', [SOUP]);
    await log(auth, 'snack', [entryOf(oats, 60)]);

    const reply = await recent(auth);
    expect(reply.statusCode).toBe(200);
    const [first] = reply.json<Record<string, unknown>[]>();
    expect(first).toStrictEqual({
      id: oats.id,
      name: 'Oats, rolled',
      calorie_per_100g: 380,
      protein_per_100g: 10,
      carbs_per_100g: 20,
      fat_per_100g: 5,
      source: 'USDA SR Legacy',
      servings: [],
      last_grams: 60,
      last_calories: 228,
      last_protein: 6,
      last_carbs: 12,
      last_fat: 3,
      last_meal_type: 'snack',
      last_logged_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) as unknown,
    });
    expect(await recentNames(auth)).toEqual([
      ['Oats, rolled', 60, 'snack'],
      ['Lentil soup', 250, 'lunch'],
      ['Milk, whole', 200, 'breakfast'],
    ]);
    expect(await recentNames(other.auth)).toEqual([['Oats, rolled', 999, 'dinner']]);
    const foods = reply.json<{ name: string; servings: unknown }[]>();
    expect(foods.find((food) => food.name === 'Milk, whole')?.servings).toEqual([
      { label: '1 cup', grams: 244 },
      { label: '1 fl oz', grams: 30.5 },
    ]);
    expect(foods.find((food) => food.name === 'Lentil soup')?.servings).toEqual([]);
  });

  it('gives a food with no catalogue entry its own figures per 100 g, under its name', async () => {
    const { auth } = await signUp(app);
    await log(auth, 'lunch', [SOUP]);
    await log(auth, 'dinner', [{ ...SOUP, food_name: 'LENTIL SOUP', quantity_grams: 500 }]);
    const [soup, ...rest] = (await recent(auth)).json<Record<string, unknown>[]>();
    expect(rest).toEqual([]);
    expect(soup).toMatchObject({
      id: '',
      name: 'LENTIL SOUP',
      calorie_per_100g: 60,
      protein_per_100g: 4,
      carbs_per_100g: 8,
      fat_per_100g: 1,
      last_grams: 500,
      last_calories: 300,
      last_meal_type: 'dinner',
    });
  });

  it('follows deletes: the previous amount comes back, a food logged no more leaves', async () => {
    const { auth } = await signUp(app);
    await log(auth, 'breakfast', [entryOf(oats, 40)]);
    const latest = await log(auth, 'snack', [entryOf(oats, 60), entryOf(milk, 100)]);
    await app.inject({ method: 'DELETE', url: `/api/v1/logs/${latest}`, headers: auth });
    expect(await recentNames(auth)).toEqual([['Oats, rolled', 40, 'breakfast']]);
  });

  it('keeps to the limit asked for and refuses one outside 1 to 50', async () => {
    const { auth } = await signUp(app);
    for (let grams = 1; grams <= 3; grams += 1) {
      await log(auth, 'snack', [{ ...SOUP, food_name: `Soup ${grams}`, quantity_grams: grams }]);
    }
    const names = (limit: string) =>
      recent(auth, { limit }).then((reply) => reply.json<{ name: string }[]>().map((f) => f.name));
    expect(await names('2')).toEqual(['Soup 3', 'Soup 2']);
    expect(await names('50')).toHaveLength(3);
    for (const limit of ['0', '51', 'abc', '2.5', '']) {
      const reply = await recent(auth, { limit });
      expect(reply.statusCode, limit).toBe(400);
      expect(errorOf(reply)).toBe('limit must be a whole number from 1 to 50');
    }
  });

  it('answers an empty diary with an empty list and a stranger with 401', async () => {
    const { auth } = await signUp(app);
    expect((await recent(auth)).json()).toEqual([]);
    expect((await recent({ authorization: 'Bearer nope' })).statusCode).toBe(401);
  });
});

describe('the recent foods statement', () => {
  it("reads only the user's latest logs, by the index of when they were written", async () => {
    // Enough diary that a scan of the table and a sort would cost more than the index.
    const users = Array.from({ length: 40 }, (_, n) => ({
      id: uuidv7(),
      email: `plan-${n}@example.com`,
      email_key: `plan-${n}@example.com-${uuidv7()}`,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    }));
    await app.db.insertInto('users').values(users).execute();
    const logs = users.flatMap((user) =>
      Array.from({ length: 100 }, (_, n) => ({
        id: uuidv7(),
        user_id: user.id,
        meal_type: 'lunch',
        log_date: `2026-01-${String((n % 28) + 1).padStart(2, '0')}`,
        created_at: new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString(),
        foods: JSON.stringify([SOUP]),
      })),
    );
    for (let start = 0; start < logs.length; start += 500) {
      await app.db
        .insertInto('meal_logs')
        .values(logs.slice(start, start + 500))
        .execute();
    }
    await sql`analyze meal_logs`.execute(app.db);

    const statement = new MealLogRepository(app.db).recentFoodsStatement(users[0]?.id ?? '', 20);
    const plan =
      app.dbDialect === 'sqlite'
        ? (await sql<{ detail: string }>`explain query plan ${statement}`.execute(app.db)).rows
            .map((row) => row.detail)
            .join('\n')
        : (await sql<{ 'QUERY PLAN': string }>`explain ${statement}`.execute(app.db)).rows
            .map((row) => row['QUERY PLAN'])
            .join('\n');
    expect(plan).toMatch(/meal_logs_user_written/);
  });
});

describe('POST /logs with a date', () => {
  /** The day `days` after today on the calendar of `zone`. */
  function dayIn(zone: string, days: number): string {
    const date = new Date(`${localDateKey(new Date(), zone)}T00:00:00Z`);
    date.setUTCDate(date.getUTCDate() + days);
    return date.toISOString().slice(0, 10);
  }

  function postOn(auth: Auth, zone: string, date: string) {
    return app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: { ...auth, 'x-time-zone': zone },
      payload: { meal_type: 'breakfast', foods: [SOUP], date },
    });
  }

  // UTC+14 and UTC-11: the first's tomorrow is always the second's day after tomorrow or later.
  const AHEAD = 'Pacific/Kiritimati';
  const BEHIND = 'Pacific/Pago_Pago';

  it("files the meal on that day, from 2000-01-01 to the user's own tomorrow", async () => {
    const { auth } = await signUp(app);
    for (const [zone, date] of [
      [BEHIND, '2000-01-01'],
      [BEHIND, dayIn(BEHIND, -3)],
      [BEHIND, dayIn(BEHIND, 1)],
      [AHEAD, dayIn(AHEAD, 1)],
    ] as const) {
      const reply = await postOn(auth, zone, date);
      expect(reply.statusCode, `${zone} ${date}`).toBe(201);
      expect(reply.json<{ date: string }>().date).toBe(date);
      const day = await app.inject({
        method: 'GET',
        url: `/api/v1/logs?date=${date}`,
        headers: auth,
      });
      expect(day.json<unknown[]>().length).toBeGreaterThan(0);
    }
  });

  it('refuses a day outside the bounds with 400 and stores nothing', async () => {
    const { auth } = await signUp(app);
    const cases = [
      [BEHIND, dayIn(AHEAD, 1), `date must not be after tomorrow (${dayIn(BEHIND, 1)})`],
      [AHEAD, dayIn(AHEAD, 2), `date must not be after tomorrow (${dayIn(AHEAD, 1)})`],
      [AHEAD, '1999-12-31', 'date must not be before 2000-01-01'],
      [AHEAD, '2025-02-30', 'date must be a day written YYYY-MM-DD'],
      [AHEAD, '30/12/2025', 'date must be a day written YYYY-MM-DD'],
    ] as const;
    for (const [zone, date, message] of cases) {
      const reply = await postOn(auth, zone, date);
      expect(reply.statusCode, `${zone} ${date}`).toBe(400);
      expect(errorOf(reply)).toBe(message);
    }
    expect((await recent(auth)).json()).toEqual([]);
  });
});
