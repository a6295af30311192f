import type { Serving } from '../../shared/models/models';
import type { AmountMemory } from './amount-memory';

const storageKey = 'nutrova.serving_units';

/** Foods remembered at most; the ones logged longest ago go first. */
export const rememberedFoods = 300;

function openStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function isServing(value: unknown): value is Serving {
  return (
    typeof value === 'object' &&
    value !== null &&
    'label' in value &&
    typeof value.label === 'string' &&
    'grams' in value &&
    typeof value.grams === 'number' &&
    Number.isFinite(value.grams) &&
    value.grams > 0
  );
}

/** What storage holds, in the order the foods were last logged; anything unreadable is none. */
function load(storage: Storage | null): Map<string, Serving> {
  const units = new Map<string, Serving>();
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(storageKey) ?? '[]');
    if (!Array.isArray(parsed)) return units;
    for (const pair of parsed) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'string') continue;
      const unit: unknown = pair[1];
      if (isServing(unit)) units.set(pair[0], { label: unit.label, grams: unit.grams });
    }
  } catch {
    units.clear();
  }
  return units;
}

/**
 * The units in localStorage as one list, read on first use and then served from memory; a
 * storage that refuses the write keeps them in memory for the rest of this visit.
 */
export function createWebAmountMemory(): AmountMemory {
  let storage: Storage | null = null;
  let units: Map<string, Serving> | null = null;

  function loaded(): Map<string, Serving> {
    if (units === null) {
      storage = openStorage();
      units = load(storage);
    }
    return units;
  }

  function persist(): void {
    try {
      storage?.setItem(storageKey, JSON.stringify([...loaded()]));
    } catch {
      // Kept in memory only; see above.
    }
  }

  return {
    unitOf: (foodId) => loaded().get(foodId) ?? null,
    remember: (foodId, unit) => {
      const held = loaded();
      // Deleted first, so that a food logged again moves to the end of the order.
      held.delete(foodId);
      if (unit !== null) held.set(foodId, { label: unit.label, grams: unit.grams });
      for (const oldest of held.keys()) {
        if (held.size <= rememberedFoods) break;
        held.delete(oldest);
      }
      persist();
    },
    clear: () => {
      loaded().clear();
      try {
        storage?.removeItem(storageKey);
      } catch {
        // Nothing more can be done; memory is clear.
      }
    },
  };
}
