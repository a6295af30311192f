/*
 * Brings the configured database up to date and exits (the server does the same at start-up).
 *   npm run db:migrate                       (DATABASE_URL as for the server)
 */
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';

try {
  const config = loadConfig(process.env);
  const { db, dialect } = await openDatabase(config.database);
  await db.destroy();
  console.log(`Nutrova: the ${dialect} database is up to date`);
} catch (error) {
  console.error(`Nutrova: ${error instanceof ConfigError ? error.message : String(error)}`);
  process.exitCode = 1;
}
