import { type Kysely, Migrator, sql } from 'kysely';
import type pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { DialectName } from './dialect.js';
import { migrations } from './migrations/index.js';
import type { DB } from './schema.js';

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
  /** PostgreSQL only: the pool's most connections. */
  poolSize?: number;
}

const DEFAULT_BUSY_TIMEOUT_MS = 5000;
// For the command-line tools; the service passes its setting (NUTROVA_DB_POOL_SIZE).
const DEFAULT_POOL_SIZE = 10;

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
  {
    busyTimeoutMs = DEFAULT_BUSY_TIMEOUT_MS,
    log = { warn: () => undefined },
    poolSize = DEFAULT_POOL_SIZE,
  }: OpenOptions = {},
): Promise<OpenDatabase> {
  try {
    return await openAndMigrate(config, busyTimeoutMs, log, poolSize);
  } catch (error) {
    throw new DatabaseOpenError(config, { cause: error });
  }
}

async function openAndMigrate(
  config: DatabaseConfig,
  busyTimeoutMs: number,
  log: DatabaseLog,
  poolSize: number,
): Promise<OpenDatabase> {
  // Each database's driver is loaded only when chosen: module loading is a large part of the
  // service's start-up, and pg is of no use on SQLite (nor better-sqlite3 on PostgreSQL).
  if (config.kind === 'sqlite') {
    const { openSqlite } = await import('./sqlite-connection.js');
    return migrated({
      db: openSqlite(config.file, busyTimeoutMs),
      dialect: 'sqlite',
      postgres: null,
    });
  }
  const { openPostgres } = await import('./postgres-connection.js');
  const opened = openPostgres(config.url, null, log, poolSize);
  const { db } = opened;
  try {
    if (config.schema !== null) {
      await sql`create schema if not exists ${sql.id(config.schema)}`.execute(db);
      await db.destroy();
      return await migrated(openPostgres(config.url, config.schema, log, poolSize), config.schema);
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
