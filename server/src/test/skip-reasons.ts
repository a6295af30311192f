import fs from 'node:fs';
import { testDatabaseUrl } from './helper.js';

/*
 * Why a test cannot run on this machine and what makes it run, for `skip(reason)` in the test;
 * null when nothing is missing. skip-reporter.ts prints each reason on one line.
 */

/** The first of `files` that is missing, with the Debian package that installs it. */
export function missingFiles(files: readonly string[], debianPackage: string): string | null {
  const missing = files.find((file) => !fs.existsSync(file));
  return missing === undefined
    ? null
    : `needs ${missing}; install it with: sudo apt-get install ${debianPackage}`;
}

export const needsPostgres: string | null =
  testDatabaseUrl === null
    ? 'runs on PostgreSQL only; set NUTROVA_TEST_DATABASE_URL (README.md, "Running on PostgreSQL")'
    : null;

export const needsSqlite: string | null =
  testDatabaseUrl === null
    ? null
    : 'runs on SQLite only; unset NUTROVA_TEST_DATABASE_URL to run it';
