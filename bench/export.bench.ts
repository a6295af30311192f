/*
 * The user's data export on a long diary: GET /api/v1/me/export (JSON) and
 * /api/v1/me/export/meals.csv from the real server in its own process, over loopback, on a
 * fresh SQLite file holding years of four meals a day with three foods each.
 *
 *   npx tsx ../bench/export.bench.ts                      (from server/)
 *   BENCH_EXPORT_YEARS=20 npx tsx ../bench/export.bench.ts
 *
 * Goals: ten years of diary exported in under 2 s in either form; a reader that stops taking
 * the document holds the server's memory flat (the export is streamed a page at a time, never
 * held whole).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from './server-process.js';

const YEARS = Number(process.env.BENCH_EXPORT_YEARS ?? 10);
const RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 3);
const MEALS = ['breakfast', 'lunch', 'dinner', 'snack'];

/** The server's resident memory now and at its peak, from /proc (Linux). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') * 1024, peak: kb('VmHWM') * 1024 };
}

function fillDiary(file: string, userId: string): number {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    'insert into meal_logs (id, user_id, meal_type, log_date, created_at, foods) values (?, ?, ?, ?, ?, ?)',
  );
  const days = YEARS * 365;
  db.transaction(() => {
    for (let day = 0; day < days; day += 1) {
      const date = new Date(Date.UTC(2015, 0, 1 + day));
      MEALS.forEach((mealType, meal) => {
        const foods = [0, 1, 2].map((food) => ({
          food_item_id: `food-${meal}-${food}`,
          food_name: `Food ${food}, "day" ${day}`,
          quantity_grams: 150.0,
          calories: 177.5,
          protein: 6.3,
          carbs: 30.1,
          fat: 3.6,
        }));
        insert.run(
          `m-${day}-${meal}`,
          userId,
          mealType,
          date.toISOString().slice(0, 10),
          new Date(date.getTime() + meal * 4 * 3_600_000).toISOString(),
          JSON.stringify(foods),
        );
      });
    }
  })();
  db.close();
  return days * MEALS.length;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-export-bench-'));
  const { child, url } = await startServer(dataDir, {
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_VISION: 'off',
    NUTROVA_TIME_ZONE: 'UTC',
    // Every run is an export of the one account.
    NUTROVA_EXPORT_USER_LIMIT: '1000',
  });
  try {
    const api = `${url}/api/v1`;
    const registered = await fetch(`${api}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench password' }),
    });
    const { token } = (await registered.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    const { id } = (await (await fetch(`${api}/me`, { headers })).json()) as { id: string };
    const meals = fillDiary(path.join(dataDir, 'bench.db'), id);
    console.log(`diary: ${YEARS} years, ${meals} meal logs, ${meals * 3} foods`);

    const pid = child.pid ?? 0;
    const before = memoryOf(pid);
    console.log(`server before: rss ${mb(before.rss)}, peak ${mb(before.peak)}`);
    for (const route of ['/me/export', '/me/export/meals.csv']) {
      for (let run = 0; run < RUNS; run += 1) {
        const start = performance.now();
        const res = await fetch(`${api}${route}`, { headers });
        let bytes = 0;
        let firstByte = 0;
        const reader = res.body?.getReader();
        for (let piece = await reader?.read(); piece && !piece.done; piece = await reader?.read()) {
          if (bytes === 0) firstByte = performance.now() - start;
          bytes += piece.value.byteLength;
        }
        const total = performance.now() - start;
        const after = memoryOf(pid);
        console.log(
          `  GET ${route.padEnd(21)} ${res.status} ${mb(bytes).padStart(8)}` +
            `  first byte ${firstByte.toFixed(0).padStart(4)} ms  total ${total.toFixed(0).padStart(5)} ms` +
            `  server peak ${mb(after.peak)} (+${mb(after.peak - before.peak)})`,
        );
      }
    }
    // A reader that stops after the first piece: a streamed export waits for it (back-pressure)
    // instead of piling the rest of the document up in the server's memory.
    const held = await fetch(`${api}/me/export`, { headers });
    const reader = held.body?.getReader();
    await reader?.read();
    const resting = memoryOf(pid).rss;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const waiting = memoryOf(pid).rss;
    console.log(
      `  a reader that pauses 1 s after the first piece: server rss ${mb(resting)} -> ${mb(waiting)}`,
    );
    await reader?.cancel();
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
