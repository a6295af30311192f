/*
 * Two service processes on one PostgreSQL database under load while the database restarts:
 * `BENCH_CLIENTS` clients (16) each log meals and read the day in turn against both processes,
 * `/health` is asked every 50 ms of each, and after `BENCH_RESTART_AFTER` seconds (5) the
 * database is restarted with `BENCH_RESTART_COMMAND`. Prints whether both processes stayed up,
 * every answer the clients got, how long no request succeeded, and how soon after the database
 * was back the service answered again.
 *
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/pg-restart.bench.ts
 *
 * It restarts the whole PostgreSQL server (every database on it), so run it on a machine where
 * nobody else needs that server for a few seconds. The default command, as root on Debian:
 * `pg_ctlcluster -m immediate 15 main restart` (immediate: the server's processes end at once,
 * without a checkpoint, as in a crash). The run uses a schema of its own, dropped afterwards.
 */
import { exec } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { APPLE } from './fixtures.js';
import { signUp, startServer, stopServer } from './server-process.js';

const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://nutrova:nutrova@127.0.0.1:5432/nutrova_test';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const RESTART_AFTER_S = Number(process.env.BENCH_RESTART_AFTER ?? 5);
const RESTART_COMMAND =
  process.env.BENCH_RESTART_COMMAND ?? 'pg_ctlcluster -m immediate 15 main restart';

const schema = `bench_restart_${process.pid}_${Date.now()}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-pg-restart-'));
const env = { DATABASE_URL, NUTROVA_DATABASE_SCHEMA: schema, NUTROVA_CATALOGUE_SEED: 'false' };
// The first start creates the schema and runs the migrations; the second finds them done.
const first = await startServer(dataDir, env);
const second = await startServer(dataDir, env);
const services = [first, second];

const answers = new Map<string, number>();
const count = (key: string) => answers.set(key, (answers.get(key) ?? 0) + 1);
let lastSuccess = 0;
let longestGapMs = 0;
const succeeded = (at: number) => {
  longestGapMs = Math.max(longestGapMs, at - lastSuccess);
  lastSuccess = at;
};
let healthFailures = 0;
let healthAnswers = 0;
let restartStarted = 0;
let restartDone = 0;
let firstSuccessAfterRestart = 0;

const deadline = Date.now() + SECONDS * 1000;
const users = await Promise.all(
  Array.from({ length: CLIENTS }, (_, i) =>
    signUp(`${services[i % 2]?.url ?? ''}/api/v1`, `restart-${i}-${Date.now()}@example.com`),
  ),
);
lastSuccess = Date.now();

async function client(index: number): Promise<void> {
  const auth = users[index] ?? { authorization: '' };
  for (let turn = 0; Date.now() < deadline; turn += 1) {
    const service = services[(index + turn) % 2];
    const write = turn % 2 === 0;
    try {
      const reply = await fetch(`${service?.url ?? ''}/api/v1/logs`, {
        method: write ? 'POST' : 'GET',
        headers: { ...auth, 'content-type': 'application/json' },
        ...(write ? { body: JSON.stringify({ meal_type: 'lunch', foods: [APPLE] }) } : {}),
        signal: AbortSignal.timeout(15_000),
      });
      await reply.arrayBuffer();
      const retryAfter = reply.headers.get('retry-after');
      count(`${reply.status}${retryAfter === null ? '' : ` (Retry-After ${retryAfter})`}`);
      if (reply.ok) {
        const now = Date.now();
        succeeded(now);
        if (restartDone > 0 && firstSuccessAfterRestart === 0) firstSuccessAfterRestart = now;
      } else await new Promise((resolve) => setTimeout(resolve, 20));
    } catch (error) {
      count(`no answer: ${error instanceof Error ? error.message : String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

async function health(): Promise<void> {
  while (Date.now() < deadline) {
    for (const service of services) {
      try {
        const reply = await fetch(`${service.url}/api/v1/health`, {
          signal: AbortSignal.timeout(2000),
        });
        if (reply.ok) healthAnswers += 1;
        else healthFailures += 1;
      } catch {
        healthFailures += 1;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function restart(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, RESTART_AFTER_S * 1000));
  restartStarted = Date.now();
  // Not execSync: the clients of this process must go on asking meanwhile.
  await promisify(exec)(RESTART_COMMAND);
  restartDone = Date.now();
}

try {
  await Promise.all([...Array.from({ length: CLIENTS }, (_, i) => client(i)), health(), restart()]);
  succeeded(Date.now());
  const alive = services.map(({ child }) => child.exitCode === null && child.signalCode === null);
  console.log(
    `PostgreSQL restarted with "${RESTART_COMMAND}" after ${RESTART_AFTER_S} s of ${SECONDS} s`,
  );
  console.log(`  the restart command took ${restartDone - restartStarted} ms`);
  console.log(`  both service processes still running: ${alive.join(', ')}`);
  console.log(
    `  /health: ${healthAnswers} answered, ${healthFailures} failed (every 50 ms of each process)`,
  );
  console.log(`  client answers: ${JSON.stringify(Object.fromEntries(answers))}`);
  console.log(`  longest time without a successful request: ${longestGapMs} ms`);
  console.log(
    `  first success ${firstSuccessAfterRestart - restartDone} ms after the restart command ended`,
  );
} finally {
  for (const { child } of services) await stopServer(child);
  fs.rmSync(dataDir, { recursive: true, force: true });
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  await admin.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
  await admin.end();
}
