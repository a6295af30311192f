import type { ReplyStore } from './reply-store';

type Keyval = typeof import('idb-keyval');
type Store = ReturnType<Keyval['createStore']>;

// Loaded on first use: a start online waits for no IndexedDB before its first paint.
let opened: Promise<{ idb: Keyval; store: Store }> | null = null;
function open() {
  opened ??= import('idb-keyval').then((idb) => ({
    idb,
    store: idb.createStore('nutrova-replies', 'replies'),
  }));
  return opened;
}

/** The replies in IndexedDB, one record per path. */
export function createWebReplyStore(): ReplyStore {
  return {
    get: async (path) => {
      const { idb, store } = await open();
      const reply: unknown = await idb.get(path, store);
      return typeof reply === 'string' ? reply : null;
    },
    put: async (path, reply) => {
      const { idb, store } = await open();
      await idb.set(path, reply, store);
    },
    clear: async () => {
      const { idb, store } = await open();
      await idb.clear(store);
    },
  };
}
