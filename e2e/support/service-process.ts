import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from './paths.ts';

export interface RunningService {
  readonly url: string;
  /** The service's SQLite file, for journeys that place data the API cannot (past days). */
  readonly databaseFile: string;
  stop(): Promise<void>;
}

const STARTUP_LIMIT_MS = 60_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '(no output)';
  }
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

async function waitForHealth(url: string, child: ChildProcess, logFile: string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The service exited during start-up:\n${tail(logFile)}`);
    }
    try {
      const res = await fetch(`${url}/api/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  throw new Error(`The service did not answer /api/v1/health within 60 s:\n${tail(logFile)}`);
}

export interface ServiceOptions {
  /** A loopback stand-in for Open Food Facts; without one, barcodes are looked up locally only. */
  openFoodFactsUrl?: string;
}

/**
 * Starts the built service (server/dist, as `npm start` runs it) on a free loopback port with a
 * fresh SQLite file, and the offline settings: the photo recogniser that ships with the service,
 * and barcode lookups that reach nothing but the stand-in given.
 */
export async function startService(
  logFile: string,
  { openFoodFactsUrl }: ServiceOptions = {},
): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'nutrova-e2e-'));
  const port = await freePort();
  const databaseFile = join(dataDir, 'e2e.db');
  const log = createWriteStream(logFile);
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite:${databaseFile}`,
      NUTROVA_BARCODE_LIVE: openFoodFactsUrl === undefined ? 'false' : 'true',
      ...(openFoodFactsUrl === undefined ? {} : { NUTROVA_OFF_URL: openFoodFactsUrl }),
      NUTROVA_VISION: 'local',
      // Every journey signs in from 127.0.0.1; the per-address limit is for the open internet.
      NUTROVA_AUTH_ADDRESS_LIMIT: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const url = `http://127.0.0.1:${port}`;
  // Last resort when the runner exits without its teardown (a crash, process.exit).
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);

  const stop = async (): Promise<void> => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const killed = await Promise.race([exited(child).then(() => true), sleep(5_000, false)]);
      if (!killed) child.kill('SIGKILL');
      await exited(child);
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(url, child, logFile);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, databaseFile, stop };
}
