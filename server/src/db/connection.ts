import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { DialectName } from './dialect.js';
import { migrations } from './migrations/index.js';
import { SearchPathPostgresDialect } from './postgres-dialect.js';
import { withPreparedStatements } from './prepared-statements.js';
import type { DB } from './schema.js';
import { GroupCommitSqliteDialect, SHORT_BUSY_WAIT_MS } from './sqlite-driver.js';

/** What else the service needs of a PostgreSQL database: the pool, and how to reach it. */
export interface PostgresAccess {
  pool: pg.Pool;
  /** For a connection of its own (LISTEN), with the same schema on its path. */
  clientConfig: pg.ClientConfig;
  /** The schema of the service's tables; null for the default (public). */
  schema: string | null;
}

export interface OpenDatabase {
  db: Kysely<DB>;
  dialect: DialectName;
  /** Null on SQLite. */
  postgres: PostgresAccess | null;
}

/** Where the pool tells of connections it lost. */
export interface DatabaseLog {
  warn: (details: object, message: string) => void;
}

export interface OpenOptions {
  /** How long a write may wait for another process's lock on a SQLite file before a 503. */
  busyTimeoutMs?: number;
  log?: DatabaseLog;
}

/** How long a request waits for a new PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;

const DEFAULT_BUSY_TIMEOUT_MS = 5000;

function openSqliteConnection(file: string, setUp: (connection: Database.Database) => void) {
  const connection = new Database(file);
  try {
    setUp(connection);
  } catch (error) {
    // Not a database, or not writable: nothing else will close the handle.
    connection.close();
    throw error;
  }
  return connection;
}

function openSqlite(file: string, busyTimeoutMs: number): Kysely<DB> {
  const memory = file === ':memory:';
  if (!memory) fs.mkdirSync(path.dirname(file), { recursive: true });
  // WAL lets the reader connection read while a write is under way (also another process's);
  // FULL makes every acknowledged commit durable even if the machine loses power (NORMAL in WAL
  // mode may lose the last commits). Grouped commits pay for one flush per batch.
  const writer = openSqliteConnection(file, (connection) => {
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma(`busy_timeout = ${SHORT_BUSY_WAIT_MS}`);
  });
  let reader = writer;
  if (!memory) {
    try {
      reader = openSqliteConnection(file, (connection) => {
        connection.pragma(`busy_timeout = ${SHORT_BUSY_WAIT_MS}`);
        connection.pragma('query_only = ON');
      });
    } catch (error) {
      writer.close();
      throw error;
    }
  }
  return new Kysely<DB>({
    dialect: new GroupCommitSqliteDialect({ writer, reader }, busyTimeoutMs),
  });
}

function openPostgres(url: string, schema: string | null, log: DatabaseLog): OpenDatabase {
  const clientConfig: pg.ClientConfig = {
    connectionString: url,
    // Tells this service's connections (and, in a shared database, its schema's) apart in
    // pg_stat_activity.
    application_name: schema === null ? 'nutrova' : `nutrova:${schema}`,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    // public stays on the path so that extensions installed there (pg_trgm) remain visible.
    ...(schema === null ? {} : { options: `-c search_path=${schema},public` }),
  };
  const pool = new pg.Pool({ ...clientConfig, max: 10 });
  // A connection lost while idle (the server restarted, an operator ended it) is an 'error'
  // event, which would end the process unheard; the pool has dropped it already and opens a
  // new one when needed.
  pool.on('error', (error) => {
    log.warn({ reason: error.message }, 'lost an idle PostgreSQL connection');
  });
  // While a request holds a connection, the pool does not listen to it: the request's own
  // statement fails with the cause, and the connection is dropped when it is handed back.
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return {
    db: new Kysely<DB>({
      dialect: new SearchPathPostgresDialect({ pool: withPreparedStatements(pool) }),
    }),
    dialect: 'postgres',
    postgres: { pool, clientConfig, schema },
  };
}

/** The configured database could not be opened or brought up to date; `cause` says why. */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
  // Private, so that a printed error (the stack trace at debug level) never shows the password.
  readonly #database: DatabaseConfig;

  constructor(database: DatabaseConfig, options: { cause: unknown }) {
    super(
      `The ${database.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database cannot be opened`,
      options,
    );
    this.#database = database;
  }

  get database(): DatabaseConfig {
    return this.#database;
  }
}

/** Opens the configured database and brings its schema up to date. */
export async function openDatabase(
  config: DatabaseConfig,
  { busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS, log = { warn: () => undefined } }: OpenOptions = {},
): Promise<OpenDatabase> {
  try {
    return await openAndMigrate(config, busyTimeoutMs, log);
  } catch (error) {
    throw new DatabaseOpenError(config, { cause: error });
  }
}

async function openAndMigrate(
  config: DatabaseConfig,
  busyTimeoutMs: number,
  log: DatabaseLog,
): Promise<OpenDatabase> {
  const opened: OpenDatabase =
    config.kind === 'sqlite'
      ? { db: openSqlite(config.file, busyTimeoutMs), dialect: 'sqlite', postgres: null }
      : openPostgres(config.url, null, log);
  const { db } = opened;
  try {
    if (config.kind === 'postgres' && config.schema !== null) {
      await sql`create schema if not exists ${sql.id(config.schema)}`.execute(db);
      await db.destroy();
      return await migrated(openPostgres(config.url, config.schema, log), config.schema);
    }
    return await migrated(opened);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function migrated(database: OpenDatabase, schema?: string): Promise<OpenDatabase> {
  try {
    await migrateToLatest(database.db, schema);
    return database;
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
}

/**
 * Runs the migrations not yet applied. `schema` names the PostgreSQL schema of the bookkeeping
 * tables; without it Kysely would find another schema's tables and skip creating its own.
 */
export async function migrateToLatest(db: Kysely<DB>, schema?: string): Promise<string[]> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error');
    // Without a failed migration the migrator itself could not start (no connection, no right
    // to create its own tables): that error says it all.
    if (failed === undefined && error instanceof Error) throw error;
    const name = failed === undefined ? '' : ` ${failed.migrationName}`;
    throw new Error(`Migration${name} failed`, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}
