/*
 * Command-line entry point that loads food data files into the configured database. The arguments
 * are planned into jobs first, then the config is read and the database opened, and the import
 * runs with a progress bar per file. Summaries are printed once the whole import has finished. The
 * outcome becomes the process exit code, and errors thrown on the way are turned into messages in
 * one place at the end.
 */
import path from 'node:path';
import cliProgress from 'cli-progress';
import type { ImportSummary } from '../catalogue/import/import-batch.js';
import {
  type ImportProgress,
  ImportInputError,
  importCatalogue,
  planImport,
} from '../catalogue/import/import-catalogue.js';
import { ConfigError, loadConfig } from '../config.js';
import { DatabaseOpenError, openDatabase } from '../db/connection.js';
import { FoodRepository } from '../repositories/food.repository.js';
import { describeStartupFailure } from '../startup-messages.js';

const USAGE = `Usage: npm run catalogue:import -w server -- <files or folders>...

Streams public food data into the catalogue of the configured database (DATABASE_URL):
  - USDA FoodData Central CSV releases (Foundation, SR Legacy, Branded Foods): a release folder,
    or its files (food.csv plus any of food_nutrient.csv, branded_food.csv, food_portion.csv,
    measure_unit.csv, sr_legacy_food.csv)
  - Open Food Facts exports: the tab-separated CSV or the JSONL file (either may be .gz)
Foods are upserted by source and id, so running the same files again changes nothing.`;

/**
 * Returns the progress callbacks together with the stop function for the display they share, so
 * the caller can end all bars at once.
 */
function progressBars(): { progress: ImportProgress; stop: () => void } {
  const bars = new cliProgress.MultiBar(
    {
      format: ' {bar} {percentage}% | {file} | {value}/{total} MB',
      hideCursor: true,
      clearOnComplete: false,
    },
    cliProgress.Presets.shades_classic,
  );
  const progress: ImportProgress = {
    file(file) {
      // Megabytes to one decimal: 12,345,678 bytes is 123.46 units of 100,000, rounded to 123,
      // then 12.3.
      const megabytes = (bytes: number) => Math.round(bytes / 1e5) / 10;
      let bar: cliProgress.SingleBar | undefined;
      // The bar is created on the first report, because the total size arrives only with it. Later
      // calls reuse the same bar.
      return (read, total) => {
        bar ??= bars.create(megabytes(total), 0, { file: path.basename(file) });
        bar.update(megabytes(read));
      };
    },
  };
  return { progress, stop: () => bars.stop() };
}

/**
 * Builds the text for one summary; skip reasons are joined as "count reason", and an empty record
 * reads "nothing skipped".
 */
function describe(summary: ImportSummary): string {
  const skipped = Object.entries(summary.skipped)
    .map(([reason, count]) => `${count} ${reason}`)
    .join(', ');
  return [
    `${summary.label}: ${summary.read} read, ${summary.imported} foods added or updated`,
    `  ${summary.barcodes} product codes stored, ${summary.badBarcodes} codes refused`,
    skipped === '' ? '  nothing skipped' : `  skipped: ${skipped}`,
  ].join('\n');
}

async function main(args: readonly string[]): Promise<number> {
  // Asking for help is a success (0), but giving no paths is a usage error (1). Both return before
  // any file or database is touched.
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return args.length === 0 ? 1 : 0;
  }
  // Planning comes before the database is opened, so if it throws there is no connection to close.
  const jobs = await planImport(args);
  const config = loadConfig(process.env);
  const { db, dialect } = await openDatabase(config.database);
  const { progress, stop } = progressBars();
  try {
    const summaries = await importCatalogue(jobs, new FoodRepository(db, dialect), progress);
    // The bars must end before the summaries are printed, or their redrawing would mix with the
    // text. The stop in the finally block covers an import that throws.
    stop();
    for (const summary of summaries) console.log(describe(summary));
    return 0;
  } finally {
    stop();
    // Runs on failure too; an open connection pool could otherwise keep the process alive.
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output be written before Node
    // ends by itself.
    process.exitCode = code;
  },
  (error: unknown) => {
    // These errors carry a message meant for the user, so it is printed without the "Import
    // failed:" prefix.
    if (error instanceof ImportInputError || error instanceof ConfigError) {
      console.error(error.message);
    } else if (error instanceof DatabaseOpenError) {
      console.error(describeStartupFailure(error));
    } else {
      console.error('Import failed:', error instanceof Error ? error.message : error);
    }
    process.exitCode = 1;
  },
);
