import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { DB } from './schema.js';
import { GroupCommitSqliteDialect, SHORT_BUSY_WAIT_MS } from './sqlite-driver.js';

// Loaded only when the service runs on SQLite (see connection.ts).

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

export function openSqlite(file: string, busyTimeoutMs: number): Kysely<DB> {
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
