/*
 * Keeps the waiting writes in IndexedDB through idb-keyval. Every method first awaits the same
 * `open()` promise, and records are checked when they are read, not when they are put.
 */
import type { StoredWrite, WriteStore } from './write-store';

type Keyval = typeof import('idb-keyval');
type Store = ReturnType<Keyval['createStore']>;

// Loaded on first use, after the first paint: only a signed-in start reads the queue.
let opened: Promise<{ idb: Keyval; store: Store }> | null = null;
function open() {
  // The promise is kept rather than its result, so calls made while the import is still running
  // share it.
  opened ??= import('idb-keyval').then((idb) => ({
    idb,
    store: idb.createStore('nutrova-writes', 'writes'),
  }));
  return opened;
}

function isStoredWrite(value: unknown): value is StoredWrite {
  return (
    typeof value === 'object' &&
    value !== null &&
    'key' in value &&
    typeof value.key === 'string' &&
    'order' in value &&
    typeof value.order === 'number' &&
    'payload' in value &&
    typeof value.payload === 'string'
  );
}

/** The writes in IndexedDB, one record per write under its key. */
export function createWebWriteStore(): WriteStore {
  return {
    list: async () => {
      const { idb, store } = await open();
      const kept: unknown[] = await idb.values(store);
      // Records of another shape are left out of the list but stay in the database. IndexedDB
      // returns values by key, hence the sort by `order`.
      return kept.filter(isStoredWrite).sort((a, b) => a.order - b.order);
    },
    put: async (write) => {
      const { idb, store } = await open();
      await idb.set(write.key, write, store);
    },
    remove: async (key) => {
      const { idb, store } = await open();
      await idb.del(key, store);
    },
    clear: async () => {
      const { idb, store } = await open();
      await idb.clear(store);
    },
  };
}
