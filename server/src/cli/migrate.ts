/*
 * Brings the configured database up to date and exits (the server does the same at start-up).
 *   npm run db:migrate                       (DATABASE_URL as for the server)
 */
import { type Config, loadConfig } from '../config.js';
import { openDatabase } from '../db/connection.js';
import { databaseLabel, describeStartupFailure, wantsStack } from '../startup-messages.js';

let config: Config | null = null;
try {
  config = loadConfig(process.env);
  const { db } = await openDatabase(config.database);
  await db.destroy();
  console.log(`Nutrova: the ${databaseLabel(config.database)} is up to date`);
} catch (error) {
  console.error(describeStartupFailure(error, config));
  if (wantsStack(config)) console.error(error);
  process.exitCode = 1;
}
