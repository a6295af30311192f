/*
 * One user must not slow everyone: other users' GET /api/v1/logs (autocannon, in a thread of its
 * own) while one heavy user sends hostile bodies, exports a long diary over and over, or fills a
 * day; then one user's weight writes beside the same user's meal writes.
 *
 *   npx tsx ../bench/fairness.bench.ts                       (from server/; SQLite)
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/fairness.bench.ts
 *   BENCH_BASELINE_SERVER=/path/to/older/server npx tsx ../bench/fairness.bench.ts
 *
 * On PostgreSQL each server gets a schema of its own (pg_trgm in public), dropped afterwards.
 * BENCH_BASELINE_SERVER names the server/ folder of an older checkout, measured first in the
 * same run. BENCH_SECONDS (default 10) is the length of each phase, BENCH_SENDERS (8) the heavy
 * user's concurrent requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { call, signUp, startServer, stopServer } from './server-process.js';

const DATABASE_URL = process.env.BENCH_DATABASE_URL ?? null;
const BASELINE_SERVER = process.env.BENCH_BASELINE_SERVER;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SENDERS = Number(process.env.BENCH_SENDERS ?? 8);
const DIARY_YEARS = 10;

const FOOD = {
  food_item_id: 'bench-food',
  food_name: 'Rice, white, cooked',
  quantity_grams: 150,
  calories: 195,
  protein: 4,
  carbs: 42.5,
  fat: 0.4,
};
const LONG_FOOD = { ...FOOD, food_item_id: 'i'.repeat(200), food_name: 'n'.repeat(200) };

/** The hostile bodies of a mebibyte each: deep arrays, a wide object, many strings. */
const HOSTILE_BODIES = [
  `${'['.repeat(524_288)}${']'.repeat(524_288)}`,
  JSON.stringify(Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`k${i}`, 1]))),
  JSON.stringify({ meal_type: 'lunch', foods: Array.from({ length: 200_000 }, () => 'a') }),
];
const HUGE_MEAL = JSON.stringify({
  meal_type: 'lunch',
  foods: Array.from({ length: 100 }, () => LONG_FOOD),
});
const SMALL_MEAL = JSON.stringify({ meal_type: 'snack', foods: [FOOD, FOOD, FOOD] });

type Auth = { authorization: string };

interface Database_ {
  env: Record<string, string>;
  /** Writes years of four meals a day for the user straight into the tables. */
  fillDiary(dataDir: string, userId: string): Promise<number>;
  drop(): Promise<void>;
}

function diaryRows(userId: string): unknown[][] {
  const rows: unknown[][] = [];
  for (let day = 0; day < DIARY_YEARS * 365; day += 1) {
    const date = new Date(Date.UTC(2015, 0, 1 + day));
    for (let meal = 0; meal < 4; meal += 1) {
      const foods = [0, 1, 2].map((food) => ({ ...FOOD, food_name: `Food ${food}, day ${day}` }));
      rows.push([
        `m-${day}-${meal}`,
        userId,
        'lunch',
        date.toISOString().slice(0, 10),
        new Date(date.getTime() + meal * 4 * 3_600_000).toISOString(),
        JSON.stringify(foods),
      ]);
    }
  }
  return rows;
}

const INSERT_MEAL =
  'insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods) values ';

function sqliteDatabase(): Database_ {
  return {
    env: {},
    fillDiary: (dataDir, userId) => {
      const db = new Database(path.join(dataDir, 'bench.db'));
      db.pragma('busy_timeout = 5000');
      const insert = db.prepare(`${INSERT_MEAL}(?, ?, ?, ?, ?, ?)`);
      const rows = diaryRows(userId);
      db.transaction(() => rows.forEach((row) => insert.run(...row)))();
      db.close();
      return Promise.resolve(rows.length);
    },
    drop: () => Promise.resolve(),
  };
}

function postgresDatabase(url: string, name: string): Database_ {
  const schema = `bench_fairness_${process.pid}_${name}`;
  const withClient = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };
  return {
    env: { DATABASE_URL: url, NUTROVA_DATABASE_SCHEMA: schema },
    fillDiary: (_dataDir, userId) =>
      withClient(async (client) => {
        const rows = diaryRows(userId);
        for (let at = 0; at < rows.length; at += 1000) {
          const batch = rows.slice(at, at + 1000);
          const values = batch.map(
            (_, row) => `(${[1, 2, 3, 4, 5, 6].map((column) => `$${row * 6 + column}`).join(',')})`,
          );
          await client.query(
            `${INSERT_MEAL.replace('meal_logs', `"${schema}".meal_logs`)}${values.join(',')}`,
            batch.flat(),
          );
        }
        return rows.length;
      }),
    drop: () =>
      withClient(async (client) => {
        await client.query(`drop schema if exists "${schema}" cascade`);
      }),
  };
}

/** Runs `request` over and over from `senders` loops until `until`; counts the answers. */
async function keepSending(
  senders: number,
  until: number,
  request: (sender: number) => Promise<Response>,
): Promise<Map<number, number>> {
  const statuses = new Map<number, number>();
  await Promise.all(
    Array.from({ length: senders }, async (_, sender) => {
      while (performance.now() < until) {
        const reply = await request(sender).catch(() => null);
        const status = reply?.status ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        // The whole reply is read, as a client that wants it would.
        await reply?.arrayBuffer().catch(() => null);
      }
    }),
  );
  return statuses;
}

/** Other users' reads for SECONDS, while `heavy` (if any) runs for the same time. */
async function othersWhile(
  api: string,
  others: Auth,
  heavy: ((until: number) => Promise<Map<number, number>>) | null,
): Promise<{ others: Result; heavy: Map<number, number> | null }> {
  const until = performance.now() + SECONDS * 1000;
  const [result, statuses] = await Promise.all([
    autocannon({
      url: `${api}/logs`,
      connections: 10,
      duration: SECONDS,
      headers: others,
      workers: 1,
    }),
    heavy === null ? Promise.resolve(null) : heavy(until),
  ]);
  return { others: result, heavy: statuses };
}

function percentile(values: number[], share: number): number {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/** A weight written again and again for SECONDS, each after the last; its latencies. */
async function weightLatencies(api: string, auth: Auth, until: number): Promise<number[]> {
  const latencies: number[] = [];
  while (performance.now() < until) {
    const start = performance.now();
    await call(`${api}/weight-logs`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ weight_kg: 70 + (latencies.length % 10) / 10 }),
    });
    latencies.push(performance.now() - start);
  }
  return latencies;
}

async function measure(label: string, serverDir?: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-fairness-bench-'));
  const database =
    DATABASE_URL === null
      ? sqliteDatabase()
      : postgresDatabase(DATABASE_URL, serverDir === undefined ? 'own' : 'base');
  const { child, url } = await startServer(
    dataDir,
    {
      NUTROVA_CATALOGUE_SEED: 'false',
      NUTROVA_VISION: 'off',
      NUTROVA_TIME_ZONE: 'UTC',
      ...database.env,
    },
    serverDir === undefined ? {} : { serverDir },
  );
  const api = `${url}/api/v1`;
  try {
    const others = await signUp(api, 'others@example.com');
    for (let meal = 0; meal < 5; meal += 1) {
      await call(`${api}/logs`, { method: 'POST', headers: others, body: SMALL_MEAL });
    }
    const heavy = await signUp(api, 'heavy@example.com');
    const { id } = (await call(`${api}/me`, { headers: heavy })) as { id: string };
    const diary = await database.fillDiary(dataDir, id);
    const json = { ...heavy, 'content-type': 'application/json' };
    const post = (body: string, headers: Record<string, string> = json) =>
      fetch(`${api}/logs`, { method: 'POST', headers, body });

    console.log(`\n${label} (${DATABASE_URL === null ? 'SQLite' : 'PostgreSQL'})`);
    const phases: [string, ((until: number) => Promise<Map<number, number>>) | null][] = [
      ['others alone', null],
      [
        `${SENDERS} senders of 1 MiB deep/wide bodies`,
        (until) => keepSending(SENDERS, until, (sender) => post(HOSTILE_BODIES[sender % 3] ?? '')),
      ],
      [
        `${SENDERS} CSV exports at once, ${diary} meal logs`,
        (until) =>
          keepSending(SENDERS, until, () =>
            fetch(`${api}/me/export/meals.csv`, { headers: heavy }),
          ),
      ],
      [
        `${SENDERS} writers of 100-food meals + readers of that day`,
        (until) =>
          keepSending(SENDERS, until, (sender) =>
            sender % 4 === 3 ? fetch(`${api}/logs`, { headers: heavy }) : post(HUGE_MEAL),
          ),
      ],
    ];
    for (const [phase, load] of phases) {
      const result = await othersWhile(api, others, load);
      const { latency, requests } = result.others;
      const answers =
        result.heavy === null
          ? ''
          : `  heavy user's answers: ${[...result.heavy].map(([status, count]) => `${count}x${status}`).join(' ')}`;
      console.log(
        `  ${phase.padEnd(52)} others: ${String(requests.average).padStart(6)} req/s, ` +
          `p50 ${latency.p50} ms, p99 ${latency.p99} ms, max ${latency.max} ms${answers}`,
      );
    }
    const dayBytes = (await (await fetch(`${api}/logs`, { headers: heavy })).arrayBuffer())
      .byteLength;
    console.log(`  the heavy user's day: GET /logs is ${(dayBytes / 1024).toFixed(0)} KB`);

    // A user's weight, alone and beside their own meal writes (each meal deleted again, so
    // that the day never fills).
    const weigher = await signUp(api, 'weigher@example.com');
    const alone = await weightLatencies(api, weigher, performance.now() + (SECONDS * 1000) / 2);
    const until = performance.now() + SECONDS * 1000;
    const [beside, meals] = await Promise.all([
      weightLatencies(api, weigher, until),
      keepSending(SENDERS, until, async () => {
        const reply = await post(SMALL_MEAL, { ...weigher, 'content-type': 'application/json' });
        const { id: logId } = (await reply.json()) as { id?: string };
        if (logId !== undefined) {
          await fetch(`${api}/logs/${logId}`, { method: 'DELETE', headers: weigher });
        }
        return new Response(null, { status: reply.status });
      }),
    ]);
    const summary = (latencies: number[]) =>
      `${latencies.length} writes, p50 ${percentile(latencies, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 0.99).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`;
    console.log(`  weight alone:                 ${summary(alone)}`);
    console.log(
      `  weight beside ${SENDERS} meal writers: ${summary(beside)} ` +
        `(meal writes: ${[...meals].map(([status, count]) => `${count}x${status}`).join(' ')})`,
    );
  } finally {
    await stopServer(child);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (BASELINE_SERVER !== undefined) await measure(`baseline (${BASELINE_SERVER})`, BASELINE_SERVER);
await measure('this checkout');
