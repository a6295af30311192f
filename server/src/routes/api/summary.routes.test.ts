import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DiarySummaryRepository } from '../../repositories/diary-summary.repository.js';
import { buildTestApp, errorOf, signUp, type SignedUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

interface Food {
  calories: number;
  protein: number;
  carbs: number;
  fat: number;
}

const food = (calories: number, protein = 0, carbs = 0, fat = 0) => ({
  food_item_id: 'f',
  food_name: 'Food',
  quantity_grams: 100,
  calories,
  protein,
  carbs,
  fat,
});

async function userIdOf(app: App, account: SignedUp): Promise<string> {
  const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: account.auth });
  return me.json<{ id: string }>().id;
}

/** A meal written on any day: the API logs meals only on today's page. */
async function placeMeal(app: App, userId: string, date: string, foods: Food[]) {
  await app.db
    .insertInto('meal_logs')
    .values({
      id: randomUUID(),
      user_id: userId,
      meal_type: 'lunch',
      log_date: date,
      created_at: new Date().toISOString(),
      foods: JSON.stringify(
        foods.map((nutrients) =>
          food(nutrients.calories, nutrients.protein, nutrients.carbs, nutrients.fat),
        ),
      ),
    })
    .execute();
}

function summary(app: App, account: SignedUp, query: string) {
  return app.inject({ method: 'GET', url: `/api/v1/summary${query}`, headers: account.auth });
}

const empty = (date: string) => ({ date, logs: 0, calories: 0, protein: 0, carbs: 0, fat: 0 });

describe('GET /summary', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  it('adds up each day across the changes of the clocks, listing empty days as zeros', async () => {
    // The service's own clock on a zone with summer time: no day may be skipped or repeated.
    process.env.TZ = 'Europe/Paris';
    const app = await buildTestApp();
    const ann = await signUp(app);
    const annId = await userIdOf(app, ann);
    await placeMeal(app, annId, '2026-03-28', [
      { calories: 500.5, protein: 20, carbs: 60, fat: 10.25 },
    ]);
    await placeMeal(app, annId, '2026-03-29', [
      { calories: 300, protein: 10, carbs: 40, fat: 5 },
      { calories: 200, protein: 5, carbs: 20, fat: 8 },
    ]);
    await placeMeal(app, annId, '2026-03-29', [{ calories: 100, protein: 1, carbs: 2, fat: 3 }]);
    await placeMeal(app, annId, '2026-10-25', [
      { calories: 1800, protein: 90, carbs: 200, fat: 60 },
    ]);
    // Another user's meal on the same day is not Ann's.
    const bob = await signUp(app);
    await placeMeal(app, await userIdOf(app, bob), '2026-03-29', [
      { calories: 999, protein: 0, carbs: 0, fat: 0 },
    ]);

    const spring = await summary(app, ann, '?from=2026-03-27&to=2026-03-30');
    expect(spring.statusCode).toBe(200);
    expect(spring.json()).toEqual({
      from: '2026-03-27',
      to: '2026-03-30',
      days: [
        empty('2026-03-27'),
        { date: '2026-03-28', logs: 1, calories: 500.5, protein: 20, carbs: 60, fat: 10.25 },
        { date: '2026-03-29', logs: 2, calories: 600, protein: 16, carbs: 62, fat: 16 },
        empty('2026-03-30'),
      ],
    });

    const autumn = await summary(app, ann, '?from=2026-10-24&to=2026-10-26');
    expect(autumn.json<{ days: { date: string; calories: number }[] }>().days).toEqual([
      empty('2026-10-24'),
      { date: '2026-10-25', logs: 1, calories: 1800, protein: 90, carbs: 200, fat: 60 },
      empty('2026-10-26'),
    ]);

    const year = await summary(app, ann, '?from=2026-01-01&to=2026-12-31');
    const days = year.json<{ days: { date: string; logs: number }[] }>().days;
    expect(days).toHaveLength(365);
    expect(new Set(days.map((day) => day.date)).size).toBe(365);
    expect(days.filter((day) => day.logs > 0).map((day) => day.date)).toEqual([
      '2026-03-28',
      '2026-03-29',
      '2026-10-25',
    ]);
  });

  it('covers one day, and at most 370', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const one = await summary(app, ann, '?from=2024-02-29&to=2024-02-29');
    expect(one.json()).toEqual({
      from: '2024-02-29',
      to: '2024-02-29',
      days: [empty('2024-02-29')],
    });
    const longest = await summary(app, ann, '?from=2025-01-01&to=2026-01-05');
    expect(longest.json<{ days: unknown[] }>().days).toHaveLength(370);
  });

  it.each<[string, string, string]>([
    ['a span of 371 days', '?from=2025-01-01&to=2026-01-06', 'A summary covers at most 370 days'],
    ['from after to', '?from=2026-02-02&to=2026-02-01', 'from must not be after to'],
    [
      'a day that does not exist',
      '?from=2026-02-30&to=2026-03-01',
      'from must be a day written YYYY-MM-DD',
    ],
    [
      'a day written otherwise',
      '?from=2026-02-01&to=1.3.2026',
      'to must be a day written YYYY-MM-DD',
    ],
    ['no end', '?from=2026-02-01', 'to is required'],
    ['no start', '?to=2026-02-01', 'from is required'],
  ])('refuses %s', async (_case, query, message) => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const reply = await summary(app, ann, query);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
  });
});

describe('the summary statement', () => {
  it("reads only the user's days of the span, by the index of user and day", async () => {
    const app = await buildTestApp();
    // Enough diary that a scan of the table would cost more than the index.
    const users = Array.from({ length: 40 }, (_, n) => ({
      id: randomUUID(),
      email: `plan-${n}@example.com`,
      email_key: `plan-${n}-${randomUUID()}@example.com`,
      password_hash: 'x',
      created_at: new Date().toISOString(),
    }));
    await app.db.insertInto('users').values(users).execute();
    const logs = users.flatMap((user) =>
      Array.from({ length: 100 }, (_, n) => ({
        id: randomUUID(),
        user_id: user.id,
        meal_type: 'lunch',
        log_date: `2026-0${(n % 3) + 1}-${String((n % 28) + 1).padStart(2, '0')}`,
        created_at: new Date().toISOString(),
        foods: JSON.stringify([food(500, 20, 60, 10)]),
      })),
    );
    for (let start = 0; start < logs.length; start += 500) {
      await app.db
        .insertInto('meal_logs')
        .values(logs.slice(start, start + 500))
        .execute();
    }
    await sql`analyze meal_logs`.execute(app.db);

    const statement = new DiarySummaryRepository(app.db).dailyTotalsStatement(
      users[0]?.id ?? '',
      '2026-01-01',
      '2026-01-31',
    );
    const plan =
      app.dbDialect === 'sqlite'
        ? (await sql<{ detail: string }>`explain query plan ${statement}`.execute(app.db)).rows
            .map((row) => row.detail)
            .join('\n')
        : (await sql<{ 'QUERY PLAN': string }>`explain ${statement}`.execute(app.db)).rows
            .map((row) => row['QUERY PLAN'])
            .join('\n');
    expect(plan).toMatch(/meal_logs_user_day/);
  });
});
