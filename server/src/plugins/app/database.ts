import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Config } from '../../config.js';
import { openDatabase } from '../../db/connection.js';
import type { DialectName } from '../../db/dialect.js';
import type { DB } from '../../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>;
    dbDialect: DialectName;
  }
}

/** Opens the database, runs pending migrations before the first request, closes it on shutdown. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    const { db, dialect } = await openDatabase(config.database);
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'database' },
);
