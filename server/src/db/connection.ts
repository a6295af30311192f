import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { DialectName } from './dialect.js';
import { migrations } from './migrations/index.js';
import { SearchPathPostgresDialect } from './postgres-dialect.js';
import { withStatementCache } from './statement-cache.js';
import type { DB } from './schema.js';

export interface OpenDatabase {
  db: Kysely<DB>;
  dialect: DialectName;
}

function openSqlite(file: string): Kysely<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  try {
    // WAL keeps readers off the writer's back; FULL makes every acknowledged commit durable even
    // if the machine loses power (NORMAL in WAL mode may lose the last commits).
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    // Not a database, or not writable: nothing else will close the handle.
    sqlite.close();
    throw error;
  }
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

function openPostgres(url: string, schema: string | null): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // public stays on the path so that extensions installed there (pg_trgm) remain visible.
    ...(schema === null ? {} : { options: `-c search_path=${schema},public` }),
  });
  return new Kysely<DB>({ dialect: new SearchPathPostgresDialect({ pool }) });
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
export async function openDatabase(config: DatabaseConfig): Promise<OpenDatabase> {
  try {
    return await openAndMigrate(config);
  } catch (error) {
    throw new DatabaseOpenError(config, { cause: error });
  }
}

async function openAndMigrate(config: DatabaseConfig): Promise<OpenDatabase> {
  const db = config.kind === 'sqlite' ? openSqlite(config.file) : openPostgres(config.url, null);
  try {
    if (config.kind === 'postgres' && config.schema !== null) {
      await sql`create schema if not exists ${sql.id(config.schema)}`.execute(db);
      await db.destroy();
      return await migrated(
        { db: openPostgres(config.url, config.schema), dialect: 'postgres' },
        config.schema,
      );
    }
    return await migrated({ db, dialect: config.kind });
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
