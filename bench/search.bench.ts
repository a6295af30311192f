/*
 * Food search latency, in process: the catalogue's search as GET /foods/search runs it (ranked
 * page, then the user's own foods put first), beside a plain LIKE '%word%' scan of the same table,
 * on the real USDA catalogue and on a synthetic one of a million foods; on SQLite, and on
 * PostgreSQL too when BENCH_POSTGRES_URL names a database (a schema of its own is made there
 * and dropped afterwards).
 *
 *   npm run bench -w server                      (SQLite, both catalogues)
 *   BENCH_POSTGRES_URL=postgres://nutrova:nutrova@127.0.0.1:5432/nutrova_test \
 *     npx tsx ../bench/search.bench.ts           (from server/: SQLite and PostgreSQL)
 *   BENCH_SYNTHETIC_FOODS=200000 BENCH_DATABASES=postgres npx tsx ../bench/search.bench.ts
 *   BENCH_SEARCH_BREAKDOWN=8 ...                 (also the 8 slowest queries, each alone)
 *   BENCH_KEEP_SCHEMA=1 ...                      (the PostgreSQL schema stays; bench/README.md)
 *
 * Goals: p99 under 2 ms on the real catalogue, under 10 ms at 10^6 foods, with the personal
 * step included and no answer kept in memory ("uncached").
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Kysely, sql } from 'kysely';
import pg from 'pg';
import { v7 as uuidv7 } from 'uuid';
import { nameSignals } from '../server/src/catalogue/search-text.js';
import { seedCatalogue } from '../server/src/catalogue/seed-catalogue.js';
import type { DatabaseConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connection.js';
import type { DialectName } from '../server/src/db/dialect.js';
import type { DB } from '../server/src/db/schema.js';
import { FoodRepository } from '../server/src/repositories/food.repository.js';
import { MealLogRepository } from '../server/src/repositories/meal-log.repository.js';
import { UserFoodRepository } from '../server/src/repositories/user-food.repository.js';
import { FoodSearchService } from '../server/src/services/food-search.service.js';

const QUERIES = [
  'apple',
  'banana',
  'chicken breast',
  'egg',
  'peanut butter',
  'milk',
  'rice',
  'bread',
  'cheese',
  'oat',
  'salmon',
  'yogurt',
  'beef',
  'pork chop',
  'orange juice',
  'pasta',
  'potato',
  'tomato',
  'coffee',
  'ap',
  'chi',
  'chicken br',
  'brown rice',
  'greek yogurt',
  'olive oil',
  'broccoli',
  'avocado',
  'tuna',
  'almonds',
  'pizza',
  'cafe',
  'whole milk',
  'ice cream',
  'turkey',
  'carrot',
  'spinach',
  'lentils',
  'chocolate',
  'cereal',
  'sweet potato',
  'courgette',
  'crisps',
];

/** Queries that match no name as typed: each is spelt again by the catalogue's own words. */
const MISSPELT = [
  'avocadoe',
  'chickn',
  'cofee',
  'appel',
  'spinnach',
  'mozarella',
  'yoghurtt',
  'bananna',
  'chiken brest',
];

const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 50);
const WARMUP_ROUNDS = Number(process.env.BENCH_SEARCH_WARMUP_ROUNDS ?? 20);
/** ... and at least this long. */
const WARMUP_SECONDS = Number(process.env.BENCH_SEARCH_WARMUP_SECONDS ?? 3);
const SYNTHETIC_FOODS = Number(process.env.BENCH_SYNTHETIC_FOODS ?? 1_000_000);
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL?.trim() || null;
const DATABASES = (process.env.BENCH_DATABASES ?? (POSTGRES_URL ? 'sqlite,postgres' : 'sqlite'))
  .split(',')
  .map((name) => name.trim());
/** With BENCH_SEARCH_BREAKDOWN=n, the n slowest queries of the catalogue search, each alone. */
const BREAKDOWN = Number(process.env.BENCH_SEARCH_BREAKDOWN ?? 0);
/** With BENCH_KEEP_SCHEMA=1 the PostgreSQL schema stays, for a look at its foods with psql. */
const KEEP_SCHEMA = process.env.BENCH_KEEP_SCHEMA === '1';
/** Meals the bench user has logged, each of this many foods: their own foods for the search. */
const MEALS = 60;
const FOODS_PER_MEAL = 4;

interface Figures {
  p50: number;
  p99: number;
  max: number;
}

async function measure(
  run: (query: string) => Promise<unknown>,
  queries: readonly string[] = QUERIES,
): Promise<Figures> {
  // Warm up first: the figures are for a running server, not for its first requests. Five
  // rounds left the first figures of a run with the collection of the set-up's garbage and
  // code still being optimised (p99 twice that of the same measure run again). So did twenty
  // rounds of the fast in-memory search, under a second of it: hence a time as well as rounds.
  const warmUntil = performance.now() + WARMUP_SECONDS * 1000;
  for (let round = 0; round < WARMUP_ROUNDS || performance.now() < warmUntil; round += 1) {
    for (const query of queries) await run(query);
  }
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of queries) {
      const start = performance.now();
      await run(query);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  const at = (share: number) =>
    times[Math.min(times.length - 1, Math.floor(times.length * share))] ?? 0;
  return { p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? 0 };
}

/** The catalogue search of each query alone, the slowest first: which queries make the p99. */
async function slowestQueries(foods: FoodRepository): Promise<void> {
  const figures: { query: string; median: number; max: number }[] = [];
  for (const query of QUERIES) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      await foods.search(query);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    figures.push({
      query,
      median: times[Math.floor(times.length / 2)] ?? 0,
      max: times.at(-1) ?? 0,
    });
  }
  figures.sort((a, b) => b.median - a.median);
  for (const { query, median, max } of figures.slice(0, BREAKDOWN)) {
    console.log(
      `      ${`"${query}"`.padEnd(40)} median ${median.toFixed(2).padStart(6)} ms   max ${max.toFixed(2).padStart(6)} ms`,
    );
  }
}

/** What a naive search does: every word as LIKE '%word%' over the name, first 50 rows. */
function likeScan(db: Kysely<DB>) {
  return (query: string) => {
    let select = db.selectFrom('foods').select(['id', 'name', 'calorie_per_100g']).limit(50);
    for (const word of query.trim().split(/\s+/)) {
      select = select.where('name', 'like', `%${word.replace(/[\\%_]/g, '\\$&')}%`);
    }
    return select.execute();
  };
}

function format(label: string, figures: Figures): string {
  const ms = (value: number) => `${value.toFixed(2)} ms`.padStart(9);
  return `  ${label.padEnd(44)} p50 ${ms(figures.p50)}   p99 ${ms(figures.p99)}   max ${ms(figures.max)}`;
}

interface SyntheticFood {
  id: string;
  name: string;
  sourceId: string;
  nutrients: [number, number, number, number];
}

/*
 * A million foods built from the real names: each SR food again under made-up brands and
 * varieties, so words are shared as widely as in a large branded catalogue ("chicken" in tens of
 * thousands of names).
 */
async function* syntheticFoods(db: Kysely<DB>, count: number): AsyncGenerator<SyntheticFood> {
  const real = await db
    .selectFrom('foods')
    .select(['name', 'calorie_per_100g', 'protein_per_100g', 'carbs_per_100g', 'fat_per_100g'])
    .orderBy('seq')
    .execute();
  const brands = [
    'Acme',
    'Greenfield',
    'Sunny Farms',
    'Northwind',
    'Blue Valley',
    'Harvest Moon',
    'Golden Oak',
    'Riverside',
    'Maple Lane',
    'Old Mill',
    'Crest',
    'Evergreen',
  ];
  const varieties = [
    'family pack',
    'organic',
    'value',
    'classic',
    'lightly salted',
    'extra',
    'large',
    'mini',
    'homestyle',
    'select',
    'original',
    'reduced fat',
    'snack size',
    'deluxe',
    'frozen',
    'fresh',
  ];
  for (let index = 0; index < count; index += 1) {
    const base = real[index % real.length];
    if (base === undefined) continue;
    yield {
      id: `bench-${index}`,
      name: `${base.name}, ${brands[index % brands.length]} ${varieties[Math.floor(index / brands.length) % varieties.length]}`,
      sourceId: String(index),
      nutrients: [
        base.calorie_per_100g,
        base.protein_per_100g,
        base.carbs_per_100g,
        base.fat_per_100g,
      ],
    };
  }
}

function row(food: SyntheticFood, createdAt: string): unknown[] {
  const signals = nameSignals(food.name);
  return [
    food.id,
    food.name,
    food.sourceId,
    ...food.nutrients,
    signals.searchName,
    signals.leadWord,
    signals.nameWords,
    signals.isRaw ? 1 : 0,
    signals.rankBucket,
    createdAt,
  ];
}

const INSERT_COLUMNS = `id, name, source, source_id, calorie_per_100g, protein_per_100g,
  carbs_per_100g, fat_per_100g, search_name, lead_word, name_words, is_raw, rank_bucket, created_at`;

function progress(done: number, count: number): void {
  process.stdout.write(`\r  writing synthetic foods: ${done}/${count}`);
}

/** SQLite: one prepared statement in transactions of 50,000; the triggers fill the FTS index. */
async function fillSqlite(db: Kysely<DB>, file: string, count: number): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  const sqlite = new Database(file);
  const insert = sqlite.prepare(
    `insert into foods (${INSERT_COLUMNS}) values (?, ?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const createdAt = new Date().toISOString();
  const write = sqlite.transaction((rows: unknown[][]) => {
    for (const values of rows) insert.run(...values);
  });
  let batch: unknown[][] = [];
  let done = 0;
  for await (const food of syntheticFoods(db, count)) {
    batch.push(row(food, createdAt));
    if (batch.length === 50_000) {
      write(batch);
      done += batch.length;
      batch = [];
      progress(done, count);
    }
  }
  write(batch);
  progress(count, count);
  process.stdout.write('\n');
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.exec("insert into foods_search(foods_search) values ('optimize')");
  sqlite.close();
}

/*
 * PostgreSQL: multi-row INSERTs of 1,000. The GIN indexes take the rows into their pending lists,
 * merged once at the end (the service merges them after each of its writes).
 */
async function fillPostgres(db: Kysely<DB>, url: string, schema: string, count: number) {
  const pool = new pg.Pool({ connectionString: url, options: `-c search_path=${schema},public` });
  const gin = ['foods_search_tsv', 'foods_search_trgm'];
  const createdAt = new Date().toISOString();
  const perRow = 13;
  const placeholders = (rows: number) =>
    Array.from({ length: rows }, (_, r) => {
      const at = r * perRow;
      return `($${at + 1}, $${at + 2}, 'bench', ${Array.from({ length: perRow - 2 }, (_, c) => `$${at + c + 3}`).join(', ')})`;
    }).join(', ');
  let batch: unknown[][] = [];
  let done = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    await pool.query(
      `insert into foods (${INSERT_COLUMNS}) values ${placeholders(batch.length)}`,
      batch.flat(),
    );
    done += batch.length;
    batch = [];
    if (done % 50_000 === 0) progress(done, count);
  };
  for await (const food of syntheticFoods(db, count)) {
    batch.push(row(food, createdAt));
    if (batch.length === 1000) await flush();
  }
  await flush();
  progress(count, count);
  process.stdout.write('\n');
  for (const index of gin) await pool.query(`select gin_clean_pending_list('${index}'::regclass)`);
  await pool.query('vacuum analyze foods');
  await pool.end();
}

/** A user who has logged meals of foods the bench queries find, as a regular user would. */
async function benchUser(db: Kysely<DB>, foods: FoodRepository): Promise<string> {
  const userId = uuidv7();
  await db
    .insertInto('users')
    .values({
      id: userId,
      email: `${userId}@bench.example`,
      email_key: `${userId}@bench.example`,
      password_hash: 'not a hash',
      created_at: new Date().toISOString(),
    })
    .execute();
  const pool: string[] = [];
  for (const query of QUERIES) {
    for (const hit of (await foods.search(query, 8)).slice(0, 8)) pool.push(hit.id);
  }
  const logs = new MealLogRepository(db);
  for (let meal = 0; meal < MEALS; meal += 1) {
    const at = new Date(Date.now() - (MEALS - meal) * 3_600_000).toISOString();
    await logs.insert(
      {
        id: uuidv7(),
        user_id: userId,
        meal_type: 'lunch',
        log_date: at.slice(0, 10),
        created_at: at,
        foods: Array.from({ length: FOODS_PER_MEAL }, (_, index) => ({
          food_item_id: pool[(meal * 7 + index * 13) % pool.length] ?? '',
          food_name: 'Bench food',
          quantity_grams: 100,
          calories: 100,
          protein: 1,
          carbs: 1,
          fat: 1,
        })),
      },
      { logs: MEALS, foods: MEALS * FOODS_PER_MEAL },
    );
  }
  return userId;
}

async function benchCatalogue(
  label: string,
  db: Kysely<DB>,
  dialect: DialectName,
  userId: string,
): Promise<void> {
  // As the service builds it: a small catalogue is searched in memory.
  const foods = new FoodRepository(db, dialect, { searchInMemory: true });
  await foods.loadSearchIndex();
  const userFoods = new UserFoodRepository(db);
  const uncached = new FoodSearchService(foods, userFoods, { cacheEntries: 0 });
  const cached = new FoodSearchService(foods, userFoods, { cacheEntries: 1000 });
  const { count } = await db
    .selectFrom('foods')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  const { own } = await db
    .selectFrom('user_foods')
    .select((eb) => eb.fn.countAll<number>().as('own'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  console.log(
    `${label} (${Number(count).toLocaleString('en-US')} foods, ${QUERIES.length} queries x ${ROUNDS} rounds, a user with ${own} foods of their own)`,
  );
  console.log(
    format(
      'GET /foods/search, not kept, own foods first',
      await measure((query) => uncached.searchJson(userId, query)),
    ),
  );
  console.log(
    format(
      'GET /foods/search, kept answer, own foods first',
      await measure((query) => cached.searchJson(userId, query)),
    ),
  );
  console.log(
    format('  of which the catalogue search (ranked, 50)', await measure((q) => foods.search(q))),
  );
  if (BREAKDOWN) await slowestQueries(foods);
  console.log(
    format(
      `misspelt, not kept (${MISSPELT.length} queries)`,
      await measure((query) => uncached.searchJson(userId, query), MISSPELT),
    ),
  );
  console.log(
    format('  of which the stamp of the own foods', await measure(() => userFoods.stamp(userId))),
  );
  console.log(format("LIKE '%word%' scan (unranked, 50)", await measure(likeScan(db))));
  const first = await foods.search('chicken breast');
  console.log(`  "chicken breast" -> ${first[0]?.name ?? 'nothing'}`);
}

async function benchDatabase(kind: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-search-bench-'));
  const schema = `bench_search_${uuidv7().replaceAll('-', '')}`;
  const file = path.join(dir, 'catalogue.db');
  let config: DatabaseConfig;
  if (kind === 'sqlite') {
    config = { kind: 'sqlite', file };
  } else if (kind === 'postgres' && POSTGRES_URL !== null) {
    config = { kind: 'postgres', url: POSTGRES_URL, schema };
  } else {
    throw new Error(`BENCH_DATABASES: ${kind} is not sqlite or postgres (with BENCH_POSTGRES_URL)`);
  }
  const { db, dialect } = await openDatabase(config);
  try {
    const seedStart = performance.now();
    const foods = new FoodRepository(db, dialect);
    await seedCatalogue(foods);
    if (dialect === 'postgres') await sql`vacuum analyze foods`.execute(db);
    console.log(
      `Food search benchmark, ${dialect} (seed of the USDA catalogue took ${((performance.now() - seedStart) / 1000).toFixed(2)} s)`,
    );
    const userId = await benchUser(db, foods);
    await benchCatalogue('Real catalogue', db, dialect, userId);
    if (SYNTHETIC_FOODS > 0) {
      const fillStart = performance.now();
      if (config.kind === 'sqlite') await fillSqlite(db, file, SYNTHETIC_FOODS);
      else await fillPostgres(db, config.url, schema, SYNTHETIC_FOODS);
      console.log(`  (written in ${((performance.now() - fillStart) / 1000).toFixed(1)} s)`);
      await benchCatalogue('Synthetic catalogue', db, dialect, userId);
    }
  } finally {
    if (config.kind === 'postgres' && KEEP_SCHEMA) {
      console.log(`  (PostgreSQL schema ${schema} kept)`);
    } else if (config.kind === 'postgres') {
      await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    }
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const kind of DATABASES) await benchDatabase(kind);
