/*
 * Checks the web token store from two sides: through its own methods, and through raw IndexedDB
 * helpers that inspect or damage the records it keeps. Each test starts on a new, empty database
 * factory. The cases cover call order, sharing of one connection, encryption of the token,
 * recovery from damaged records, and pages where storage or WebCrypto is missing. Damage reads as
 * null, while a write that cannot be kept rejects.
 */
import { IDBFactory } from 'fake-indexeddb';
import { AUTH_TOKEN_KEY, InsecureContextError } from './token-store';
import { createWebTokenStore, isSecureContextAvailable } from './token-store.web';

// jsdom has no IndexedDB; fake-indexeddb stands in, with Node's WebCrypto behind `crypto.subtle`.
// The raw helpers below look at what actually lands in the database.

const DB_NAME = 'nutrova-credentials';
const STORE = 'secrets';
const KEY_RECORD = 'token-key';

/**
 * Turns an IndexedDB request into a promise. The handlers are set in the same turn in which the
 * request is made, so its result cannot arrive before them.
 */
function rawRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('request failed'));
  });
}

async function rawStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  // Opened without a version, which takes the database as it stands. This creates no object store,
  // so the token store must have written first or the transaction below throws.
  const db = await rawRequest(indexedDB.open(DB_NAME));
  try {
    return await rawRequest(action(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    // An open connection would hold up a later `deleteDatabase`. Closing lets a transaction
    // already started finish.
    db.close();
  }
}

const rawGet = (key: string) => rawStore<unknown>('readonly', (s) => s.get(key));
const rawPut = (key: string, value: unknown) => rawStore('readwrite', (s) => s.put(value, key));
const rawDelete = (key: string) => rawStore('readwrite', (s) => s.delete(key));

/**
 * Looks for `needle` as one unbroken run of bytes. A mismatch moves on to the next start, and a
 * needle longer than the haystack gives false without comparing anything.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function sealedRecord(value: unknown): { iv: Uint8Array; ciphertext: ArrayBuffer } {
  // Tags, not instanceof: the clone that fake-indexeddb returns comes from Node's realm, not jsdom's.
  const { iv, ciphertext } = value as { iv: unknown; ciphertext: unknown };
  expect(Object.prototype.toString.call(iv)).toBe('[object Uint8Array]');
  expect(Object.prototype.toString.call(ciphertext)).toBe('[object ArrayBuffer]');
  return value as { iv: Uint8Array; ciphertext: ArrayBuffer };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Tests set this with `defineProperty`, which `unstubAllGlobals` does not undo. Deleting works
  // because they define it as configurable.
  Reflect.deleteProperty(window, 'isSecureContext');
});

describe('web token store', () => {
  it('reads null before anything is written', async () => {
    await expect(createWebTokenStore().read()).resolves.toBeNull();
  });

  // Text outside ASCII takes more bytes than characters, so it checks the conversion to bytes and
  // back.
  it.each(['abc.def', '', 'tökén 😀'])('reads back %j', async (token) => {
    const store = createWebTokenStore();
    await store.write(token);
    await expect(store.read()).resolves.toBe(token);
    // A new store (a reload) finds the same token.
    await expect(createWebTokenStore().read()).resolves.toBe(token);
  });

  it('completes calls in order, so a read sees the write before it', async () => {
    const store = createWebTokenStore();
    // Nothing is awaited until all five calls are made, so the results depend on the store's own
    // queueing and not on the test's timing.
    const writes = [store.write('one'), store.write('two')];
    const read = store.read();
    const removed = store.remove();
    const afterRemove = store.read();
    await Promise.all([...writes, removed]);
    await expect(read).resolves.toBe('two');
    await expect(afterRemove).resolves.toBeNull();
  });

  it('shares reads asked for at once, while a read asked for after a write sees the write', async () => {
    const store = createWebTokenStore();
    await store.write('first');
    // Spied on after the first write, which has already opened the connection.
    const open = vi.spyOn(globalThis.indexedDB, 'open');
    const together = [store.read(), store.read()];
    const written = store.write('second');
    const after = store.read();
    await expect(Promise.all([...together, written, after])).resolves.toEqual([
      'first',
      'first',
      undefined,
      'second',
    ]);
    // One connection, kept from the first write on, served all of it.
    expect(open).not.toHaveBeenCalled();
  });

  it('lets another tab delete the database, and starts over afterwards', async () => {
    const store = createWebTokenStore();
    await store.write('abc');
    await expect(store.read()).resolves.toBe('abc');
    // Not blocked by the connection the store keeps.
    await rawRequest(indexedDB.deleteDatabase(DB_NAME));
    await expect(store.read()).resolves.toBeNull();
    await store.write('def');
    await expect(createWebTokenStore().read()).resolves.toBe('def');
  });

  it('keeps no readable token and a key that cannot be exported', async () => {
    const token = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    const store = createWebTokenStore();
    await store.write(token);
    const first = sealedRecord(await rawGet(AUTH_TOKEN_KEY));
    // Searches for the token's UTF-8 bytes, which would show up if the record held it unencrypted.
    expect(contains(new Uint8Array(first.ciphertext), new TextEncoder().encode(token))).toBe(false);
    expect(first.iv).toHaveLength(12);

    const key = await rawGet(KEY_RECORD);
    expect(Object.prototype.toString.call(key)).toBe('[object CryptoKey]');
    expect((key as CryptoKey).extractable).toBe(false);
    // WebCrypto refuses to export a key whose `extractable` is false, so page code can use the key
    // but not read its bytes.
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();

    // The same token written again gets a fresh IV under the same key.
    await store.write(token);
    // AES-GCM must not use an IV twice under one key, so even an unchanged token has to be sealed
    // afresh.
    const second = sealedRecord(await rawGet(AUTH_TOKEN_KEY));
    expect([...second.iv]).not.toEqual([...first.iv]);
    expect([...new Uint8Array(second.ciphertext)]).not.toEqual([
      ...new Uint8Array(first.ciphertext),
    ]);
  });

  it('removes the token', async () => {
    const store = createWebTokenStore();
    // Removing from a database that holds nothing yet must succeed too.
    await store.remove();
    await store.write('abc');
    await store.remove();
    await expect(store.read()).resolves.toBeNull();
    // Looks past the store: IndexedDB gives undefined for a missing key, so the record itself is
    // gone.
    expect(await rawGet(AUTH_TOKEN_KEY)).toBeUndefined();
  });

  // Each row names a kind of damage and a function that does it behind the store's back, after
  // "old" has been written.
  it.each<[string, () => Promise<unknown>]>([
    ['the key is gone', () => rawDelete(KEY_RECORD)],
    [
      'the key was replaced',
      async () =>
        rawPut(
          KEY_RECORD,
          await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]),
        ),
    ],
    ['the key record is not a key', () => rawPut(KEY_RECORD, 'not a key')],
    [
      'the ciphertext was altered',
      async () => {
        const sealed = sealedRecord(await rawGet(AUTH_TOKEN_KEY));
        const bytes = new Uint8Array(sealed.ciphertext);
        // Flips the lowest bit of the first byte, for example 0x41 to 0x40. AES-GCM authenticates
        // what it decrypts, so one changed bit makes the whole decryption fail.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        return rawPut(AUTH_TOKEN_KEY, { iv: sealed.iv, ciphertext: bytes.buffer });
      },
    ],
    ['the token record is garbage', () => rawPut(AUTH_TOKEN_KEY, { iv: 'x', ciphertext: 1 })],
    ['the database was wiped', () => rawRequest(indexedDB.deleteDatabase(DB_NAME))],
  ])('reads null when %s, and recovers on the next write', async (_name, damage) => {
    const store = createWebTokenStore();
    await store.write('old');
    await damage();
    // The store that wrote "old" is asked, so null also shows that it does not answer from a
    // remembered token.
    await expect(store.read()).resolves.toBeNull();
    await store.write('new');
    await expect(store.read()).resolves.toBe('new');
    // A second store must be able to decrypt "new", so the write has to leave a usable key in the
    // database along with the token.
    await expect(createWebTokenStore().read()).resolves.toBe('new');
  });

  it('reads null when IndexedDB cannot be opened, and says so on write', async () => {
    // Throws from `open` itself instead of failing the request later, so the store has to handle
    // an error thrown synchronously.
    const failing = {
      open: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    };
    vi.stubGlobal('indexedDB', failing);
    const store = createWebTokenStore();
    await expect(store.read()).resolves.toBeNull();
    await expect(store.write('abc')).rejects.toThrow('insecure');
    // Swapped under the same store: the different message below shows that it looks up `indexedDB`
    // again after a failed open.
    vi.stubGlobal('indexedDB', undefined);
    await expect(store.read()).resolves.toBeNull();
    await expect(store.write('abc')).rejects.toThrow('no IndexedDB');
    // With no database there is no token to remove, so this resolves where a write rejects.
    await expect(store.remove()).resolves.toBeUndefined();
  });
});

describe('without a secure context', () => {
  it.each<[string, () => void]>([
    [
      'an http page',
      () => Object.defineProperty(window, 'isSecureContext', { value: false, configurable: true }),
    ],
    ['no crypto.subtle', () => vi.stubGlobal('crypto', { getRandomValues: () => undefined })],
  ])('on %s, reads null and refuses to write', async (_name, arrange) => {
    // Written while storage still works, so the null below means the store declines to read and
    // not that the database is empty. `arrange` therefore has to come after it.
    await createWebTokenStore().write('kept');
    arrange();
    expect(isSecureContextAvailable()).toBe(false);
    const store = createWebTokenStore();
    await expect(store.read()).resolves.toBeNull();
    await expect(store.write('abc')).rejects.toBeInstanceOf(InsecureContextError);
  });

  it('is available on a secure page with WebCrypto', () => {
    Object.defineProperty(window, 'isSecureContext', { value: true, configurable: true });
    expect(isSecureContextAvailable()).toBe(true);
  });
});
