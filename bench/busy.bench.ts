/*
 * A SQLite file whose write lock another process holds: how long a write takes to be answered
 * 503, and how fast /health answers meanwhile (the event loop must stay free), then that writes
 * go through again once the lock is let go.
 *
 *   npx tsx ../bench/busy.bench.ts        (from server/)
 *   NUTROVA_DB_BUSY_TIMEOUT_MS=2000 npx tsx ../bench/busy.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { APPLE } from './fixtures.js';
import { signUp, startServer, stopServer } from './server-process.js';

const BUSY_MS = process.env.NUTROVA_DB_BUSY_TIMEOUT_MS ?? '5000';
const WRITERS = 10;

function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-busy-'));
  const file = path.join(dataDir, 'bench.db');
  const { child, url } = await startServer(dataDir, {
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_VISION: 'off',
    NUTROVA_DB_BUSY_TIMEOUT_MS: BUSY_MS,
  });
  const api = `${url}/api/v1`;
  // This process is the other one: it takes the write lock and keeps it.
  const other = new Database(file);
  try {
    const auth = await signUp(api, 'busy@example.com');
    const post = () =>
      fetch(`${api}/logs`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ meal_type: 'snack', foods: [APPLE] }),
      });
    other.exec('begin immediate');

    const started = performance.now();
    const writes = Array.from({ length: WRITERS }, async () => {
      const reply = await post();
      await reply.arrayBuffer();
      return {
        status: reply.status,
        ms: performance.now() - started,
        retry: reply.headers.get('retry-after'),
      };
    });
    let settled = false;
    const all = Promise.all(writes).finally(() => (settled = true));
    const health: number[] = [];
    while (!settled) {
      const asked = performance.now();
      const reply = await fetch(`${api}/health`);
      await reply.arrayBuffer();
      if (!settled) health.push(performance.now() - asked);
    }
    const answers = await all;
    other.exec('rollback');
    const after = await post();

    health.sort((a, b) => a - b);
    const times = answers.map((answer) => answer.ms).sort((a, b) => a - b);
    console.log(
      `lock held by another process, NUTROVA_DB_BUSY_TIMEOUT_MS=${BUSY_MS}: ${WRITERS} writes ` +
        `answered ${[...new Set(answers.map((answer) => answer.status))].join(', ')} ` +
        `(Retry-After ${answers[0]?.retry}) after ${times[0]?.toFixed(0)}–${times.at(-1)?.toFixed(0)} ms`,
    );
    console.log(
      `/health meanwhile: ${health.length} answers, p50 ${percentile(health, 0.5).toFixed(1)} ms, ` +
        `p99 ${percentile(health, 0.99).toFixed(1)} ms, max ${health.at(-1)?.toFixed(1)} ms`,
    );
    console.log(`a write after the lock is let go: ${after.status}`);
  } finally {
    other.close();
    await stopServer(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
