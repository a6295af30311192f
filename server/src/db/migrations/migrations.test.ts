import { Migrator, sql } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import { type RankBand, RANK_BANDS } from '../../repositories/food-search.postgres-large.js';
import { FoodRepository } from '../../repositories/food.repository.js';
import { buildTestApp, signUp } from '../../test/helper.js';
import { needsPostgres } from '../../test/skip-reasons.js';
import { migrations } from './index.js';

// Each case migrates a seeded catalogue down and up again, rebuilding the search's indexes on
// PostgreSQL: far more work than a request, however quiet the machine.
vi.setConfig({ testTimeout: 120_000 });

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

describe('migration 0004-user-foods', () => {
  it('counts the catalogue foods of the meal logs already kept, and they go with their user', async () => {
    const app = await buildTestApp();
    const { email } = await signUp(app);
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    expect((await migrator.migrateTo('0003-meal-foods-document')).error).toBeUndefined();
    const user = await app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    await sql`insert into foods (id, name, source, source_id, calorie_per_100g, protein_per_100g,
        carbs_per_100g, fat_per_100g, search_name, lead_word, name_words, is_raw, rank_bucket,
        created_at)
      values ('food-1', 'Bananas, raw', 'test', 'b1', 89, 1, 23, 0.3, 'bananas, raw', 'bananas',
        2, 1, 2, '2026-01-01T00:00:00.000Z')`.execute(app.db);
    const entry = (id: string) => ({
      food_item_id: id,
      food_name: 'Banana',
      quantity_grams: 100,
      calories: 89,
      protein: 1,
      carbs: 23,
      fat: 0.3,
    });
    for (const [id, at, foods] of [
      ['log-1', '2026-01-02T08:00:00.000Z', [entry('food-1'), entry('food-1')]],
      ['log-2', '2026-01-03T08:00:00.000Z', [entry('food-1'), entry('elsewhere'), entry('')]],
    ] as const) {
      await sql`insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods)
        values (${id}, ${user.id}, 'breakfast', ${at.slice(0, 10)}, ${at},
          ${JSON.stringify(foods)})`.execute(app.db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect(await app.db.selectFrom('user_foods').selectAll().execute()).toEqual([
      {
        user_id: user.id,
        food_id: 'food-1',
        log_count: 3,
        last_logged_at: '2026-01-03T08:00:00.000Z',
      },
    ]);
    await app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await app.db.selectFrom('user_foods').selectAll().execute()).toEqual([]);
  });
});

describe('migration 0005-email-keys-and-counters', () => {
  it('gives every account the NFC key, the first one where two meet, and loses none', async () => {
    const app = await buildTestApp();
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    expect((await migrator.migrateTo('0003-meal-foods-document')).error).toBeUndefined();
    const nfd = 'jose\u0301@example.com';
    const rows = [
      ['old-nfd', ` Jose\u0301@Example.com`, nfd, '2024-01-01T00:00:00.000Z'],
      ['new-nfc', 'jos\u00e9@example.com', 'jos\u00e9@example.com', '2025-01-01T00:00:00.000Z'],
      ['lone-nfd', 'Rene\u0301@example.com', 'rene\u0301@example.com', '2025-02-01T00:00:00.000Z'],
    ];
    for (const [id, email, key, at] of rows) {
      await sql`insert into users (id, email, email_key, password_hash, created_at)
        values (${id}, ${email}, ${key}, 'x', ${at})`.execute(app.db);
    }

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const users = await app.db
      .selectFrom('users')
      .select(['id', 'email', 'email_key'])
      .orderBy('id')
      .execute();
    expect(users).toEqual([
      { id: 'lone-nfd', email: 'Ren\u00e9@example.com', email_key: 'ren\u00e9@example.com' },
      // Its NFC key belonged to an account already: it keeps its old key and its data.
      { id: 'new-nfc', email: 'jos\u00e9@example.com', email_key: 'jos\u00e9@example.com' },
      { id: 'old-nfd', email: 'Jos\u00e9@Example.com', email_key: nfd },
    ]);
  });
});

describe('the rank band migrations (0006 to 0009)', () => {
  it('on PostgreSQL, indexes each rank band the search reads, and goes back down', async ({
    skip,
  }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    const app = await buildTestApp();
    const indexes = async () =>
      (
        await sql<{ indexname: string; indexdef: string }>`
          select indexname, indexdef from pg_indexes
          where tablename = 'foods' and schemaname = current_schema()`.execute(app.db)
      ).rows;
    // The search names each band by the bounds of its index's predicate: they must agree, or
    // its statement falls back to the index of all foods (or, for the pairs, to no index).
    const predicates = async (prefix: string) =>
      (await indexes())
        .filter(({ indexname }) => indexname.startsWith(prefix))
        .map(({ indexdef }) => indexdef.slice(indexdef.indexOf(' WHERE ') + 7))
        .sort();
    const bounds = ({ from, below }: RankBand) =>
      [
        ...(from === undefined ? [] : [`(rank_bucket >= ${from})`]),
        ...(below === undefined ? [] : [`(rank_bucket < ${below})`]),
      ].join(' AND ');
    const predicatesOf = (bands: readonly RankBand[]) =>
      bands
        .map((band) =>
          band.from !== undefined && band.below !== undefined ? `(${bounds(band)})` : bounds(band),
        )
        .sort();
    expect(await predicates('foods_search_tsv_band')).toEqual(predicatesOf(RANK_BANDS));
    expect(await predicates('foods_lead_pairs_band')).toEqual(predicatesOf(RANK_BANDS));

    // Each other word of a name, paired with its lead word.
    const pairs = await sql<{ pairs: string }>`
      select food_lead_pairs('pork', 'pork, fresh, loin, chops, pork') as pairs`.execute(app.db);
    expect(pairs.rows[0]?.pairs).toBe("'pork chops' 'pork fresh' 'pork loin'");

    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    expect((await migrator.migrateTo('0008-finer-first-bands')).error).toBeUndefined();
    expect(await predicates('foods_lead_pairs_band')).toEqual([]);
    const left = await sql<{ pairs: string | null }>`
      select to_regproc('food_lead_pairs')::text as pairs`.execute(app.db);
    expect(left.rows[0]?.pairs).toBeNull();
    // Down to the bands of 0006 and 0007.
    expect((await migrator.migrateTo('0007-last-band-index')).error).toBeUndefined();
    expect(await predicates('foods_search_tsv_band')).toEqual(
      predicatesOf([
        { below: 8 },
        { from: 8, below: 12 },
        { from: 12, below: 16 },
        ...RANK_BANDS.filter((band) => band.from !== undefined && band.from >= 16),
      ]),
    );
    expect((await migrator.migrateTo('0005-email-keys-and-counters')).error).toBeUndefined();
    const names = (await indexes()).map(({ indexname }) => indexname);
    expect(names).toContain('foods_lead_word');
    expect(names.filter((name) => /band|lead_walk/.test(name))).toEqual([]);
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
  });
});

describe('migration 0010-food-count', () => {
  it('counts the foods already kept, however often they were upserted', async () => {
    const app = await buildTestApp();
    const foods = new FoodRepository(app.db, app.dbDialect);
    const entries = ['a', 'b', 'c'].map((id) => ({
      food: {
        name: `Quokka ${id}`,
        source: 'test',
        source_id: id,
        calorie_per_100g: 100,
        protein_per_100g: 1,
        carbs_per_100g: 2,
        fat_per_100g: 3,
      },
    }));
    for (let round = 0; round < 3; round += 1) await foods.upsertMany(entries);
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    expect((await migrator.migrateTo('0009-lead-pairs')).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const { food_count } = await app.db
      .selectFrom('catalogue_version')
      .select('food_count')
      .executeTakeFirstOrThrow();
    expect(food_count).toBe(3);
  });
});

describe('migration 0013-meal-day-totals', () => {
  it("counts the meals kept before it into their days' limits, down and up again", async () => {
    const app = await buildTestApp({ diaryDay: { meals: 3, foods: 5 } });
    const users = [await signUp(app), await signUp(app)];
    const [ann, bob] = await Promise.all(
      users.map(async (user) => {
        const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: user.auth });
        return { ...user, id: me.json<{ id: string }>().id };
      }),
    );
    if (ann === undefined || bob === undefined) throw new Error('two users expected');
    const migrator = new Migrator({
      db: app.db,
      provider: { getMigrations: () => Promise.resolve(migrations) },
    });
    expect((await migrator.migrateTo('0012-trusted-devices')).error).toBeUndefined();
    const today = new Date().toISOString().slice(0, 10);
    const food = {
      food_item_id: '',
      food_name: 'Toast',
      quantity_grams: 30,
      calories: 80,
      protein: 3,
      carbs: 15,
      fat: 1,
    };
    const foods = (count: number) => Array.from({ length: count }, () => food);
    // Ann's day holds three meals; Bob's one meal of four foods.
    const kept: [string, number][] = [
      [ann.id, 1],
      [ann.id, 1],
      [ann.id, 1],
      [bob.id, 4],
    ];
    for (const [index, [userId, count]] of kept.entries()) {
      await sql`insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods)
        values (${`kept-${index}`}, ${userId}, 'lunch', ${today}, '2026-01-02T12:00:00.000Z',
          ${JSON.stringify(foods(count))})`.execute(app.db);
    }
    const post = (auth: { authorization: string }, count: number) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/logs',
        headers: auth,
        payload: { meal_type: 'snack', foods: foods(count) },
      });

    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect((await post(ann.auth, 1)).statusCode).toBe(409);
    expect((await post(bob.auth, 2)).statusCode).toBe(409);
    expect((await migrator.migrateTo('0012-trusted-devices')).error).toBeUndefined();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    expect((await post(ann.auth, 1)).statusCode).toBe(409);
    expect((await post(bob.auth, 1)).statusCode).toBe(201);
    expect((await post(bob.auth, 1)).statusCode).toBe(409);
  });
});
