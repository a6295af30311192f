/*
 * Throughput of the diary's hottest read: an authenticated GET /api/v1/logs of a day with 20
 * meals, asked for with a browser's Accept-Encoding, beside the trivial GET /api/v1/health,
 * against the real server in its own process on loopback: a fresh SQLite file (WAL,
 * synchronous=FULL), then PostgreSQL when BENCH_DATABASE_URL names a database (the run takes a
 * schema of its own there and drops it afterwards).
 *
 *   npm run bench -w server
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/api.bench.ts
 *   BENCH_MEALS=5 BENCH_ACCEPT_ENCODING=none npx tsx ../bench/api.bench.ts   (uncompressed)
 *
 * Goals: /logs at least 40 % of /health on SQLite and at least 30 % on PostgreSQL.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { COFFEE_WITH_MILK } from './fixtures.js';
import { call, startServer, stopServer } from './server-process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
// Chromium's own header by default; "none" sends none, and replies go out as they are.
const acceptEncoding = process.env.BENCH_ACCEPT_ENCODING?.trim() || 'gzip, deflate, br, zstd';
const ACCEPT_ENCODING = acceptEncoding === 'none' ? null : acceptEncoding;
const MEAL_COUNT = Number(process.env.BENCH_MEALS ?? 20);
const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;
const GOALS = { SQLite: 0.4, PostgreSQL: 0.3 } as const;

const MEAL_TYPES = ['breakfast', 'lunch', 'dinner', 'snack'];
const MEALS = Array.from({ length: MEAL_COUNT }, (_, index) => ({
  meal_type: MEAL_TYPES[index % MEAL_TYPES.length],
  foods: [
    {
      food_item_id: `food-${index}-a`,
      food_name: 'Oat porridge',
      quantity_grams: 250.0,
      calories: 177.5,
      protein: 6.3,
      carbs: 30.1,
      fat: 3.6,
    },
    {
      food_item_id: `food-${index}-b`,
      food_name: 'Banana, raw',
      quantity_grams: 118.0,
      calories: 105.0,
      protein: 1.3,
      carbs: 27.0,
      fat: 0.4,
    },
    COFFEE_WITH_MILK,
  ],
}));

async function measure(
  name: string,
  url: string,
  headers: Record<string, string> = {},
): Promise<Result> {
  if (ACCEPT_ENCODING !== null) headers = { ...headers, 'accept-encoding': ACCEPT_ENCODING };
  // A short warm-up lets the JIT and SQLite's page cache settle before the measured run.
  await autocannon({ url, headers, connections: CONNECTIONS, duration: WARMUP_SECONDS });
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

/** The mean rate and the worse p50/p99 of several runs of one route. */
function combined(results: readonly Result[]): Result {
  const mean = results.reduce((sum, result) => sum + result.requests.average, 0) / results.length;
  const first = results[0];
  if (first === undefined) throw new Error('no runs');
  return {
    ...first,
    requests: { ...first.requests, average: mean },
    latency: {
      ...first.latency,
      p50: Math.max(...results.map((result) => result.latency.p50)),
      p99: Math.max(...results.map((result) => result.latency.p99)),
    },
  };
}

function line(name: string, result: Result): string {
  const rps = Math.round(result.requests.average).toLocaleString('en-US');
  return `${name.padEnd(28)} ${rps.padStart(8)} req/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms`;
}

async function run(database: keyof typeof GOALS, env: Record<string, string>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-bench-'));
  const serverDir = process.env.BENCH_SERVER_DIR;
  const { child, url } = await startServer(
    dataDir,
    env,
    serverDir === undefined ? {} : { serverDir },
  );
  try {
    const api = `${url}/api/v1`;
    const signUp = await call(`${api}/auth/register`, {
      method: 'POST',
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench password' }),
    });
    const token = (signUp as { token: string }).token;
    const auth = { authorization: `Bearer ${token}` };
    for (const meal of MEALS) {
      await call(`${api}/logs`, { method: 'POST', headers: auth, body: JSON.stringify(meal) });
    }
    const day = (await call(`${api}/logs`, { headers: auth })) as unknown[];
    if (day.length !== MEALS.length)
      throw new Error(`expected ${MEALS.length} meals, got ${day.length}`);

    // Each route is measured twice, in the order health, logs, logs, health, so that neither
    // gains from running first (a cold JIT) or last (a heap grown by the other run).
    const healthUrl = `${api}/health`;
    const logsUrl = `${api}/logs`;
    const runs: { health: Result[]; logs: Result[] } = { health: [], logs: [] };
    runs.health.push(await measure('GET /health', healthUrl));
    runs.logs.push(await measure('GET /logs', logsUrl, auth));
    runs.logs.push(await measure('GET /logs', logsUrl, auth));
    runs.health.push(await measure('GET /health', healthUrl));
    const health = combined(runs.health);
    const logs = combined(runs.logs);
    const ratio = logs.requests.average / health.requests.average;

    const size = await fetch(logsUrl, {
      headers: {
        ...auth,
        ...(ACCEPT_ENCODING === null ? {} : { 'accept-encoding': ACCEPT_ENCODING }),
      },
    }).then(async (reply) => ({
      encoding: reply.headers.get('content-encoding') ?? 'none',
      bytes: (await reply.arrayBuffer()).byteLength,
    }));
    console.log(
      `API benchmark, ${database}: ${CONNECTIONS} connections, 2 runs of ${SECONDS} s per route, one server process` +
        (ACCEPT_ENCODING === null ? '' : `, Accept-Encoding: ${ACCEPT_ENCODING}`),
    );
    const each = (results: readonly Result[]) =>
      results.map((result) => Math.round(result.requests.average)).join(', ');
    console.log(`runs (req/s): /health ${each(runs.health)}; /logs ${each(runs.logs)}`);
    console.log(line('GET /api/v1/health', health));
    console.log(line(`GET /api/v1/logs (${MEAL_COUNT} meals)`, logs));
    console.log(
      `/logs reply: ${size.bytes.toLocaleString('en-US')} bytes of JSON, sent with Content-Encoding ${size.encoding}`,
    );
    console.log(
      `/logs runs at ${(ratio * 100).toFixed(1)} % of /health (goal: >= ${GOALS[database] * 100} %)`,
    );
  } finally {
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', {});
if (DATABASE_URL !== null) {
  const schema = `bench_api_${process.pid}_${Date.now()}`;
  try {
    await run('PostgreSQL', { DATABASE_URL, NUTROVA_DATABASE_SCHEMA: schema });
  } finally {
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
    await client.end();
  }
}
