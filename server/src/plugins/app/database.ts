import fp from 'fastify-plugin';
import { type Kysely, sql } from 'kysely';
import type { Config } from '../../config.js';
import { type PostgresAccess, openDatabase } from '../../db/connection.js';
import { type CounterFactory, counterFactory } from '../../db/counters.js';
import type { DialectName } from '../../db/dialect.js';
import type { DB } from '../../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    dbDialect: DialectName;
    /** The pool and connection settings on PostgreSQL; null on SQLite. */
    postgres: PostgresAccess | null;
    /** Counters of limits, shared by every process of the service (see db/counters.ts). */
    counters: CounterFactory;
  }
}

/** Opens the database, runs pending migrations before the first request, closes it on shutdown. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, dialect, postgres } = await openDatabase(config.database, {
      busyTimeoutMs: config.databaseBusyTimeoutMs,
      poolSize: config.databasePoolSize,
      log: app.log,
    });
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    app.decorate('postgres', postgres);
    app.decorate('counters', counterFactory(postgres?.pool ?? null));
    if (dialect === 'sqlite') {
      // Start-up may have written much (migrations, seeds); folding the write-ahead log back
      // into the database file keeps it from slowing every read until SQLite gets round to it.
      app.addHook('onReady', async () => {
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      });
    }
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
