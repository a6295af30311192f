/*
 * Throughput and CPU of GET /api/v1/foods/search against the real server in its own process on
 * loopback (fresh SQLite file, the USDA catalogue seeded), beside the trivial GET /api/v1/health
 * of the same process: a repeated search (its answer kept in memory) and an uncached one (the
 * same server with NUTROVA_SEARCH_CACHE_ENTRIES=0), both with the user's own foods put first for
 * a user who has logged meals. With BENCH_BASELINE_SERVER_DIR (a checkout's server/ folder, e.g.
 * of main), that server's search is measured the same way, for "today's CPU".
 *
 *   npx tsx ../bench/search-api.bench.ts                                    (from server/)
 *   BENCH_BASELINE_SERVER_DIR=/tmp/main/server npx tsx ../bench/search-api.bench.ts
 *   BENCH_POSTGRES_URL=postgres://nutrova:nutrova@127.0.0.1:5432/nutrova_test \
 *     npx tsx ../bench/search-api.bench.ts     (on PostgreSQL: each server in a schema of its own)
 *
 * Aims: a repeated search at 30 % or more of /health; an uncached one at half of today's CPU
 * per request or less. CPU per request is the server process's user and system time (from
 * /proc) over the requests answered; the machine's other work does not count in it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { v7 as uuidv7 } from 'uuid';
import { call, signUp, startServer, stopServer } from './server-process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const baselineDir = process.env.BENCH_BASELINE_SERVER_DIR?.trim() || null;
const POSTGRES_URL = process.env.BENCH_POSTGRES_URL?.trim() || null;

/** What people type, as the app sends it: whole words and words still being typed. */
const QUERIES = [
  'banana',
  'apple',
  'coffee',
  'milk',
  'chicken breast',
  'egg',
  'cheese',
  'cereal',
  'bread',
  'rice',
  'yogurt',
  'peanut butter',
  'orange juice',
  'pasta',
  'tomato',
  'salmon',
  'oatmeal',
  'pizza',
  'chi',
  'ban',
  'courgette',
  'crisps',
];
const CLOCK_TICKS_PER_SECOND = 100;

type Server = Awaited<ReturnType<typeof startServer>>;

/** The server process's CPU time so far, in milliseconds (user and system, from /proc). */
function cpuMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name is in parentheses and may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks / CLOCK_TICKS_PER_SECOND) * 1000;
}

interface Run {
  result: Result;
  cpuPerRequest: number;
}

async function measure(
  server: Server,
  name: string,
  paths: readonly string[],
  headers: Record<string, string> = {},
): Promise<Run> {
  const options = {
    url: server.url,
    headers,
    connections: CONNECTIONS,
    requests: paths.map((requestPath) => ({ method: 'GET', path: requestPath })),
  };
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const pid = server.child.pid;
  if (pid === undefined) throw new Error('server has no pid');
  const before = cpuMs(pid);
  const result = await autocannon({ ...options, duration: SECONDS });
  const spent = cpuMs(pid) - before;
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return { result, cpuPerRequest: spent / result.requests.total };
}

/** The mean rate, the worse p99 and the mean CPU per request of several runs of one route. */
function combined(runs: readonly Run[]): { rate: number; p99: number; cpu: number } {
  return {
    rate: runs.reduce((sum, run) => sum + run.result.requests.average, 0) / runs.length,
    p99: Math.max(...runs.map((run) => run.result.latency.p99)),
    cpu: runs.reduce((sum, run) => sum + run.cpuPerRequest, 0) / runs.length,
  };
}

function line(name: string, figures: { rate: number; p99: number; cpu: number }): string {
  const rps = Math.round(figures.rate).toLocaleString('en-US');
  return `  ${name.padEnd(40)} ${rps.padStart(8)} req/s   p99 ${String(figures.p99).padStart(4)} ms   CPU ${figures.cpu.toFixed(3)} ms/request`;
}

interface Measured {
  health: { rate: number; p99: number; cpu: number };
  search: { rate: number; p99: number; cpu: number };
}

/** A user with meals logged of foods the queries find, so their own foods come into play. */
async function signedInUser(api: string): Promise<Record<string, string>> {
  const auth = await signUp(api, `bench-${Date.now()}@example.com`);
  for (const [index, query] of QUERIES.entries()) {
    const found = (await call(`${api}/foods/search?q=${encodeURIComponent(query)}`, {
      headers: auth,
    })) as { id: string; name: string }[];
    const food = found[(index % 3) + 1] ?? found[0];
    if (food === undefined) continue;
    await call(`${api}/logs`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({
        meal_type: 'lunch',
        foods: [
          {
            food_item_id: food.id,
            food_name: food.name,
            quantity_grams: 100.0,
            calories: 100.0,
            protein: 1.0,
            carbs: 1.0,
            fat: 1.0,
          },
        ],
      }),
    });
  }
  return auth;
}

/** `dir` is another checkout's server folder; without it, this checkout's server runs. */
async function measureServer(
  dir: string | undefined,
  env: Record<string, string>,
): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-search-api-bench-'));
  const schema = `bench_search_api_${uuidv7().replaceAll('-', '')}`;
  const database: Record<string, string> =
    POSTGRES_URL === null ? {} : { DATABASE_URL: POSTGRES_URL, NUTROVA_DATABASE_SCHEMA: schema };
  const server = await startServer(
    dataDir,
    { NUTROVA_AUTH_ADDRESS_LIMIT: '1000000', ...database, ...env },
    dir === undefined ? {} : { serverDir: dir },
  );
  try {
    const api = `${server.url}/api/v1`;
    const auth = await signedInUser(api);
    const searches = QUERIES.map((query) => `/api/v1/foods/search?q=${encodeURIComponent(query)}`);
    // Health, search, search, health: neither route gains from running first or last.
    const health = [await measure(server, 'health', ['/api/v1/health'])];
    const search = [await measure(server, 'search', searches, auth)];
    search.push(await measure(server, 'search', searches, auth));
    health.push(await measure(server, 'health', ['/api/v1/health']));
    return { health: combined(health), search: combined(search) };
  } finally {
    await stopServer(server.child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (POSTGRES_URL !== null) {
      const client = new pg.Client({ connectionString: POSTGRES_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
}

async function main(): Promise<void> {
  console.log(
    `Search API benchmark (${POSTGRES_URL === null ? 'SQLite' : 'PostgreSQL'}): ${CONNECTIONS} connections, 2 runs of ${SECONDS} s per route, ${QUERIES.length} queries in turn, one server process each`,
  );
  const repeated = await measureServer(undefined, {});
  console.log('This server, answers kept in memory (a repeated search):');
  console.log(line('GET /api/v1/health', repeated.health));
  console.log(line('GET /api/v1/foods/search', repeated.search));
  const uncached = await measureServer(undefined, { NUTROVA_SEARCH_CACHE_ENTRIES: '0' });
  console.log('This server, NUTROVA_SEARCH_CACHE_ENTRIES=0 (an uncached search):');
  console.log(line('GET /api/v1/health', uncached.health));
  console.log(line('GET /api/v1/foods/search', uncached.search));
  const percent = (a: number, b: number) => `${((a / b) * 100).toFixed(1)} %`;
  console.log(
    `repeated search at ${percent(repeated.search.rate, repeated.health.rate)} of /health (aim: >= 30 %); uncached at ${percent(uncached.search.rate, uncached.health.rate)}`,
  );
  if (baselineDir !== null) {
    const today = await measureServer(baselineDir, {});
    console.log(`Baseline server (${baselineDir}):`);
    console.log(line('GET /api/v1/health', today.health));
    console.log(line('GET /api/v1/foods/search', today.search));
    console.log(
      `uncached search CPU at ${percent(uncached.search.cpu, today.search.cpu)} of the baseline's (aim: <= 50 %); repeated at ${percent(repeated.search.cpu, today.search.cpu)}`,
    );
  }
}

await main();
