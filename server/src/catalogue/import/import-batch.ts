import type { FoodUpsert } from '../../db/schema.js';

/** Where imported foods go: the food repository. */
export interface FoodWriter {
  upsertMany(entries: readonly FoodUpsert[]): Promise<unknown>;
}

/** What one import did, for the summary line of the command. */
export interface ImportSummary {
  label: string;
  /** Records read from the files. */
  read: number;
  /** Foods added or updated. */
  imported: number;
  /** Records left out, by reason. */
  skipped: Record<string, number>;
  /** Product codes stored, and codes refused (not a GTIN, or a wrong check digit). */
  barcodes: number;
  badBarcodes: number;
}

export function emptySummary(label: string): ImportSummary {
  return { label, read: 0, imported: 0, skipped: {}, barcodes: 0, badBarcodes: 0 };
}

export function skip(summary: ImportSummary, reason: string): void {
  summary.skipped[reason] = (summary.skipped[reason] ?? 0) + 1;
}

const BATCH_SIZE = 1000;

/** Collects foods and writes them in batches, each batch one transaction of upserts. */
export class ImportBatch {
  private pending: FoodUpsert[] = [];

  constructor(
    private readonly foods: FoodWriter,
    private readonly summary: ImportSummary,
  ) {}

  async add(entry: FoodUpsert): Promise<void> {
    this.pending.push(entry);
    if (this.pending.length >= BATCH_SIZE) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const entries = this.pending;
    this.pending = [];
    await this.foods.upsertMany(entries);
    this.summary.imported += entries.length;
    this.summary.barcodes += entries.reduce((sum, entry) => sum + (entry.barcodes?.length ?? 0), 0);
  }
}
