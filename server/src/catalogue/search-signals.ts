import type { CatalogueSeedRow } from '../db/schema.js';
import { type NameSignals, SEARCH_SIGNALS_VERSION, nameSignals } from './search-text.js';

/** The catalogue_seeds entry that records which version of the signals the foods carry. */
export const SIGNALS_SEED_NAME = 'search-signals';
const BATCH = 1000;

/** What the refresh needs of the catalogue: the food repository. */
export interface SignalStore {
  seededVersion(name: string): Promise<string | undefined>;
  recordSeed(seed: CatalogueSeedRow): Promise<void>;
  storedSignals(
    afterSeq: number,
    limit: number,
  ): Promise<{ seq: number; name: string; signals: NameSignals }[]>;
  updateSignals(rows: readonly { seq: number; signals: NameSignals }[]): Promise<void>;
}

function same(a: NameSignals, b: NameSignals): boolean {
  return (
    a.searchName === b.searchName &&
    a.leadWord === b.leadWord &&
    a.nameWords === b.nameWords &&
    a.isRaw === b.isRaw &&
    a.rankBucket === b.rankBucket
  );
}

/**
 * Works the stored search signals of every food out again when the rules that make them have
 * changed (SEARCH_SIGNALS_VERSION), batch by batch, writing only the foods whose signals differ.
 * Foods written later get the new signals from the upsert itself.
 */
export async function refreshSearchSignals(
  store: SignalStore,
): Promise<{ updated: number; skipped: boolean }> {
  if ((await store.seededVersion(SIGNALS_SEED_NAME)) === SEARCH_SIGNALS_VERSION) {
    return { updated: 0, skipped: true };
  }
  let updated = 0;
  let read = 0;
  let after = 0;
  for (;;) {
    const rows = await store.storedSignals(after, BATCH);
    if (rows.length === 0) break;
    read += rows.length;
    const changed = rows.flatMap(({ seq, name, signals }) => {
      const fresh = nameSignals(name);
      return same(fresh, signals) ? [] : [{ seq, signals: fresh }];
    });
    await store.updateSignals(changed);
    updated += changed.length;
    after = rows[rows.length - 1]?.seq ?? after;
  }
  await store.recordSeed({
    name: SIGNALS_SEED_NAME,
    version: SEARCH_SIGNALS_VERSION,
    food_count: read,
    seeded_at: new Date().toISOString(),
  });
  return { updated, skipped: false };
}
