import fs from 'node:fs';
import path from 'node:path';
import { fdcReleaseFiles, importFdcRelease, isFdcFile } from './fdc-csv.js';
import type { FoodWriter, ImportSummary } from './import-batch.js';
import { importOpenFoodFacts } from './open-food-facts.js';
import { type ByteProgress, firstLine } from './read-lines.js';

export class ImportInputError extends Error {
  override name = 'ImportInputError';
}

export type ImportJob =
  | { kind: 'fdc'; paths: string[] }
  | { kind: 'off-csv'; file: string }
  | { kind: 'off-jsonl'; file: string };

/**
 * Works out what each path is: a FoodData Central release (a folder with food.csv, or the
 * release's CSV files named as FDC names them), or an Open Food Facts export (JSONL, or the
 * tab-separated CSV whose header starts with "code"). Files may be gzipped.
 */
export async function planImport(paths: readonly string[]): Promise<ImportJob[]> {
  const jobs: ImportJob[] = [];
  const fdcGroups = new Map<string, string[]>();
  for (const given of paths) {
    if (!fs.existsSync(given)) throw new ImportInputError(`${given}: no such file or folder`);
    if (fs.statSync(given).isDirectory()) {
      if (!fs.existsSync(path.join(given, 'food.csv'))) {
        throw new ImportInputError(`${given}: a folder to import must hold an FDC food.csv`);
      }
      jobs.push({ kind: 'fdc', paths: [given] });
      continue;
    }
    const base = path.basename(given);
    if (isFdcFile(base)) {
      const dir = path.dirname(given);
      fdcGroups.set(dir, [...(fdcGroups.get(dir) ?? []), given]);
      continue;
    }
    if (/\.jsonl(\.gz)?$/i.test(base)) {
      jobs.push({ kind: 'off-jsonl', file: given });
      continue;
    }
    const header = await firstLine(given);
    if (/\.(csv|tsv)(\.gz)?$/i.test(base) && /^code\t/.test(header)) {
      jobs.push({ kind: 'off-csv', file: given });
      continue;
    }
    throw new ImportInputError(
      `${given}: not a file this import knows (FDC CSV files by their release names, an Open Food Facts CSV or JSONL export)`,
    );
  }
  for (const group of fdcGroups.values()) {
    if (!group.some((file) => path.basename(file) === 'food.csv')) {
      throw new ImportInputError(
        `${group.join(', ')}: an FDC import needs its food.csv beside them`,
      );
    }
    jobs.push({ kind: 'fdc', paths: group });
  }
  return jobs;
}

export interface ImportProgress {
  /** A bar for one file: called as bytes of it are read. */
  file(file: string): ByteProgress;
}

/** Runs every job in order; upserts make running the same files again change nothing. */
export async function importCatalogue(
  jobs: readonly ImportJob[],
  foods: FoodWriter,
  progress?: ImportProgress,
): Promise<ImportSummary[]> {
  const summaries: ImportSummary[] = [];
  for (const job of jobs) {
    switch (job.kind) {
      case 'fdc':
        summaries.push(
          await importFdcRelease(fdcReleaseFiles(job.paths), foods, (file) =>
            progress === undefined ? () => undefined : progress.file(file),
          ),
        );
        break;
      case 'off-csv':
      case 'off-jsonl':
        summaries.push(
          await importOpenFoodFacts(
            job.file,
            job.kind === 'off-csv' ? 'csv' : 'jsonl',
            foods,
            progress?.file(job.file),
          ),
        );
        break;
    }
  }
  return summaries;
}
