import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { v7 as uuidv7 } from 'uuid';
import { afterAll, onTestFinished } from 'vitest';
import { type BuildObserver, buildApp, type LogStream } from '../app.js';
import { type Config, type DatabaseConfig, loadConfig } from '../config.js';

export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends readonly unknown[]
    ? T[K]
    : T[K] extends object | null
      ? DeepPartial<NonNullable<T[K]>> | Extract<T[K], null>
      : T[K];
};

/** Set to run the suite against PostgreSQL instead of a SQLite file. */
export const testDatabaseUrl = process.env.NUTROVA_TEST_DATABASE_URL?.trim() || null;

export const TEST_PASSWORD = 'correct horse battery';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mergeRecords(
  base: Record<string, unknown>,
  overrides: Record<string, unknown>,
): Record<string, unknown> {
  const result = { ...base };
  for (const [key, value] of Object.entries(overrides)) {
    const current = result[key];
    result[key] =
      isPlainObject(current) && isPlainObject(value) ? mergeRecords(current, value) : value;
  }
  return result;
}

interface TestDatabase {
  database: DatabaseConfig;
  dispose: () => Promise<void>;
}

function testDatabase(): TestDatabase {
  const url = testDatabaseUrl;
  if (url !== null) {
    const schema = `test_${uuidv7().replaceAll('-', '')}`;
    return {
      database: { kind: 'postgres', url, schema },
      dispose: async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`drop schema if exists "${schema}" cascade`);
        } finally {
          await client.end();
        }
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-test-'));
  return {
    database: { kind: 'sqlite', file: path.join(dir, 'nutrova.db') },
    dispose: () => fs.promises.rm(dir, { recursive: true, force: true }),
  };
}

/**
 * Settings for tests: quiet, UTC, no built app, limits and the token cache out of the way
 * unless a test sets them.
 */
export function testConfig(overrides?: DeepPartial<Config>): Config {
  const base = loadConfig({ NUTROVA_TIME_ZONE: 'UTC', NUTROVA_LOG_LEVEL: 'silent' });
  const defaults: Config = {
    ...base,
    appDir: null,
    auth: {
      ...base.auth,
      addressLimit: 100_000,
      accountFailureLimit: 100_000,
      accountDelayAfter: 100_000,
      tokenCacheMs: 0,
    },
    // A loaded machine can take longer than the service's 10 s over a photo and a cold thread.
    vision: { ...base.vision, userLimit: 100_000, budgetMs: 60_000 },
    // Seeding the catalogue costs each app a second; tests that search ask for it.
    catalogue: { ...base.catalogue, seed: false },
  };
  // DeepPartial<Config> merged onto a whole Config has every key of Config, with its types.
  return mergeRecords({ ...defaults }, { ...overrides }) as unknown as Config;
}

/**
 * Apps built outside a test (in a `beforeAll`), closed and removed once their file is done. A
 * hook registered here, as the file is collected, runs after the file's own `afterAll` hooks;
 * one registered from inside a `beforeAll` never ran, and left a schema per file behind.
 */
const builtForFile: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of builtForFile.splice(0)) await close();
});

/**
 * The real app on a fresh database of its own (a SQLite file in a temp folder, or a fresh
 * PostgreSQL schema when NUTROVA_TEST_DATABASE_URL is set). It closes and removes itself after
 * the test that built it, or after the file when built in a `beforeAll`, whether or not the
 * test closed it already.
 */
export async function buildTestApp(
  overrides?: DeepPartial<Config>,
  {
    sharing,
    databaseUrl,
    logStream,
    onRoute,
  }: BuildObserver & {
    /** Another test app whose database this one uses too: a second process of the service. */
    sharing?: FastifyInstance;
    /** With `sharing` on PostgreSQL: reach that database at this URL (through a proxy). */
    databaseUrl?: string;
    /** Where the app's log lines go instead of standard output. */
    logStream?: LogStream;
  } = {},
): Promise<FastifyInstance> {
  const { database, dispose } =
    sharing === undefined
      ? testDatabase()
      : {
          database:
            databaseUrl !== undefined && sharing.config.database.kind === 'postgres'
              ? { ...sharing.config.database, url: databaseUrl }
              : sharing.config.database,
          dispose: () => Promise.resolve(),
        };
  const config = testConfig({ ...overrides, database });
  let app: FastifyInstance;
  try {
    app = await buildApp(config, logStream, { onRoute });
  } catch (error) {
    await dispose();
    throw error;
  }
  let closed = false;
  app.addHook('onClose', (_instance, done) => {
    closed = true;
    done();
  });
  const close = async (): Promise<void> => {
    try {
      if (!closed) await app.close();
    } finally {
      await dispose();
    }
  };
  try {
    onTestFinished(close);
  } catch {
    builtForFile.push(close);
  }
  return app;
}

export interface SignedUp {
  email: string;
  token: string;
  auth: { authorization: string };
}

export function uniqueEmail(): string {
  return `user-${uuidv7()}@example.com`;
}

/** Registers a new account and returns its token, ready to spread into `headers`. */
export async function signUp(app: FastifyInstance, email = uniqueEmail()): Promise<SignedUp> {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/register',
    payload: { email, password: TEST_PASSWORD },
  });
  if (reply.statusCode !== 201) {
    throw new Error(`sign-up failed: ${reply.statusCode} ${reply.body}`);
  }
  const { token } = reply.json<{ token: string }>();
  return { email, token, auth: { authorization: `Bearer ${token}` } };
}

/** The "error" text of a reply, asserting the error shape on the way. */
export function errorOf(reply: LightMyRequestResponse): string {
  const body = reply.json<unknown>();
  if (!isPlainObject(body) || typeof body.error !== 'string' || Object.keys(body).length !== 1) {
    throw new Error(`not an error reply: ${reply.body}`);
  }
  return body.error;
}
