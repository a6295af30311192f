/*
 * Checks the estimate of daily energy use from diary and weight data, first with too little data
 * and then with four steady weeks. Meals and weights are written straight into the database,
 * because the tests need days in the past, and the estimate is then read through the API with a
 * time zone header. The expected numbers are worked out by hand from the seeded ones.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../lib/calendar-days.js';
import { localDateKey } from '../../lib/local-date.js';
import { buildTestApp, signUp, type SignedUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

async function userIdOf(app: App, account: SignedUp): Promise<string> {
  const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: account.auth });
  return me.json<{ id: string }>().id;
}

/** `days` days ending yesterday in `zone`, each with one meal and a weigh-in at
 * 23:00 UTC the evening before, which is that day east of Greenwich. */
async function seedDays(
  app: App,
  userId: string,
  zone: string,
  days: number,
  kcal: number,
  kg: (daysAgo: number) => number,
) {
  // The days are counted in the caller's zone, which may already be a day ahead of UTC.
  const today = localDateKey(new Date(), zone);
  for (let daysAgo = days; daysAgo >= 1; daysAgo -= 1) {
    const date = addDays(today, -daysAgo);
    const food = { food_item_id: 'f', food_name: 'Food', quantity_grams: 100, calories: kcal };
    await app.db
      .insertInto('meal_logs')
      .values({
        id: randomUUID(),
        user_id: userId,
        meal_type: 'lunch',
        log_date: date,
        created_at: new Date().toISOString(),
        foods: JSON.stringify([{ ...food, protein: 0, carbs: 0, fat: 0 }]),
      })
      .execute();
    // 23:00 UTC is 00:00 or 01:00 in Berlin and 13:00 on Kiritimati, in each case on the meal's
    // own date. Read in UTC, each weigh-in would fall a day early.
    await app.db
      .insertInto('weight_logs')
      .values({
        id: randomUUID(),
        user_id: userId,
        weight_kg: kg(daysAgo),
        logged_at: `${addDays(date, -1)}T23:00:00.000Z`,
      })
      .execute();
  }
}

function expenditure(app: App, account: SignedUp, zone?: string) {
  return app.inject({
    method: 'GET',
    url: '/api/v1/me/expenditure',
    headers: zone === undefined ? account.auth : { ...account.auth, 'x-time-zone': zone },
  });
}

describe('GET /me/expenditure', () => {
  it('says what is missing until there is enough data', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    expect((await expenditure(app, ann)).json()).toMatchObject({
      kcal_per_day: null,
      from: null,
      days: 0,
      logged_days: 0,
      weights: 0,
      message: 'not enough data yet',
      suggested_goals: null,
    });
    // Nine days are one short of the ten logged days and five short of the 14 of diary, so both
    // are listed as missing, while the weights are not.
    await seedDays(app, await userIdOf(app, ann), 'Europe/Berlin', 9, 2000, () => 80);
    const reply = await expenditure(app, ann, 'Europe/Berlin');
    expect(reply.json()).toMatchObject({
      kcal_per_day: null,
      days: 9,
      logged_days: 9,
      weights: 9,
      missing: ['at least 14 days of diary (9 so far)', 'at least 10 logged days (9 so far)'],
    });
  });

  it('estimates four weeks of a steady loss, in the zone of the device, with the goals it gives', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const zone = 'Pacific/Kiritimati';
    // The suggested goals need a profile with a weight and an aim.
    await app.inject({
      method: 'PUT',
      url: '/api/v1/me/setup',
      headers: { ...ann.auth, 'content-type': 'application/json' },
      payload: {
        height_cm: 180,
        weight_kg: 80,
        age: 40,
        gender: 'male',
        activity_level: 'light',
        goal: 'lose',
      },
    });
    // 0.5 kg a week at 1,800 kcal a day: 1,800 + 0.5 × 7,700 / 7 = 2,350.
    await seedDays(
      app,
      await userIdOf(app, ann),
      zone,
      28,
      1800,
      (daysAgo) => 78 + (daysAgo * 0.5) / 7,
    );
    const reply = await expenditure(app, ann, zone);
    expect(reply.statusCode).toBe(200);
    const today = localDateKey(new Date(), zone);
    // Both ends count, so 28 days ago to yesterday is 28 days; today is left out as unfinished.
    expect(reply.json()).toMatchObject({
      from: addDays(today, -28),
      to: addDays(today, -1),
      days: 28,
      logged_days: 28,
      weights: 28,
      mean_intake_kcal: 1800,
      message: null,
      missing: [],
    });
    const body = reply.json<{
      kcal_per_day: number;
      trend_change_kg: number;
      suggested_goals: unknown;
    }>();
    expect(body.kcal_per_day).toBe(2350);
    // 28 daily weigh-ins lie 27 steps apart, from 80 kg down to about 78.07, so the change is 27
    // days' worth and not 28.
    expect(body.trend_change_kg).toBeCloseTo((-27 * 0.5) / 7, 6);
    // The goal rule on 2,350 kcal, losing, at the profile's 80 kg (the weights above were
    // written past the service, which would have made the newest one the profile's).
    const protein = 160;
    // A quarter of the 1,850 kcal at 9 kcal a gram: 462.5 / 9 gives 51 g. Carbs take the rest:
    // 1,850 - 640 - 459 = 751 kcal, or 188 g.
    const fat = Math.round((1850 * 0.25) / 9);
    expect(body.suggested_goals).toEqual({
      calorie_goal: 1850,
      protein_goal: protein,
      carbs_goal: Math.round((1850 - protein * 4 - fat * 9) / 4),
      fat_goal: fat,
    });
  });
});
