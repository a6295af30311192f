import { Kysely } from 'kysely';
import pg from 'pg';
import type { DatabaseLog, OpenDatabase } from './connection.js';
import { SearchPathPostgresDialect } from './postgres-dialect.js';
import { withPreparedStatements } from './prepared-statements.js';
import type { DB } from './schema.js';

// Loaded only when the service runs on PostgreSQL (see connection.ts).

/** How long a request waits for a new PostgreSQL connection before it is answered 503. */
const CONNECT_TIMEOUT_MS = 5000;

export function openPostgres(
  url: string,
  schema: string | null,
  log: DatabaseLog,
  poolSize: number,
): OpenDatabase {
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
  const pool = new pg.Pool({ ...clientConfig, max: poolSize });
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
