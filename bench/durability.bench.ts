/*
 * Durability under SIGKILL: rounds of concurrent POST /api/v1/logs against the real service on
 * one SQLite file, each ended by killing the process mid-write; after a restart, every write
 * that was acknowledged (201) must be there. Writes in flight at the kill may or may not be.
 *
 *   npx tsx ../bench/durability.bench.ts        (from server/)
 *   BENCH_ROUNDS=50 BENCH_WRITERS=64 npx tsx ../bench/durability.bench.ts
 *
 * Exits non-zero on the first lost write.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, signUp, startServer, stopServer } from './server-process.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const WRITERS = Number(process.env.BENCH_WRITERS ?? 32);
/** Each round writes for a random time in this range before the kill. */
const MIN_MS = 300;
const MAX_MS = 1500;

interface Acknowledged {
  id: string;
  date: string;
}

function meal(label: string): string {
  return JSON.stringify({
    meal_type: 'snack',
    foods: [
      {
        food_item_id: '',
        food_name: label,
        quantity_grams: 30.0,
        calories: 120.0,
        protein: 2.0,
        carbs: 15.0,
        fat: 6.0,
      },
    ],
  });
}

/** Writes until the service dies under it; returns what the service acknowledged. */
async function writer(api: string, auth: { authorization: string }, name: string) {
  const acknowledged: Acknowledged[] = [];
  for (let n = 0; ; n += 1) {
    let reply: Response;
    try {
      reply = await fetch(`${api}/logs`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: meal(`${name}-${n}`),
      });
    } catch {
      return acknowledged; // the kill
    }
    if (reply.status !== 201)
      throw new Error(`write answered ${reply.status}: ${await reply.text()}`);
    const { id, date } = (await reply.json()) as Acknowledged;
    acknowledged.push({ id, date });
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-durability-'));
  // Every start uses the same file in dataDir.
  const env = {
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_VISION: 'off',
    NUTROVA_TIME_ZONE: 'UTC',
    // Each round's account writes its every meal on one day.
    NUTROVA_DAY_MEAL_LIMIT: '1000000',
    NUTROVA_DAY_FOOD_LIMIT: '10000000',
  };
  let total = 0;
  try {
    for (let round = 1; round <= ROUNDS; round += 1) {
      const service = await startServer(dataDir, env);
      const api = `${service.url}/api/v1`;
      const auth = await signUp(api, `round-${round}@example.com`);
      const writes = Array.from({ length: WRITERS }, (_, index) =>
        writer(api, auth, `r${round}w${index}`),
      );
      await new Promise((resolve) =>
        setTimeout(resolve, MIN_MS + Math.random() * (MAX_MS - MIN_MS)),
      );
      await stopServer(service.child, 'SIGKILL');
      const acknowledged = (await Promise.all(writes)).flat();

      const restarted = await startServer(dataDir, env);
      try {
        const stored = new Set<string>();
        for (const date of new Set(acknowledged.map((write) => write.date))) {
          const day = (await call(`${restarted.url}/api/v1/logs?date=${date}`, {
            headers: auth,
          })) as {
            id: string;
          }[];
          for (const log of day) stored.add(log.id);
        }
        const lost = acknowledged.filter((write) => !stored.has(write.id));
        total += acknowledged.length;
        console.log(
          `round ${round}: ${acknowledged.length} acknowledged, ${stored.size} stored, ${lost.length} lost`,
        );
        if (lost.length > 0)
          throw new Error(`round ${round} lost ${lost.length} acknowledged writes`);
      } finally {
        await stopServer(restarted.child);
      }
    }
    console.log(`${ROUNDS} rounds of SIGKILL, ${total} acknowledged writes, none lost`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
