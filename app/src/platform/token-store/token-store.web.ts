import { AUTH_TOKEN_KEY, InsecureContextError, type TokenStore } from './token-store';

// The token is encrypted with AES-GCM under a key that is generated in the page, marked
// non-extractable and kept in IndexedDB as a CryptoKey object: script can use it but never read
// its bytes, and neither IndexedDB nor anything else on disk holds the token in readable form.

const DB_NAME = 'nutrova-credentials';
const STORE = 'secrets';
const KEY_RECORD = 'token-key';
const IV_BYTES = 12;

interface SealedToken {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export function isSecureContextAvailable(): boolean {
  if (typeof window !== 'undefined' && window.isSecureContext === false) return false;
  return globalThis.crypto?.subtle !== undefined;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  if (typeof globalThis.indexedDB === 'undefined') {
    return Promise.reject(new Error('This browser offers no IndexedDB to keep the sign-in token'));
  }
  return new Promise((resolve, reject) => {
    const req = globalThis.indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a deletion or upgrade from another tab go ahead instead of blocking it.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    // Together, so that a failed request and the transaction's abort are both handled.
    const [result] = await Promise.all([action(tx.objectStore(STORE)), done]);
    return result;
  } finally {
    db.close();
  }
}

// Type checks by tag rather than instanceof: values read back from IndexedDB may come from
// another realm (test environments), where instanceof fails on perfectly good objects.
function tag(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tag(value) === '[object CryptoKey]';
}

function isSealedToken(value: unknown): value is SealedToken {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof SealedToken, unknown>>;
  return (
    tag(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array).length === IV_BYTES &&
    tag(ciphertext) === '[object ArrayBuffer]'
  );
}

const additionalData = new TextEncoder().encode(AUTH_TOKEN_KEY);

async function seal(key: CryptoKey, token: string): Promise<SealedToken> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData },
    key,
    new TextEncoder().encode(token),
  );
  return { iv, ciphertext };
}

async function unseal(key: CryptoKey, sealed: SealedToken): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData },
    key,
    sealed.ciphertext,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

async function readToken(): Promise<string | null> {
  const [key, sealed] = await withStore('readonly', (store) =>
    Promise.all([
      request<unknown>(store.get(KEY_RECORD)),
      request<unknown>(store.get(AUTH_TOKEN_KEY)),
    ]),
  );
  if (!isCryptoKey(key) || !isSealedToken(sealed)) return null;
  return unseal(key, sealed);
}

/** Seals with the stored key, or with a new one when there is none or it no longer works. */
async function sealWithUsableKey(
  stored: unknown,
  token: string,
): Promise<{ key: CryptoKey; sealed: SealedToken }> {
  if (isCryptoKey(stored)) {
    const sealed = await seal(stored, token).catch(() => null);
    if (sealed !== null) return { key: stored, sealed };
  }
  const key = await newKey();
  return { key, sealed: await seal(key, token) };
}

async function writeToken(token: string): Promise<void> {
  const stored: unknown = await withStore('readonly', (store) => request(store.get(KEY_RECORD)));
  const { key, sealed } = await sealWithUsableKey(stored, token);
  // Key and token are written in one transaction so that neither is ever left without the other.
  // Both requests are placed at once: some engines end a transaction between awaited requests.
  await withStore('readwrite', (store) =>
    Promise.all([
      key === stored ? null : request(store.put(key, KEY_RECORD)),
      request(store.put(sealed, AUTH_TOKEN_KEY)),
    ]),
  );
}

/**
 * The bearer token in IndexedDB, encrypted under a non-extractable key. Whatever keeps the token
 * from being read back (no IndexedDB, private mode, a wiped or damaged database, a lost key) reads
 * as signed out; the next write starts over with a new key.
 */
export function createWebTokenStore(): TokenStore {
  // One operation at a time, in call order, so a read always sees the write before it.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    isAvailable: isSecureContextAvailable,
    read: () =>
      enqueue(async () => {
        if (!isSecureContextAvailable()) return null;
        try {
          return await readToken();
        } catch {
          return null;
        }
      }),
    write: (token) =>
      enqueue(async () => {
        if (!isSecureContextAvailable()) throw new InsecureContextError();
        await writeToken(token);
      }),
    remove: () =>
      enqueue(async () => {
        if (!isSecureContextAvailable() || typeof globalThis.indexedDB === 'undefined') return;
        await withStore('readwrite', (store) => request(store.delete(AUTH_TOKEN_KEY)));
      }),
  };
}
