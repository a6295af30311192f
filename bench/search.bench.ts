/*
 * Food search latency: the catalogue's full-text search against a plain LIKE '%word%' scan of
 * the same table, on the real USDA catalogue and on a synthetic one of a million foods.
 *
 *   npm run bench -w server                      (both catalogues)
 *   BENCH_SYNTHETIC_FOODS=200000 npx tsx ../bench/search.bench.ts   (from server/)
 *
 * Goals: p99 under 2 ms on the real catalogue, under 10 ms at 10^6 foods.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { nameSignals, searchWords } from '../server/src/catalogue/search-text.js';
import { seedCatalogue } from '../server/src/catalogue/seed-catalogue.js';
import { migrateToLatest } from '../server/src/db/connection.js';
import type { DB } from '../server/src/db/schema.js';
import { FoodRepository } from '../server/src/repositories/food.repository.js';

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
];

const ROUNDS = Number(process.env.BENCH_SEARCH_ROUNDS ?? 50);
const SYNTHETIC_FOODS = Number(process.env.BENCH_SYNTHETIC_FOODS ?? 1_000_000);

interface Figures {
  p50: number;
  p99: number;
  max: number;
}

async function measure(run: (query: string) => Promise<unknown>): Promise<Figures> {
  // Warm up first: the figures are for a running server, not for its first requests.
  for (let round = 0; round < 5; round += 1) for (const query of QUERIES) await run(query);
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const query of QUERIES) {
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
  return `  ${label.padEnd(34)} p50 ${ms(figures.p50)}   p99 ${ms(figures.p99)}   max ${ms(figures.max)}`;
}

function openCatalogue(file: string): { db: Kysely<DB>; sqlite: Database.Database } {
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }), sqlite };
}

/*
 * A million foods built from the real names: each SR food again under made-up brands and
 * varieties, so words are shared as widely as in a large branded catalogue ("chicken" in tens of
 * thousands of names). Written with one prepared statement in one transaction; the same
 * triggers as in production fill the full-text index.
 */
function fillSynthetic(sqlite: Database.Database, count: number): void {
  const real = sqlite
    .prepare(
      'select name, calorie_per_100g, protein_per_100g, carbs_per_100g, fat_per_100g from foods',
    )
    .all() as {
    name: string;
    calorie_per_100g: number;
    protein_per_100g: number;
    carbs_per_100g: number;
    fat_per_100g: number;
  }[];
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
  const insert = sqlite.prepare(`
    insert into foods (id, name, source, source_id, calorie_per_100g, protein_per_100g, carbs_per_100g,
      fat_per_100g, search_name, lead_word, name_words, is_raw, rank_bucket, created_at)
    values (?, ?, 'bench', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const createdAt = new Date().toISOString();
  const write = sqlite.transaction((from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      const base = real[index % real.length];
      if (base === undefined) continue;
      const name = `${base.name}, ${brands[index % brands.length]} ${varieties[Math.floor(index / brands.length) % varieties.length]}`;
      const signals = nameSignals(name);
      insert.run(
        `bench-${index}`,
        name,
        String(index),
        base.calorie_per_100g,
        base.protein_per_100g,
        base.carbs_per_100g,
        base.fat_per_100g,
        signals.searchName,
        signals.leadWord,
        signals.nameWords,
        signals.isRaw ? 1 : 0,
        signals.rankBucket,
        createdAt,
      );
    }
  });
  const step = 50_000;
  for (let from = 0; from < count; from += step) {
    write(from, Math.min(count, from + step));
    process.stdout.write(`\r  writing synthetic foods: ${Math.min(count, from + step)}/${count}`);
  }
  process.stdout.write('\n');
}

async function benchCatalogue(label: string, db: Kysely<DB>): Promise<void> {
  const foods = new FoodRepository(db, 'sqlite');
  const { count } = await db
    .selectFrom('foods')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  console.log(
    `${label} (${Number(count).toLocaleString('en-US')} foods, ${QUERIES.length} queries x ${ROUNDS} rounds)`,
  );
  console.log(
    format('search (FTS5, ranked, top 50)', await measure((query) => foods.search(query))),
  );
  console.log(format("LIKE '%word%' scan (unranked, 50)", await measure(likeScan(db))));
  const first = await foods.search('chicken breast');
  console.log(`  "chicken breast" -> ${first[0]?.name ?? 'nothing'}`);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-search-bench-'));
  try {
    const { db, sqlite } = openCatalogue(path.join(dir, 'catalogue.db'));
    await migrateToLatest(db);
    const seedStart = performance.now();
    await seedCatalogue(new FoodRepository(db, 'sqlite'));
    console.log(
      `Food search benchmark (SQLite; seed of the USDA catalogue took ${((performance.now() - seedStart) / 1000).toFixed(2)} s)`,
    );
    await benchCatalogue('Real catalogue', db);
    if (SYNTHETIC_FOODS > 0) {
      const fillStart = performance.now();
      fillSynthetic(sqlite, SYNTHETIC_FOODS);
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      sqlite.exec("insert into foods_search(foods_search) values ('optimize')");
      console.log(`  (written in ${((performance.now() - fillStart) / 1000).toFixed(1)} s)`);
      await benchCatalogue('Synthetic catalogue', db);
    }
    console.log(
      `  query words: ${QUERIES.map((query) => searchWords(query).join(' ')).join(', ')}`,
    );
    await db.destroy();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
