/*
 * The service under photos: the built service (this script builds it first, as `npm start`
 * would run it) in a process of its own on loopback, with a fresh SQLite file and the
 * on-device detector:
 * - the stall: how long GET /api/v1/health waits for its answer (asked every 10 ms from this
 *   process) while one photo is analysed: a progressive JPEG that repeats one tiny scan 20,000
 *   times, a 16-megapixel photo, an ordinary photograph;
 * - the memory: the server process's resident set (RSS) before, during and after 20
 *   concurrent 16-megapixel photos, and a while later.
 *
 *   npx tsx ../bench/photo-load.bench.ts                                (from server/)
 *   BENCH_PHOTO_RUNS=5 BENCH_PHOTO_LATER_SECONDS=10,30,90 npx tsx ../bench/photo-load.bench.ts
 *
 * Needs Linux (/proc) for the memory and Debian's opencv-doc for the photographs.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  REAL_PHOTOS,
  progressiveJpegWithScans,
  sixteenMegapixelPhoto,
} from '../server/src/test/photos.js';
import { startServer } from './server-process.js';

const RUNS = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const CONCURRENT = Number(process.env.BENCH_PHOTO_CONCURRENT ?? 20);
const LATER_SECONDS = (process.env.BENCH_PHOTO_LATER_SECONDS ?? '10,30,90')
  .split(',')
  .map(Number)
  .filter((seconds) => seconds > 0);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** The resident set of a process in MB, from /proc. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? Number.NaN);
  return Math.round(kb / 1024);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Photo {
  name: string;
  body: string;
}

function photoBody(bytes: Buffer, mime: string): string {
  return JSON.stringify({ image_base64: bytes.toString('base64'), mime_type: mime });
}

async function analyze(api: string, token: string, photo: Photo): Promise<number> {
  const reply = await fetch(`${api}/vision/analyze`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: photo.body,
  });
  await reply.arrayBuffer();
  return reply.status;
}

/** One photo's reply and time, and the slowest /health answer while it was being analysed. */
async function stall(
  api: string,
  token: string,
  photo: Photo,
): Promise<{ status: number; ms: number; healthMs: number }> {
  let done = false;
  const started = performance.now();
  const analysis = analyze(api, token, photo).finally(() => (done = true));
  let healthMs = 0;
  while (!done) {
    const asked = performance.now();
    await (await fetch(`${api}/health`)).arrayBuffer();
    healthMs = Math.max(healthMs, performance.now() - asked);
    await sleep(10);
  }
  const status = await analysis;
  return { status, ms: performance.now() - started, healthMs };
}

async function signUp(api: string): Promise<string> {
  const registered = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@example.com', password: 'bench password' }),
  });
  const { token } = (await registered.json()) as { token: string };
  return token;
}

/** A fresh server with a signed-up user, and the detector loaded by one ordinary photo. */
async function withServer(
  ordinary: Photo,
  work: (api: string, token: string, pid: number) => Promise<void>,
): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-photo-bench-'));
  execFileSync('npm', ['run', 'build'], { cwd: serverDir, stdio: 'ignore' });
  const { child, url } = await startServer(
    dataDir,
    { NUTROVA_LOG_LEVEL: 'error', NUTROVA_VISION: 'local', NUTROVA_VISION_USER_LIMIT: '100000' },
    { built: true },
  );
  try {
    const api = `${url}/api/v1`;
    const token = await signUp(api);
    await analyze(api, token, ordinary);
    await work(api, token, child.pid ?? 0);
  } finally {
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!fs.existsSync(REAL_PHOTOS.oranges)) {
    console.log(`skipped: no ${REAL_PHOTOS.oranges} (apt-get install opencv-doc)`);
    return;
  }
  const hostile = await progressiveJpegWithScans(20_000);
  const large = await sixteenMegapixelPhoto();
  const ordinary: Photo = {
    name: `orapple.jpg, 500 x 535 (${Math.round(fs.statSync(REAL_PHOTOS.oranges).size / 1024)} KB)`,
    body: photoBody(fs.readFileSync(REAL_PHOTOS.oranges), 'image/jpeg'),
  };
  const big: Photo = {
    name: `16 MP JPEG, 3860 x 4130 (${Math.round(large.length / 1024)} KB)`,
    body: photoBody(large, 'image/jpeg'),
  };
  const photos: Photo[] = [
    {
      name: `progressive JPEG, 20,000 scans (${Math.round(hostile.length / 1024)} KB)`,
      body: photoBody(hostile, 'image/jpeg'),
    },
    big,
    ordinary,
  ];

  console.log(`\n== photos and /health (${os.availableParallelism()} cores, ${RUNS} runs each) ==`);
  await withServer(ordinary, async (api, token) => {
    for (const photo of photos) {
      for (let run = 0; run < RUNS; run += 1) {
        const { status, ms, healthMs } = await stall(api, token, photo);
        console.log(
          `${photo.name.padEnd(42)} ${status}  answered in ${ms.toFixed(0).padStart(6)} ms` +
            `  slowest /health ${healthMs.toFixed(0).padStart(6)} ms`,
        );
      }
    }
  });

  console.log(
    `\n== memory (RSS) of a fresh server process, ${CONCURRENT} concurrent 16 MP photos ==`,
  );
  await withServer(ordinary, async (api, token, pid) => {
    await sleep(2000);
    console.log(`before:               ${rssMb(pid)} MB`);
    let peak = 0;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const started = performance.now();
    const statuses = await Promise.all(
      Array.from({ length: CONCURRENT }, () => analyze(api, token, big)),
    );
    clearInterval(sampler);
    const counts = new Map<number, number>();
    for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
    const answered = [...counts].map(([status, count]) => `${count} x ${status}`).join(', ');
    console.log(
      `answers:              ${answered} in ${(performance.now() - started).toFixed(0)} ms`,
    );
    console.log(`peak while answering: ${peak} MB`);
    console.log(`right after:          ${rssMb(pid)} MB`);
    let waited = 0;
    for (const seconds of LATER_SECONDS) {
      await sleep((seconds - waited) * 1000);
      waited = seconds;
      console.log(`${`${seconds} s later:`.padEnd(21)} ${rssMb(pid)} MB`);
    }
  });
}

await main();
