import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { type Config, type DatabaseConfig, loadConfig } from './config.js';
import { DatabaseOpenError, openDatabase } from './db/connection.js';
import { describeStartupFailure, listeningLine } from './startup-messages.js';
import { testConfig, testDatabaseUrl } from './test/helper.js';
import { needsPostgres } from './test/skip-reasons.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-startup-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** A port that nothing listens on: taken from the system, then given back. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function openFailure(database: DatabaseConfig): Promise<unknown> {
  try {
    const { db } = await openDatabase(database);
    await db.destroy();
  } catch (error) {
    return error;
  }
  throw new Error('the database opened');
}

function sqlite(file: string): DatabaseConfig {
  return { kind: 'sqlite', file };
}

function postgres(url: string): DatabaseConfig {
  return { kind: 'postgres', url, schema: null };
}

/** A real refusal from both addresses of a name, as Node reports it for `localhost` on IPv4 and IPv6. */
function bothAddressesRefused(port: number): Promise<unknown> {
  return new Promise((resolve) => {
    const socket = net.connect({
      host: 'localhost',
      port,
      autoSelectFamily: true,
      lookup: (_host, _options, callback) =>
        callback(null, [
          { address: '::1', family: 6 },
          { address: '127.0.0.1', family: 4 },
        ]),
    });
    socket.once('error', resolve);
  });
}

function occupiedPort(): Promise<{ port: number; release: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    const holder = net.createServer();
    holder.once('error', reject);
    holder.listen(0, '127.0.0.1', () => {
      const address = holder.address();
      resolve({
        port: typeof address === 'object' && address ? address.port : 0,
        release: () => new Promise((done) => holder.close(() => done())),
      });
    });
  });
}

async function listenFailure(host: string, port: number): Promise<unknown> {
  const app = Fastify();
  try {
    await app.listen({ host, port });
  } catch (error) {
    return error;
  } finally {
    await app.close();
  }
  throw new Error('the server listened');
}

interface Failure {
  name: string;
  provoke: () => Promise<{ error: unknown; config?: Config; line: string }>;
}

const failures: Failure[] = [
  {
    name: 'a file where the SQLite folder should be',
    provoke: async () => {
      const blocker = path.join(scratch, 'blocker');
      fs.writeFileSync(blocker, '');
      const file = path.join(blocker, 'nutrova.db');
      return {
        error: await openFailure(sqlite(file)),
        line: `Nutrova could not open its database (DATABASE_URL=sqlite:${file}): cannot create the folder ${blocker}: a file of that name is in the way`,
      };
    },
  },
  {
    name: 'a folder given as the SQLite file',
    provoke: async () => ({
      error: await openFailure(sqlite(scratch)),
      line: `Nutrova could not open its database (DATABASE_URL=sqlite:${scratch}): ${scratch} is a folder; DATABASE_URL must name a file`,
    }),
  },
  {
    name: 'a SQLite file that is no database',
    provoke: async () => {
      const file = path.join(scratch, 'notes.db');
      fs.writeFileSync(file, 'shopping list: '.repeat(100));
      return {
        error: await openFailure(sqlite(file)),
        line: `Nutrova could not open its database (DATABASE_URL=sqlite:${file}): ${file} is not a SQLite database`,
      };
    },
  },
  {
    name: 'no PostgreSQL on the port, with the password masked',
    provoke: async () => {
      const port = await closedPort();
      return {
        error: await openFailure(postgres(`postgres://nutrova:s3cret@127.0.0.1:${port}/nutrova`)),
        line: `Nutrova could not open its database (DATABASE_URL=postgres://nutrova:***@127.0.0.1:${port}/nutrova): connection refused on 127.0.0.1:${port}; is PostgreSQL running?`,
      };
    },
  },
  {
    name: 'both addresses of localhost refused',
    provoke: async () => {
      const port = await closedPort();
      const database = postgres(`postgres://nutrova:s3cret@localhost:${port}/nutrova`);
      return {
        error: new DatabaseOpenError(database, { cause: await bothAddressesRefused(port) }),
        line: `Nutrova could not open its database (DATABASE_URL=postgres://nutrova:***@localhost:${port}/nutrova): connection refused on [::1]:${port} and 127.0.0.1:${port}; is PostgreSQL running?`,
      };
    },
  },
  {
    name: 'an unknown database host, with a password given as a parameter masked',
    provoke: async () => ({
      error: await openFailure(postgres('postgres://nutrova@db.invalid/nutrova?password=s3cret')),
      line: 'Nutrova could not open its database (DATABASE_URL=postgres://nutrova@db.invalid/nutrova?password=***): host db.invalid not found',
    }),
  },
  {
    name: 'a port in use',
    provoke: async () => {
      const { port, release } = await occupiedPort();
      const error = await listenFailure('127.0.0.1', port);
      await release();
      return {
        error,
        line: `Nutrova could not start: port ${port} is in use; set PORT to a free port, or stop what is using it`,
      };
    },
  },
  {
    name: 'a HOST that is not this machine',
    provoke: async () => ({
      // TEST-NET-2: never an address of a machine running these tests.
      error: await listenFailure('198.51.100.7', await closedPort()),
      line: 'Nutrova could not start: HOST 198.51.100.7 is not an address of this machine; set HOST (127.0.0.1, or 0.0.0.0 for every interface)',
    }),
  },
  {
    name: 'a missing certificate file',
    provoke: async () => {
      const certFile = path.join(scratch, 'missing-cert.pem');
      const config = testConfig({ tls: { certFile, keyFile: path.join(scratch, 'key.pem') } });
      return {
        error: await buildApp(config).then(
          () => null,
          (error: unknown) => error,
        ),
        config,
        line: `Nutrova could not start: cannot read NUTROVA_TLS_CERT ${certFile}: no such file`,
      };
    },
  },
  {
    name: 'a setting out of range',
    provoke: () => {
      try {
        loadConfig({ PORT: 'eighty' });
      } catch (error) {
        return Promise.resolve({
          error,
          line: 'Nutrova could not start: PORT must be a whole number from 0 to 65535 (got "eighty")',
        });
      }
      throw new Error('the setting was taken');
    },
  },
];

describe('the line printed when the service cannot start', () => {
  it.each(failures)('names the cause of $name', async ({ provoke }) => {
    const { error, config, line } = await provoke();
    expect(describeStartupFailure(error, config ?? null)).toBe(line);
  });

  describe('on PostgreSQL', () => {
    beforeEach(({ skip }) => {
      if (needsPostgres !== null) skip(needsPostgres);
    });

    /** The test database's URL with one part changed. */
    function variant(change: (url: URL) => void): string {
      const url = new URL(testDatabaseUrl ?? '');
      change(url);
      return url.href;
    }

    it('says that the password was refused, without showing it', async () => {
      const url = variant((url) => (url.password = 'not-the-password'));
      const line = describeStartupFailure(await openFailure(postgres(url)));
      const user = decodeURIComponent(new URL(url).username);
      expect(line).toContain(
        `: password authentication failed for user ${user}; check the user name and password in DATABASE_URL`,
      );
      expect(line).not.toContain('not-the-password');
    });

    it('says that the database does not exist', async () => {
      const url = variant((url) => (url.pathname = '/nutrova_missing_database'));
      expect(describeStartupFailure(await openFailure(postgres(url)))).toMatch(
        /: database nutrova_missing_database does not exist; create it first/,
      );
    });
  });
});

describe('the line printed once the service listens', () => {
  const base = testConfig({ database: sqlite('/srv/nutrova/nutrova.db') });
  const tls = { certFile: '/srv/cert.pem', keyFile: '/srv/key.pem' };

  it.each<[string, Partial<Config>, string]>([
    [
      'loopback',
      { host: '127.0.0.1' },
      'Nutrova listening on http://127.0.0.1:8080 (SQLite database /srv/nutrova/nutrova.db)',
    ],
    [
      'every interface, plain HTTP: only this machine has a secure context',
      { host: '0.0.0.0' },
      'Nutrova listening on http://localhost:8080 (every interface; SQLite database /srv/nutrova/nutrova.db)',
    ],
    [
      'every interface over HTTPS: the machine by its name',
      { host: '::', tls },
      'Nutrova listening on https://devbox:8080 (every interface; SQLite database /srv/nutrova/nutrova.db)',
    ],
    [
      'an IPv6 address',
      { host: '::1', tls },
      'Nutrova listening on https://[::1]:8080 (SQLite database /srv/nutrova/nutrova.db)',
    ],
    [
      'PostgreSQL, without its password',
      {
        host: '127.0.0.1',
        database: {
          kind: 'postgres',
          url: 'postgres://nutrova:s3cret@db.lan/diary',
          schema: 'app',
        },
      },
      'Nutrova listening on http://127.0.0.1:8080 (PostgreSQL database diary on db.lan:5432, schema app)',
    ],
  ])('%s', (_name, settings, line) => {
    expect(listeningLine({ ...base, ...settings }, 8080, 'devbox')).toBe(line);
  });
});

// Each case starts the service in a process of its own (through tsx), which takes seconds on a
// machine busy with the rest of the suite.
describe('npm start when the service cannot start', { timeout: 60_000 }, () => {
  function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: {
          PATH: process.env.PATH,
          HOST: '127.0.0.1',
          NUTROVA_CATALOGUE_SEED: 'false',
          NUTROVA_VISION: 'off',
          NUTROVA_BARCODE_LIVE: 'false',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      // 'close', not 'exit': the process can end before the last of its stderr has been read.
      child.once('close', (code) => resolve({ code, stderr }));
    });
  }

  async function unreachableDatabase(): Promise<{ env: Record<string, string>; line: string }> {
    const port = await closedPort();
    return {
      env: { DATABASE_URL: `postgres://nutrova:s3cret@127.0.0.1:${port}/nutrova` },
      line: `Nutrova could not open its database (DATABASE_URL=postgres://nutrova:***@127.0.0.1:${port}/nutrova): connection refused on 127.0.0.1:${port}; is PostgreSQL running?`,
    };
  }

  it('prints one line and exits with 1', async () => {
    const { env, line } = await unreachableDatabase();
    expect(await start(env)).toEqual({ code: 1, stderr: `${line}\n` });
  });

  it('adds the stack trace at debug level, still without the password', async () => {
    const { env, line } = await unreachableDatabase();
    const debug = await start({ ...env, NUTROVA_LOG_LEVEL: 'debug' });
    expect(debug.code).toBe(1);
    expect(debug.stderr.startsWith(`${line}\n`)).toBe(true);
    expect(debug.stderr).toMatch(/ECONNREFUSED[\s\S]*\n\s+at /);
    expect(debug.stderr).not.toContain('s3cret');
  });

  it('names the port that is in use, after opening the database', async () => {
    const { port, release } = await occupiedPort();
    try {
      const result = await start({
        PORT: String(port),
        DATABASE_URL: `sqlite:${path.join(scratch, 'in-use.db')}`,
      });
      expect(result).toEqual({
        code: 1,
        stderr: `Nutrova could not start: port ${port} is in use; set PORT to a free port, or stop what is using it\n`,
      });
    } finally {
      await release();
    }
  });
});

describe('npm start and npm run dev when the service could not start', { timeout: 60_000 }, () => {
  function run(
    script: string,
    env: Record<string, string>,
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [path.join(serverDir, '../scripts', script)], {
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      child.once('error', reject);
      child.once('close', (code) => resolve({ code, stdout, stderr }));
    });
  }

  it('npm start says a setting is bad before it builds anything, and exits with 1', async () => {
    expect(await run('start.mjs', { PORT: 'abc' })).toEqual({
      code: 1,
      stdout: '',
      stderr: 'Nutrova could not start: PORT must be a whole number from 0 to 65535 (got "abc")\n',
    });
  });

  it('npm run dev with the port in use starts neither the watcher nor Vite, and exits with 1', async () => {
    const { port, release } = await occupiedPort();
    try {
      expect(await run('dev.mjs', { PORT: String(port) })).toEqual({
        code: 1,
        stdout: '',
        stderr: `Nutrova could not start: port ${port} is in use; set PORT to a free port, or stop what is using it\n`,
      });
    } finally {
      await release();
    }
  });
});
