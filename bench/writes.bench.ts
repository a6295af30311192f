/*
 * Write throughput of the diary: POST /api/v1/logs (one meal of two foods per request) against
 * the real service in its own process, on a fresh SQLite file (WAL, synchronous=FULL), with
 * GET /api/v1/health measured in the same run as the yardstick.
 *
 *   npx tsx ../bench/writes.bench.ts        (from server/)
 *   BENCH_SECONDS=20 BENCH_CONNECTIONS=100 npx tsx ../bench/writes.bench.ts
 *   BENCH_BASELINE_SERVER=/tmp/before/server npx tsx ../bench/writes.bench.ts
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/writes.bench.ts
 *
 * With BENCH_DATABASE_URL the service runs on PostgreSQL instead, each server on a schema of its
 * own in that database, dropped afterwards.
 *
 * The baseline is the server folder of an older commit (for example `git archive <commit>`
 * unpacked, with this checkout's node_modules linked into it and its server/), measured first
 * in the same run: the machine is shared, so only ratios within one run mean much.
 *
 * Aim: at least 4 times the rate of one commit (and one disk flush) per write, with p99 at most
 * 20 ms, every acknowledged write durable (bench/durability.bench.ts checks that).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Options, type Result } from 'autocannon';
import pg from 'pg';
import { APPLE, COFFEE_WITH_MILK } from './fixtures.js';
import { call, signUp, startServer, stopServer } from './server-process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? 3);
/** The server folder of another checkout to measure first, in the same run (the baseline). */
const BASELINE_SERVER = process.env.BENCH_BASELINE_SERVER;

const DATABASE_URL = process.env.BENCH_DATABASE_URL?.trim() || null;

const MEAL = JSON.stringify({ meal_type: 'lunch', foods: [APPLE, COFFEE_WITH_MILK] });

/**
 * CPU time the service process has used, in ms (Linux's /proc; NaN elsewhere). Per request it
 * is steadier than the rate on a machine shared with other work.
 */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
    return (Number(fields[11]) + Number(fields[12])) * (1000 / 100);
  } catch {
    return Number.NaN;
  }
}

async function run(options: Options, seconds: number): Promise<Result> {
  const result = await autocannon({ connections: CONNECTIONS, ...options, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    throw new Error(
      `${options.method ?? 'GET'} ${options.url}: ${result.non2xx} non-2xx, ` +
        `${result.errors} errors, ${result.timeouts} timeouts`,
    );
  }
  return result;
}

function line(name: string, result: Result, cpu: number): string {
  const rps = Math.round(result.requests.average).toLocaleString('en-US');
  const perRequest = ((cpu / result.requests.total) * 1000).toFixed(0);
  return (
    `${name.padEnd(24)} ${rps.padStart(8)} req/s   p50 ${result.latency.p50} ms   ` +
    `p99 ${result.latency.p99} ms   CPU ${perRequest} us/request`
  );
}

interface Measured {
  health: Result;
  healthCpu: number;
  writes: Result;
  writesCpu: number;
}

/** /health, then POST /logs, against a fresh server from `serverDir` (default: this checkout). */
async function measure(serverDir?: string): Promise<Measured> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-bench-writes-'));
  const schema = `bench_writes_${process.pid}_${Date.now()}`;
  const { child, url } = await startServer(
    dataDir,
    {
      ...(DATABASE_URL === null ? {} : { DATABASE_URL, NUTROVA_DATABASE_SCHEMA: schema }),
      NUTROVA_CATALOGUE_SEED: 'false',
      NUTROVA_VISION: 'off',
      NUTROVA_MAX_CONNECTIONS_PER_ADDRESS: String(CONNECTIONS * 2),
      // One account writes every meal of the run, all on one day.
      NUTROVA_DAY_MEAL_LIMIT: '1000000',
      NUTROVA_DAY_FOOD_LIMIT: '10000000',
    },
    serverDir === undefined ? {} : { serverDir },
  );
  const api = `${url}/api/v1`;
  try {
    const auth = await signUp(api, 'bench@example.com');
    const post = {
      url: `${api}/logs`,
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: MEAL,
    };
    await run(post, WARMUP_SECONDS);
    const { pid } = child;
    let cpu = cpuMs(pid);
    const health = await run({ url: `${api}/health` }, SECONDS);
    const healthCpu = cpuMs(pid) - cpu;
    cpu = cpuMs(pid);
    const writes = await run(post, SECONDS);
    const writesCpu = cpuMs(pid) - cpu;
    const stored = (await call(`${api}/logs`, { headers: auth })) as unknown[];
    if (stored.length < writes.requests.total) throw new Error('acknowledged writes are missing');
    return { health, healthCpu, writes, writesCpu };
  } finally {
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (DATABASE_URL !== null) {
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
      await client.end();
    }
  }
}

function report(label: string, { health, healthCpu, writes, writesCpu }: Measured): void {
  console.log(label);
  console.log(line('GET /api/v1/health', health, healthCpu));
  console.log(line('POST /api/v1/logs', writes, writesCpu));
  const share = (writes.requests.average / health.requests.average) * 100;
  console.log(`POST /logs runs at ${share.toFixed(1)} % of /health`);
}

async function main(): Promise<void> {
  console.log(
    `Write benchmark, ${DATABASE_URL === null ? 'SQLite' : 'PostgreSQL'}: ` +
      `${CONNECTIONS} connections, ${SECONDS} s per route`,
  );
  const baseline = BASELINE_SERVER === undefined ? null : await measure(BASELINE_SERVER);
  const current = await measure();
  if (baseline !== null) report(`baseline (${BASELINE_SERVER})`, baseline);
  report('this checkout', current);
  if (baseline !== null) {
    const ratio = current.writes.requests.average / baseline.writes.requests.average;
    console.log(
      `POST /logs: ${ratio.toFixed(2)}x the baseline's rate; p99 ` +
        `${current.writes.latency.p99} ms against ${baseline.writes.latency.p99} ms`,
    );
  }
}

await main();
