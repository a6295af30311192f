/*
 * Start-up: the time from spawning the service to its "listening" line, on a SQLite file that
 * an earlier start has migrated and seeded (as a restart finds it), as `npm start` runs it (server/dist: build it first), beside a bare `node -e` of the same Node
 * in the same run; with BENCH_SERVER_DIR (another checkout's built server/, the baseline) both
 * in turn, interleaved so that both meet the same load.
 *
 *   npm run build -w server && npx tsx ../bench/startup.bench.ts      (from server/)
 *   BENCH_SERVER_DIR=/path/to/old/server BENCH_RUNS=15 npx tsx ../bench/startup.bench.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, stopServer } from './server-process.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const BASELINE_DIR = process.env.BENCH_SERVER_DIR;

async function startOnce(dataDir: string, serverDir?: string): Promise<number> {
  const started = performance.now();
  const { child } = await startServer(
    dataDir,
    {},
    serverDir === undefined ? { built: true } : { built: true, serverDir },
  );
  const elapsed = performance.now() - started;
  await stopServer(child);
  return elapsed;
}

function bareNode(): number {
  const started = performance.now();
  spawnSync(process.execPath, ['-e', '0']);
  return performance.now() - started;
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

const times: Record<'bare' | 'this' | 'baseline', number[]> = { bare: [], this: [], baseline: [] };
const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-startup-'));
const baselineDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-startup-'));
try {
  await startOnce(ownDir);
  if (BASELINE_DIR !== undefined) await startOnce(baselineDataDir, BASELINE_DIR);
  for (let run = 0; run < RUNS; run += 1) {
    times.bare.push(bareNode());
    times.this.push(await startOnce(ownDir));
    if (BASELINE_DIR !== undefined)
      times.baseline.push(await startOnce(baselineDataDir, BASELINE_DIR));
  }
} finally {
  for (const dir of [ownDir, baselineDataDir]) fs.rmSync(dir, { recursive: true, force: true });
}
console.log(`Start-up to "listening", SQLite, median of ${RUNS} runs:`);
console.log(`bare node -e 0        ${median(times.bare).toFixed(0).padStart(6)} ms`);
console.log(`this checkout         ${median(times.this).toFixed(0).padStart(6)} ms`);
if (BASELINE_DIR !== undefined) {
  console.log(`baseline (${BASELINE_DIR}) ${median(times.baseline).toFixed(0).padStart(6)} ms`);
}
