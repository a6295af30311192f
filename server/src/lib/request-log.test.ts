/*
 * Checks which log lines a request leaves at a given level and slow-request limit. appWithLog
 * collects the app's JSON log lines in an array, adds two test routes, waits for start-up and
 * empties the array. What each test then finds there comes from the requests it injects itself.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { Config } from '../config.js';
import { buildTestApp } from '../test/helper.js';

interface LogLine {
  level: number;
  msg: string;
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

/** The real app with its log lines collected, a route that takes 40 ms and one that fails. */
async function appWithLog(logLevel: Config['logLevel'], slowRequestMs: number) {
  // Emptied in place further down, not replaced, because the log stream keeps pushing into this
  // same array.
  const lines: LogLine[] = [];
  const app = await buildTestApp(
    { logLevel, slowRequestMs },
    { logStream: { write: (line) => lines.push(JSON.parse(line) as LogLine) } },
  );
  // Both routes are added before ready(), since Fastify refuses new routes once it has started.
  app.get('/api/v1/test-slow', async () => {
    await sleep(40);
    return { ok: true };
  });
  app.get('/api/v1/test-failing', () => {
    throw new Error('disk on fire');
  });
  await app.ready();
  // Start-up lines (the catalogue seed, migrations) are not what these tests look at.
  lines.length = 0;
  return { app, lines };
}

describe('request logs', () => {
  it('are quiet at the default level but for errors', async () => {
    // A limit of 60 seconds keeps the 40 ms route from counting as slow. The unknown path shows
    // that a 404 leaves no line either.
    const { app, lines } = await appWithLog('info', 60_000);
    for (const url of ['/api/v1/health', '/api/v1/test-slow', '/api/v1/nothing-here']) {
      await app.inject({ method: 'GET', url });
    }
    expect(lines).toEqual([]);
    await app.inject({ method: 'GET', url: '/api/v1/test-failing' });
    expect(lines).toEqual([expect.objectContaining({ level: 50, msg: 'request failed' })]);
  });

  it('name a request slower than the limit once, at warn, with its time', async () => {
    // The limit of 10 ms lies well under the 40 ms sleep, while the health check is expected to
    // finish within it.
    const { app, lines } = await appWithLog('info', 10);
    await app.inject({ method: 'GET', url: '/api/v1/test-slow' });
    await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      level: 40,
      msg: 'slow request',
      req: { method: 'GET', url: '/api/v1/test-slow' },
      res: { statusCode: 200 },
    });
    expect(lines[0]?.responseTime).toBeGreaterThanOrEqual(10);
  });

  it('write one line per request at debug, without the authorization header', async () => {
    const { app, lines } = await appWithLog('debug', 60_000);
    await app.inject({
      method: 'GET',
      url: '/api/v1/logs',
      headers: { authorization: 'Bearer not-a-token' },
    });
    // Other lines may appear at debug, so only those carrying a request are counted.
    const requestLines = lines.filter((line) => line.req !== undefined);
    expect(requestLines).toHaveLength(1);
    expect(requestLines[0]).toMatchObject({
      level: 20,
      msg: 'request completed',
      req: { method: 'GET', url: '/api/v1/logs' },
      res: { statusCode: 401 },
    });
    // Looks through all collected lines, so the token may not turn up outside the request line
    // either.
    expect(JSON.stringify(lines)).not.toContain('not-a-token');
  });
});
