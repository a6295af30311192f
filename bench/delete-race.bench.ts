/*
 * Account deletion while the account's other devices keep logging meals: each round signs up an
 * account, signs it in on `BENCH_DEVICES` other devices (1 and 4 by default), lets them log
 * meals of three catalogue foods as fast as they are answered, and deletes the account from the
 * first device. Counts the deletions that completed (204) and every answer the writers got.
 *
 *   npx tsx ../bench/delete-race.bench.ts        (from server/; SQLite, then PostgreSQL)
 *   BENCH_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npx tsx ../bench/delete-race.bench.ts
 *
 * On PostgreSQL the run uses a schema of its own in that database (pg_trgm in public), dropped
 * afterwards; BENCH_DATABASE_URL=none runs SQLite only. BENCH_ROUNDS sets the rounds (20);
 * BENCH_SERVER_DIR runs the server of another checkout (an older commit, as a baseline).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { APPLE } from './fixtures.js';
import { startServer, stopServer } from './server-process.js';

const DATABASE_URL =
  process.env.BENCH_DATABASE_URL ?? 'postgres://nutrova:nutrova@127.0.0.1:5432/nutrova_test';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const DEVICES = (process.env.BENCH_DEVICES ?? '1,4').split(',').map(Number);
const PASSWORD = 'bench password';
function meal(foodIds: readonly string[], turn: number) {
  return {
    meal_type: 'lunch',
    foods: foodIds.map((_, i) => ({
      ...APPLE,
      food_item_id: foodIds[(i + turn) % foodIds.length],
    })),
  };
}

/** Three foods of the catalogue, so that each meal also counts them for the user. */
async function catalogueFoods(api: string, authorization: string): Promise<string[]> {
  const reply = await fetch(`${api}/foods/search?q=apple`, { headers: { authorization } });
  const found = (await reply.json()) as { id: string }[];
  if (found.length < 3) throw new Error('the catalogue has too few apples: is it seeded?');
  return found.slice(0, 3).map((food) => food.id);
}

async function post(url: string, body: unknown, authorization?: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(authorization === undefined ? {} : { authorization }),
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, text: await reply.text() };
}

async function tokenOf(api: string, route: string, email: string): Promise<string> {
  const reply = await post(`${api}/auth/${route}`, { email, password: PASSWORD });
  if (reply.status !== 200 && reply.status !== 201) throw new Error(reply.text);
  return `Bearer ${(JSON.parse(reply.text) as { token: string }).token}`;
}

interface Tally {
  deleted: number;
  deletionAnswers: Map<string, number>;
  writes: Map<string, number>;
}

const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);

async function round(api: string, devices: number, tally: Tally): Promise<void> {
  const email = `race-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const owner = await tokenOf(api, 'register', email);
  const others = await Promise.all(
    Array.from({ length: devices }, () => tokenOf(api, 'login', email)),
  );
  const foodIds = await catalogueFoods(api, owner);
  let writing = true;
  let written = 0;
  const writers = others.map(async (authorization, device) => {
    for (let turn = device; writing; turn += 1) {
      const reply = await post(`${api}/logs`, meal(foodIds, turn), authorization);
      written += 1;
      count(
        tally.writes,
        reply.status >= 500 ? `${reply.status} ${reply.text}` : String(reply.status),
      );
    }
  });
  while (written < 5 * devices) await new Promise((resolve) => setTimeout(resolve, 1));
  const deletion = await fetch(`${api}/me`, {
    method: 'DELETE',
    headers: { 'content-type': 'application/json', authorization: owner },
    body: JSON.stringify({ password: PASSWORD }),
  });
  const text = await deletion.text();
  writing = false;
  await Promise.all(writers);
  if (deletion.status === 204) tally.deleted += 1;
  count(tally.deletionAnswers, deletion.status === 204 ? '204' : `${deletion.status} ${text}`);
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-delete-race-'));
  const serverDir = process.env.BENCH_SERVER_DIR;
  const { child, url } = await startServer(
    dataDir,
    env,
    serverDir === undefined ? {} : { serverDir },
  );
  try {
    for (const devices of DEVICES) {
      const tally: Tally = { deleted: 0, deletionAnswers: new Map(), writes: new Map() };
      for (let r = 0; r < ROUNDS; r += 1) await round(`${url}/api/v1`, devices, tally);
      console.log(
        `${label}, ${devices} other device(s) writing: ${tally.deleted} of ${ROUNDS} deletions ` +
          `completed; deletion answers ${JSON.stringify(Object.fromEntries(tally.deletionAnswers))}; ` +
          `write answers ${JSON.stringify(Object.fromEntries(tally.writes))}`,
      );
    }
  } finally {
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await run('SQLite', {});
if (DATABASE_URL !== 'none') {
  const schema = `bench_delete_${process.pid}_${Date.now()}`;
  try {
    await run('PostgreSQL', { DATABASE_URL, NUTROVA_DATABASE_SCHEMA: schema });
  } finally {
    const client = new pg.Client({ connectionString: DATABASE_URL });
    await client.connect();
    await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
    await client.end();
  }
}
