/*
 * Checks that the app survives losing its PostgreSQL connections, once by ending its server
 * processes and once by cutting a TCP proxy in front of the server. Requests are injected into the
 * app, while a separate admin connection finds the app's backends in pg_stat_activity by
 * application name. Recovery is polled rather than timed, with 503 as the one status tolerated on
 * the way. Both tests are skipped unless they run on PostgreSQL.
 */
import pg from 'pg';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { buildTestApp, errorOf, signUp, testDatabaseUrl } from '../test/helper.js';
import { needsPostgres } from '../test/skip-reasons.js';
import { TcpProxy } from '../test/tcp-proxy.js';
import { UNAVAILABLE_MESSAGE } from './database-errors.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

const MEAL = {
  meal_type: 'lunch',
  foods: [
    {
      food_item_id: '',
      food_name: 'Apple',
      quantity_grams: 150,
      calories: 78,
      protein: 0.4,
      carbs: 21,
      fat: 0.3,
    },
  ],
};

function logs(app: App, auth: { authorization: string }) {
  return app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth });
}

function logMeal(app: App, auth: { authorization: string }) {
  return app.inject({ method: 'POST', url: '/api/v1/logs', headers: auth, payload: MEAL });
}

/** Runs SQL on a connection of the test's own, not the app's. */
async function adminQuery<R extends pg.QueryResultRow>(
  text: string,
  values: unknown[],
): Promise<R[]> {
  const client = new pg.Client({ connectionString: testDatabaseUrl ?? '' });
  await client.connect();
  try {
    // Awaited inside the try, so the connection ends only after the rows have arrived, and also
    // when the statement fails.
    return (await client.query<R>(text, values)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Has to match the application_name openPostgres sets for a schema, or the pg_stat_activity
 * queries find no backends.
 */
function applicationName(app: App): string {
  const { database } = app.config;
  return database.kind === 'postgres' ? `nutrova:${database.schema}` : '';
}

/** Ends every server process of the app's connections, as an operator would, and waits. */
async function terminateBackends(app: App): Promise<number> {
  const rows = await adminQuery<{ ended: boolean }>(
    `select pg_terminate_backend(pid, 5000) as ended from pg_stat_activity
     where application_name = $1 and pid <> pg_backend_pid()`,
    [applicationName(app)],
  );
  return rows.filter((row) => row.ended).length;
}

/**
 * pg_stat_activity shows a backend's latest statement: for the notification connection that is
 * LISTEN at first, then the pg_notify of its heartbeats, so either form counts.
 */
async function listeners(app: App): Promise<number> {
  const rows = await adminQuery(
    `select pid from pg_stat_activity
     where application_name = $1 and (query like '%pg_notify%' or query ilike 'listen %')`,
    [applicationName(app)],
  );
  return rows.length;
}

/** Statuses of `request` until it answers `status`; fails on anything but that or a 503. */
async function untilStatus(status: number, request: () => Promise<{ statusCode: number }>) {
  const seen = new Set<number>();
  await vi.waitFor(
    async () => {
      const { statusCode } = await request();
      seen.add(statusCode);
      expect(statusCode).toBe(status);
    },
    { timeout: 10_000, interval: 50 },
  );
  // Statuses 503, 503, 200 leave an empty list when waiting for 200; a 500 in between would leave
  // [500] and fail, even though the service recovered.
  expect([...seen].filter((code) => code !== status && code !== 503)).toEqual([]);
}

describe('a lost PostgreSQL connection', () => {
  it('is dropped and replaced when the server ends it, and the service answers on', async ({
    skip,
  }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // Several requests at once leave several connections idle in the pool.
    await Promise.all(Array.from({ length: 6 }, () => logMeal(app, auth)));
    // The listener must be up before the backends are ended, or the last check could pass on a
    // first connection instead of a reconnection.
    await vi.waitFor(async () => expect(await listeners(app)).toBe(1));

    // With one listener among them, three ended backends mean at least two others were lost too.
    expect(await terminateBackends(app)).toBeGreaterThanOrEqual(3);
    await untilStatus(200, () => logs(app, auth));
    await untilStatus(201, () => logMeal(app, auth));
    // The notification connection comes back by itself.
    await vi.waitFor(async () => expect(await listeners(app)).toBe(1), { timeout: 10_000 });
  });

  it('answers 503 with Retry-After while the server is away, and resumes when it is back', async ({
    skip,
  }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    const url = testDatabaseUrl ?? '';
    const proxy = await TcpProxy.start(url);
    onTestFinished(() => proxy.close());
    const direct = await buildTestApp();
    const app = await buildTestApp({}, { sharing: direct, databaseUrl: proxy.urlFor(url) });
    const { auth, email } = await signUp(app);

    // The sign-in below must give 503 despite its wrong password, since the password cannot be
    // checked without the database.
    await proxy.cut();
    for (const reply of [
      await logs(app, auth),
      await logMeal(app, auth),
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email, password: 'whatever it is' },
      }),
    ]) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect(errorOf(reply)).toBe(UNAVAILABLE_MESSAGE);
    }

    await proxy.restore();
    await untilStatus(201, () => logMeal(app, auth));
    // Exactly one meal: the one refused during the outage was not stored, and polling stopped at
    // the first 201.
    expect((await logs(app, auth)).json()).toHaveLength(1);
  });
});
