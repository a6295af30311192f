/*
 * Two service processes on one PostgreSQL database, as behind a load balancer: sign-in limits
 * count over both, a token signed out on one is refused by the other at once (although both
 * cache checked tokens for 30 s), and GET /api/v1/logs throughput grows with the second process.
 *
 *   npx tsx ../bench/instances.bench.ts        (from server/)
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/instances.bench.ts
 *
 * Each run uses a schema of its own in that database (pg_trgm in public), dropped afterwards.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { APPLE } from './fixtures.js';
import { call, signUp, startServer, stopServer } from './server-process.js';

const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://nutrova:nutrova@127.0.0.1:5432/nutrova_test';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const FAILURE_LIMIT = 5;
const ADDRESS_LIMIT = 40;

const MEAL = { meal_type: 'lunch', foods: [APPLE] };

interface ServiceProcess {
  child: ChildProcess;
  api: string;
}

async function start(dataDir: string, env: Record<string, string>): Promise<ServiceProcess> {
  const { child, url } = await startServer(dataDir, env);
  return { child, api: `${url}/api/v1` };
}

async function login(service: ServiceProcess, email: string, password: string): Promise<number> {
  const reply = await fetch(`${service.api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

async function signInLimits([a, b]: ServiceProcess[]): Promise<void> {
  if (a === undefined || b === undefined) throw new Error('two processes');
  const email = 'limits@example.com';
  await signUp(a.api, email);
  const statuses: number[] = [];
  for (let attempt = 0; attempt < FAILURE_LIMIT; attempt += 1) {
    statuses.push(await login(attempt % 2 === 0 ? a : b, email, `wrong ${attempt}`));
  }
  const afterA = await login(a, email, 'bench password');
  const afterB = await login(b, email, 'bench password');
  console.log(
    `failed sign-ins alternating between the processes: ${statuses.join(' ')}; ` +
      `then the right password from the same address: ${afterA} (A), ${afterB} (B) ` +
      `(limit ${FAILURE_LIMIT} per account and address)`,
  );
  if (afterA !== 429 || afterB !== 429) throw new Error('the failure limit did not hold');

  // Every sign-in request from this address counts, on either process.
  let sent = FAILURE_LIMIT + 2;
  let status = 0;
  while (status !== 429 && sent < ADDRESS_LIMIT * 2 + 5) {
    status = await login(sent % 2 === 0 ? a : b, `nobody-${sent}@example.com`, 'whatever it is');
    sent += 1;
  }
  console.log(
    `sign-in requests from one address answered over both processes before a 429: ${sent - 1} ` +
      `(limit ${ADDRESS_LIMIT})`,
  );
  if (sent - 1 !== ADDRESS_LIMIT) throw new Error('the address limit did not hold');
}

async function revocation([a, b]: ServiceProcess[]): Promise<void> {
  if (a === undefined || b === undefined) throw new Error('two processes');
  const auth = await signUp(a.api, 'revoked@example.com');
  for (let i = 0; i < 3; i += 1) await call(`${b.api}/me`, { headers: auth });
  await call(`${a.api}/auth/logout`, { method: 'POST', headers: auth });
  const started = performance.now();
  for (;;) {
    const reply = await fetch(`${b.api}/me`, { headers: auth });
    await reply.arrayBuffer();
    if (reply.status === 401) break;
    if (performance.now() - started > 5000) throw new Error('B still accepts a revoked token');
  }
  console.log(
    `signed out on A, refused by B (which had the token cached) after ` +
      `${(performance.now() - started).toFixed(1)} ms`,
  );
}

function load(url: string, headers: Record<string, string>): Promise<Result> {
  return autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS, workers: 2 });
}

function rate(result: Result): string {
  if (result.non2xx > 0 || result.errors > 0) throw new Error('failed requests under load');
  return `${Math.round(result.requests.average).toLocaleString('en-US')} req/s (p99 ${result.latency.p99} ms)`;
}

async function throughput([a, b]: ServiceProcess[]): Promise<void> {
  if (a === undefined || b === undefined) throw new Error('two processes');
  const auth = await signUp(a.api, 'diary@example.com');
  for (let meal = 0; meal < 5; meal += 1) {
    await call(`${a.api}/logs`, { method: 'POST', headers: auth, body: JSON.stringify(MEAL) });
  }
  await load(`${a.api}/logs`, auth);
  await load(`${b.api}/logs`, auth);
  const alone = await load(`${a.api}/logs`, auth);
  const [withA, withB] = await Promise.all([
    load(`${a.api}/logs`, auth),
    load(`${b.api}/logs`, auth),
  ]);
  const together = withA.requests.average + withB.requests.average;
  console.log(`GET /logs, one process (${CONNECTIONS} connections): ${rate(alone)}`);
  console.log(
    `GET /logs, two processes (${CONNECTIONS} connections each): A ${rate(withA)}, B ${rate(withB)}, ` +
      `together ${Math.round(together).toLocaleString('en-US')} req/s = ` +
      `${(together / alone.requests.average).toFixed(2)} x one process`,
  );
}

async function main(): Promise<void> {
  const schema = `bench_${process.pid}_${Date.now()}`;
  const env = {
    DATABASE_URL,
    NUTROVA_DATABASE_SCHEMA: schema,
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_VISION: 'off',
    NUTROVA_TOKEN_CACHE_SECONDS: '30',
    NUTROVA_LOGIN_FAILURE_LIMIT: String(FAILURE_LIMIT),
    NUTROVA_AUTH_ADDRESS_LIMIT: String(ADDRESS_LIMIT),
  };
  // Nothing of SQLite's is used: the folder only has to exist.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-instances-'));
  // The first start creates the schema and runs the migrations; the second finds them done.
  const first = await start(dataDir, env);
  const services = [first, await start(dataDir, env)];
  try {
    console.log(`Two service processes on one PostgreSQL database (schema ${schema})`);
    await signInLimits(services);
    await revocation(services);
    await throughput(services);
  } finally {
    await Promise.all(services.map((service) => stopServer(service.child)));
    fs.rmSync(dataDir, { recursive: true, force: true });
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
    await client.end();
  }
}

await main();
