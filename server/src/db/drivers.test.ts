/*
 * Starts the service in a child process for each database and checks which driver packages it
 * loaded. The parent passes the database through environment variables, and the child prints its
 * finding as a JSON array on the last line of its output. Those two tests each work in a database
 * file or schema of their own and remove it in `finally`. The pool size test builds the app in
 * this process instead.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { buildTestApp, testDatabaseUrl } from '../test/helper.js';
import { needsPostgres, needsSqlite } from '../test/skip-reasons.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * File URLs, because the script is passed with `--eval` and so has no file of its own for relative
 * imports to start from.
 */
const appModule = pathToFileURL(path.join(serverDir, 'src', 'app.ts')).href;
const configModule = pathToFileURL(path.join(serverDir, 'src', 'config.ts')).href;

/**
 * Builds the whole service in a fresh process (this one has loaded both drivers already) and
 * answers which database drivers it loaded.
 */
async function driversLoadedBy(env: Record<string, string>): Promise<string[]> {
  // The drivers are looked up in the CommonJS cache once the app is ready. The slashes around the
  // name make it match a whole directory, so `pg-pool` does not count as `pg`.
  const script = `
    import { createRequire } from 'node:module';
    const { buildApp } = await import(${JSON.stringify(appModule)});
    const { loadConfig } = await import(${JSON.stringify(configModule)});
    const app = await buildApp(loadConfig(process.env));
    await app.ready();
    const loaded = Object.keys(createRequire(import.meta.url).cache);
    const drivers = ['pg', 'better-sqlite3'].filter((name) =>
      loaded.some((file) => file.includes('/node_modules/' + name + '/')),
    );
    await app.close();
    console.log(JSON.stringify(drivers));
  `;
  // Later entries win, so the test's `DATABASE_URL` replaces an inherited one. A child that exits
  // with an error rejects here and fails the test.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '--eval', script],
    { cwd: serverDir, env: { ...process.env, ...env, LOG_LEVEL: 'warn' } },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1) ?? '[]') as string[];
}

describe('start-up', () => {
  it('loads only the SQLite driver on SQLite', async ({ skip }) => {
    if (needsSqlite !== null) skip(needsSqlite);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-drivers-'));
    try {
      const drivers = await driversLoadedBy({
        DATABASE_URL: `sqlite:${path.join(dir, 'drivers.db')}`,
      });
      expect(drivers).toEqual(['better-sqlite3']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('loads only pg on PostgreSQL', async ({ skip }) => {
    if (testDatabaseUrl === null) return skip(needsPostgres ?? '');
    const url = testDatabaseUrl;
    // Process id and time keep runs that share a database server apart.
    const schema = `test_drivers_${process.pid}_${Date.now()}`;
    try {
      const drivers = await driversLoadedBy({
        DATABASE_URL: url,
        NUTROVA_DATABASE_SCHEMA: schema,
      });
      expect(drivers).toEqual(['pg']);
    } finally {
      // `if exists` covers a child that failed before it created the schema.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema if exists ${pg.escapeIdentifier(schema)} cascade`);
      await client.end();
    }
  }, 60_000);

  it('opens as many PostgreSQL connections at most as NUTROVA_DB_POOL_SIZE says', async ({
    skip,
  }) => {
    if (needsPostgres !== null) skip(needsPostgres);
    const app = await buildTestApp({ databasePoolSize: 3 });
    expect(app.postgres?.pool.options.max).toBe(3);
  });
});
