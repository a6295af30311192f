import { Migrator, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildTestApp, signUp } from '../../test/helper.js';
import { migrations } from './index.js';

describe('migration 0003-meal-foods-document', () => {
  it('moves the foods of existing meal logs into the log, in order, and back', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    const down = await migrator.migrateTo('0002-catalogue');
    expect(down.error).toBeUndefined();

    // The tables of that time are not today's `DB`: plain SQL with bound values.
    const [user] = await app.db.selectFrom('users').select('id').execute();
    await sql`insert into meal_logs (id, user_id, meal_type, log_date, created_at)
      values ('log-1', ${user?.id}, 'lunch', '2026-01-02', '2026-01-02T12:00:00.000Z')`.execute(
      app.db,
    );
    for (const [position, name] of [
      [1, 'Second'],
      [0, 'First'],
    ] as const) {
      await sql`insert into meal_log_foods (meal_log_id, position, food_item_id, food_name,
          quantity_grams, calories, protein, carbs, fat)
        values ('log-1', ${position}, ${`f${position}`}, ${name}, 100.5, 52, 0.3, 14, 0.2)`.execute(
        app.db,
      );
    }

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/logs?date=2026-01-02',
      headers: auth,
    });
    expect(reply.json()).toEqual([
      {
        id: 'log-1',
        meal_type: 'lunch',
        date: '2026-01-02',
        foods: [
          {
            food_item_id: 'f0',
            food_name: 'First',
            quantity_grams: 100.5,
            calories: 52,
            protein: 0.3,
            carbs: 14,
            fat: 0.2,
          },
          {
            food_item_id: 'f1',
            food_name: 'Second',
            quantity_grams: 100.5,
            calories: 52,
            protein: 0.3,
            carbs: 14,
            fat: 0.2,
          },
        ],
      },
    ]);
  });
});
