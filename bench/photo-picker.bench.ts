/// <reference lib="dom" />
/*
 * The image picker's scaling of a 12-megapixel phone photo (4032 x 3024, EXIF orientation 6) to
 * 1280 pixels wide, in Chromium: how long it takes and how long the page's own thread is blocked
 * meanwhile (long tasks, and the longest gap between two animation frames), in a worker as the
 * app does it and, for comparison, on the page as in browsers whose workers cannot draw; each at
 * full speed and with the CPU slowed 4 times, as on a mid-range phone.
 *
 *   npm run build -w app && npx tsx bench/photo-picker.bench.ts
 *   BENCH_PICKER_RUNS=10 npx tsx bench/photo-picker.bench.ts
 *
 * Uses the Chromium the browser suite uses (NUTROVA_CHROMIUM, or chromium on PATH). Goal: the
 * page never stops drawing for more than 100 ms while a photo is scaled.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import { CHROMIUM_FLAGS, findChromium, INSTALL_HINT } from '../e2e/support/find-chromium.mjs';

const RUNS = Number(process.env.BENCH_PICKER_RUNS ?? 5);
const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '../app/dist');
const assets = path.join(dist, 'assets');

function scalingChunk(): string {
  const name = fs.existsSync(assets)
    ? fs.readdirSync(assets).find((file) => /^image-scaling\.web-.*\.js$/.test(file))
    : undefined;
  if (name === undefined) throw new Error('No built app: run `npm run build -w app` first');
  return `/assets/${name}`;
}

/** A phone-camera-sized JPEG with some texture, stored on its side as phones do. */
function phonePhoto(): Buffer {
  const width = 4032;
  const height = 3024;
  const data = Buffer.alloc(width * height * 4);
  let seed = 1;
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    data[i] = (x / width) * 200 + (seed & 31);
    data[i + 1] = (y / height) * 200 + ((seed >> 5) & 31);
    data[i + 2] = 120 + ((seed >> 10) & 63);
    data[i + 3] = 255;
  }
  const encoded = jpeg.encode({ data, width, height }, 90).data;
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
    0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([encoded.subarray(0, 2), exif, encoded.subarray(2)]);
}

function serveDist(photo: Buffer): Promise<http.Server> {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css' };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/photo.jpg') {
      res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(photo);
      return;
    }
    const file = path.join(dist, path.normalize(url.pathname));
    if (!url.pathname.startsWith('/assets/') || !file.startsWith(assets) || !fs.existsSync(file)) {
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>bench</title>');
      return;
    }
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(fs.readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Run {
  ms: number;
  longTasks: number;
  longestTaskMs: number;
  longestFrameGapMs: number;
  width: number;
  height: number;
  kib: number;
}

function scaleOnce(page: Page, chunk: string, inWorker: boolean): Promise<Run> {
  return page.evaluate(
    async ({ chunk, inWorker }) => {
      type Scaling = {
        scaleDown: (request: {
          file: Blob;
          maxWidth: number;
          quality: number;
        }) => Promise<Blob | null>;
      };
      const { scaleDown } = (await import(chunk)) as Scaling;
      const file = new File([await (await fetch('/photo.jpg')).blob()], 'IMG_0001.jpg', {
        type: 'image/jpeg',
      });
      const savedWorker = window.Worker;
      if (!inWorker)
        Object.defineProperty(window, 'Worker', { value: undefined, configurable: true });
      const tasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let longestGap = 0;
      let last = performance.now();
      let drawing = true;
      const frame = (now: number) => {
        longestGap = Math.max(longestGap, now - last);
        last = now;
        if (drawing) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const started = performance.now();
      const scaled = await scaleDown({ file, maxWidth: 1280, quality: 0.85 });
      const ms = performance.now() - started;
      drawing = false;
      await new Promise((resolve) => setTimeout(resolve, 50));
      observer.disconnect();
      Object.defineProperty(window, 'Worker', { value: savedWorker, configurable: true });
      if (scaled === null) throw new Error('The photo was not scaled');
      const bitmap = await createImageBitmap(scaled);
      return {
        ms,
        longTasks: tasks.length,
        longestTaskMs: Math.max(0, ...tasks),
        longestFrameGapMs: longestGap,
        width: bitmap.width,
        height: bitmap.height,
        kib: scaled.size / 1024,
      };
    },
    { chunk, inWorker },
  );
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function main(): Promise<void> {
  const found = findChromium();
  if (!found) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
  const chunk = scalingChunk();
  const photo = phonePhoto();
  console.log(
    `photo: 4032 x 3024 JPEG, ${(photo.length / 1024 / 1024).toFixed(1)} MiB, ${RUNS} runs each`,
  );
  const server = await serveDist(photo);
  const browser = await chromium.launch({ executablePath: found.path, args: [...CHROMIUM_FLAGS] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // tsx names functions through a helper that the page does not have.
    await page.addInitScript('window.__name = (f) => f;');
    const cdp = await page.context().newCDPSession(page);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    for (const slowdown of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      for (const inWorker of [true, false]) {
        await scaleOnce(page, chunk, inWorker); // warm-up
        const runs: Run[] = [];
        for (let i = 0; i < RUNS; i += 1) runs.push(await scaleOnce(page, chunk, inWorker));
        const [first] = runs;
        console.log(
          `${inWorker ? 'worker' : 'page  '} cpu x${slowdown}: ` +
            `median ${median(runs.map((r) => r.ms)).toFixed(0)} ms to ${first?.width} x ${first?.height}` +
            ` (${first?.kib.toFixed(0)} KiB);` +
            ` longest frame gap ${Math.max(...runs.map((r) => r.longestFrameGapMs)).toFixed(0)} ms,` +
            ` long tasks ${runs.reduce((n, r) => n + r.longTasks, 0)},` +
            ` longest ${Math.max(...runs.map((r) => r.longestTaskMs)).toFixed(0)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
