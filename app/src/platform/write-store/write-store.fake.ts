/*
 * Keeps writes in a Map for tests and sorts them by `order` on reading, whatever order they were
 * put in.
 */
import type { StoredWrite, WriteStore } from './write-store';

export interface FakeWriteStore extends WriteStore {
  /** The writes now kept, in order, for assertions. */
  snapshot(): StoredWrite[];
}

export function createFakeWriteStore(initial: readonly StoredWrite[] = []): FakeWriteStore {
  // A later write with the same key replaces the earlier one, in the seed as in `put`.
  const writes = new Map(initial.map((write) => [write.key, write]));
  const ordered = () => [...writes.values()].sort((a, b) => a.order - b.order);
  return {
    snapshot: ordered,
    list: () => Promise.resolve(ordered()),
    put: (write) => {
      writes.set(write.key, write);
      return Promise.resolve();
    },
    remove: (key) => {
      writes.delete(key);
      return Promise.resolve();
    },
    clear: () => {
      writes.clear();
      return Promise.resolve();
    },
  };
}
