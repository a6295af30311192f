/*
 * Keeps serving units in a Map for tests, so nothing outlives the instance; `snapshot` shows what
 * the other calls left there.
 */
import type { Serving } from '../../shared/models/models';
import type { AmountMemory } from './amount-memory';

export interface FakeAmountMemory extends AmountMemory {
  /** The units now held, by food id, for assertions. */
  snapshot(): Record<string, Serving>;
}

export function createFakeAmountMemory(initial: Record<string, Serving> = {}): FakeAmountMemory {
  const units = new Map(Object.entries(initial));
  return {
    // A new object each time, so later calls do not change a snapshot already taken.
    snapshot: () => Object.fromEntries(units),
    unitOf: (foodId) => units.get(foodId) ?? null,
    remember: (foodId, unit) => {
      if (unit === null) units.delete(foodId);
      else units.set(foodId, unit);
    },
    clear: () => units.clear(),
  };
}
