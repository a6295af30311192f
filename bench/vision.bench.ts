/*
 * Photo recognition time: the on-device detector (decode + detection) per photo, and a whole
 * POST /vision/analyze (Base64 and photo checks, detection, catalogue pricing) through the app.
 *
 *   npm run bench -w server                         (with the other benchmarks)
 *   npx tsx ../bench/vision.bench.ts                (from server/, this one alone)
 *   BENCH_VISION_RUNS=50 npx tsx ../bench/vision.bench.ts
 *
 * The photos are Debian's opencv-doc examples (apt-get install opencv-doc). Goals: the model
 * loads in under a second, and a photo of up to 1280 pixels is answered in under a second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { LocalDetector } from '../server/src/vision/local-detector.recognizer.js';
import { readPhoto } from '../server/src/vision/photo.js';

const OPENCV_DOC = '/usr/share/doc/opencv-doc';
/**
 * Photos missing from this machine are dropped, so the list can be shorter or empty. Order
 * matters: the first one left is also measured scaled up, and the first two are sent through the
 * whole request.
 */
const PHOTOS = [
  `${OPENCV_DOC}/examples/data/fruits.jpg`,
  `${OPENCV_DOC}/opencv4/html/orapple.jpg`,
  `${OPENCV_DOC}/examples/data/apple.jpg`,
  `${OPENCV_DOC}/examples/data/baboon.jpg`,
  `${OPENCV_DOC}/examples/data/home.jpg`,
].filter((file) => fs.existsSync(file));
/**
 * Counts only the timed repetitions; each photo also gets one earlier call whose time is thrown
 * away.
 */
const RUNS = Number(process.env.BENCH_VISION_RUNS ?? 20);

/**
 * Nearest rank on values already sorted upwards. With 20 times, p95 takes index ceil(19) - 1 = 18,
 * the second largest, and p50 takes index 9. An empty list gives index -1, raised to 0, where
 * nothing is found, so the result is NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function summary(label: string, times: number[]): void {
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  console.log(
    `${label.padEnd(44)} n=${String(times.length).padStart(3)}  mean ${mean.toFixed(0).padStart(5)} ms` +
      `  p50 ${percentile(sorted, 50).toFixed(0).padStart(5)} ms  p95 ${percentile(sorted, 95).toFixed(0).padStart(5)} ms`,
  );
}

/**
 * Returns the result along with the elapsed milliseconds. If the work rejects, the error passes
 * through and no time is returned.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work();
  return [result, performance.now() - started];
}

/** A photo the size the app sends (1280 wide, quality 85): an opencv-doc photo scaled up. */
function phoneSizedJpeg(file: string): Buffer {
  const source = jpeg.decode(fs.readFileSync(file), { useTArray: true });
  const width = 1280;
  const height = Math.round((source.height * width) / source.width);
  // Four bytes per pixel, RGBA, matching the layout of the decoded source.
  const data = Buffer.alloc(width * height * 4);
  // Nearest-neighbour scaling: each target pixel copies one source pixel. From a 640 pixel wide
  // source, x = 5 reads column floor(5 * 640 / 1280) = 2, and the last, x = 1279, reads column
  // 639, so rounding down keeps the index inside the row.
  for (let y = 0; y < height; y += 1) {
    const sy = Math.floor((y * source.height) / height);
    for (let x = 0; x < width; x += 1) {
      const from = (sy * source.width + Math.floor((x * source.width) / width)) * 4;
      data.set(source.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return jpeg.encode({ data, width, height }, 85).data;
}

async function benchDetector(): Promise<void> {
  const detector = new LocalDetector();
  // Loading is timed by itself before any detection, so its cost stays out of the figures per
  // photo.
  const [, loadMs] = await timed(() => detector.warmUp());
  console.log(`model load (TF.js WebAssembly + COCO CenterNet): ${loadMs.toFixed(0)} ms`);
  const cases: { name: string; bytes: Buffer }[] = PHOTOS.map((file) => ({
    name: path.basename(file),
    bytes: fs.readFileSync(file),
  }));
  const [firstPhoto] = PHOTOS;
  if (firstPhoto !== undefined) {
    cases.push({ name: `${path.basename(firstPhoto)} at 1280`, bytes: phoneSizedJpeg(firstPhoto) });
  }
  for (const { name, bytes } of cases) {
    // Read once outside the timer, so the figures cover detect alone and not the Base64 step.
    const photo = readPhoto(bytes.toString('base64'), 'image/jpeg');
    // The first detection supplies the labels printed below; its time is discarded, so any one-off
    // cost of a new photo size does not skew the summary.
    const [first] = await timed(() => detector.detect(photo));
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1)
      times.push((await timed(() => detector.detect(photo)))[1]);
    const seen = first.map((object) => object.label).join(', ') || 'nothing';
    summary(`detect ${name} ${photo.width}x${photo.height}`, times);
    console.log(`  sees: ${seen}`);
  }
}

async function benchRequest(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-vision-bench-'));
  // A database in a new temporary folder, so each benchmark run starts without earlier accounts
  // and leaves none behind.
  const config = loadConfig({
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.db')}`,
    NUTROVA_LOG_LEVEL: 'silent',
    NUTROVA_TIME_ZONE: 'UTC',
    NUTROVA_VISION: 'local',
  });
  // Requests go in through inject, within this process, so the times include no network.
  const app = await buildApp({ ...config, appDir: null });
  try {
    const register = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email: 'bench@example.com', password: 'correct horse battery' },
    });
    const { token } = register.json<{ token: string }>();
    const headers = { authorization: `Bearer ${token}` };
    for (const file of PHOTOS.slice(0, 2)) {
      const payload = {
        image_base64: fs.readFileSync(file).toString('base64'),
        mime_type: 'image/jpeg',
      };
      // The payload is built once beforehand; encoding the file is therefore not part of the
      // measured time.
      const send = () =>
        app.inject({ method: 'POST', url: '/api/v1/vision/analyze', payload, headers });
      const [firstReply] = await timed(send);
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) times.push((await timed(send))[1]);
      summary(`POST /vision/analyze ${path.basename(file)}`, times);
      const foods = firstReply.json<{
        detected_foods: { food_name: string; quantity_grams: number }[];
      }>();
      console.log(
        `  ${firstReply.statusCode}: ${foods.detected_foods.map((food) => `${food.food_name} ${food.quantity_grams} g`).join('; ') || 'nothing'}`,
      );
    }
  } finally {
    // The app closes before its folder is deleted, so the database file is not removed while the
    // app is still running.
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`\n== photo recognition (${os.cpus().length} cores, ${RUNS} runs per photo) ==`);
if (PHOTOS.length === 0) {
  console.log(`skipped: no photos in ${OPENCV_DOC} (apt-get install opencv-doc)`);
} else {
  // One after the other, so that the two benchmarks do not compete for the processor.
  await benchDetector();
  await benchRequest();
}
