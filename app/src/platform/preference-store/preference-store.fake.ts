/*
 * Keeps preferences in a map in memory, so tests can seed values and inspect them without browser
 * storage.
 */
import type { PreferenceStore } from './preference-store';

export interface FakePreferenceStore extends PreferenceStore {
  /** A copy of the values now held, for assertions. */
  snapshot(): Record<string, boolean>;
}

export function createFakePreferenceStore(
  initial: Record<string, boolean> = {},
): FakePreferenceStore {
  // Copied, so writes leave the caller's `initial` object unchanged.
  const values = new Map(Object.entries(initial));
  return {
    snapshot: () => Object.fromEntries(values),
    // `??` replaces just a missing value; a stored false stays false.
    getBool: (key) => Promise.resolve(values.get(key) ?? null),
    setBool: (key, value) => {
      values.set(key, value);
      return Promise.resolve();
    },
    remove: (key) => {
      values.delete(key);
      return Promise.resolve();
    },
  };
}
