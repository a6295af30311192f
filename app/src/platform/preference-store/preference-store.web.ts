import type { PreferenceStore } from './preference-store';

function openStorage(): Storage | null {
  try {
    // Reading the property itself throws where storage is blocked (sandboxed frames, some
    // private modes).
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function load(storage: Storage | null): Map<string, boolean> {
  const values = new Map<string, boolean>();
  if (storage === null) return values;
  try {
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key === null) continue;
      const raw = storage.getItem(key);
      if (raw === 'true' || raw === 'false') values.set(key, raw === 'true');
    }
  } catch {
    values.clear();
  }
  return values;
}

/**
 * Preferences in localStorage, read once on first use and then served from memory; writes go to
 * memory first and then through to storage. A storage that refuses the write (quota, blocked)
 * leaves the value in memory for the rest of this visit rather than failing the caller.
 */
export function createWebPreferenceStore(): PreferenceStore {
  let storage: Storage | null = null;
  let values: Map<string, boolean> | null = null;

  function loaded(): Map<string, boolean> {
    if (values === null) {
      storage = openStorage();
      values = load(storage);
    }
    return values;
  }

  function persist(action: (s: Storage) => void): void {
    if (storage === null) return;
    try {
      action(storage);
    } catch {
      // Kept in memory only; see above.
    }
  }

  return {
    getBool: (key) => Promise.resolve(loaded().get(key) ?? null),
    setBool: (key, value) => {
      loaded().set(key, value);
      persist((s) => s.setItem(key, String(value)));
      return Promise.resolve();
    },
    remove: (key) => {
      loaded().delete(key);
      persist((s) => s.removeItem(key));
      return Promise.resolve();
    },
  };
}
