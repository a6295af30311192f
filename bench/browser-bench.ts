// What the two browser benchmarks share: the real service serving the built app, a bare page as
// the baseline, the Chromium to drive, and the figures' arithmetic.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/find-chromium.mjs';
import { startServer } from './server-process.js';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// BENCH_APP_DIR serves another build (an older commit's app/dist, as a baseline).
const appDir = process.env.BENCH_APP_DIR ?? path.join(repoRoot, 'app', 'dist');

export interface Running {
  url: string;
  stop: () => Promise<void>;
}

/**
 * The service in a process of its own at its default log level, serving app/dist (built by the
 * npm script first) on a free loopback port with a fresh SQLite file. The photo model and the
 * barcode lookup are off: they would only compete for the CPU being measured. `env` adds to or
 * overrides those settings.
 */
export async function startAppServer(env: Readonly<Record<string, string>> = {}): Promise<Running> {
  if (!fs.existsSync(path.join(appDir, 'index.html'))) {
    throw new Error('app/dist has no index.html: run "npm run build -w app" first');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-bench-'));
  const { child, url } = await startServer(dataDir, {
    NODE_ENV: 'production',
    NUTROVA_APP_DIR: appDir,
    NUTROVA_CATALOGUE_SEED: 'false',
    NUTROVA_VISION: 'off',
    NUTROVA_BARCODE_LIVE: 'false',
    NUTROVA_AUTH_ADDRESS_LIMIT: '100000',
    ...env,
  });
  return {
    url,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The floor the app's figures are compared with: a bare Node server answering a small page. */
export const BASELINE_PAGE =
  '<!doctype html><html lang="en"><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Baseline</title><h1 id="ready">Baseline page</h1></html>';

export async function startBaseline(): Promise<Running> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(BASELINE_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('baseline: no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** CHROME_PATH, else the Chromium the browser suite drives (NUTROVA_CHROMIUM or PATH). */
export function chromiumPath(): string {
  const configured = process.env.CHROME_PATH?.trim();
  if (configured) return configured;
  const found = findChromium();
  if (found === null) throw new Error('no Chromium found: set CHROME_PATH');
  return found.path;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) throw new Error('no values');
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
