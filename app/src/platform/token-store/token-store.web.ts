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
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
  });
}

type Connect = () => Promise<IDBDatabase>;

/**
 * One connection, opened on first use and kept: opening the database for every read costs a
 * phone tens of milliseconds, and every request to the service reads the token. It is given up
 * when another tab deletes or upgrades the database (so that goes ahead), when the browser closes
 * it, when opening failed, and when the page's IndexedDB is another one.
 */
function keptConnection(): Connect {
  let kept: { factory: IDBFactory | undefined; db: Promise<IDBDatabase> } | null = null;
  return () => {
    const factory: IDBFactory | undefined = globalThis.indexedDB;
    if (kept === null || kept.factory !== factory) {
      const current = {
        factory,
        db: openDatabase().then(
          (db) => {
            const forget = () => {
              if (kept === current) kept = null;
            };
            db.onversionchange = () => {
              forget();
              db.close();
            };
            db.onclose = forget;
            return db;
          },
          (error: unknown) => {
            if (kept === current) kept = null;
            throw error;
          },
        ),
      };
      kept = current;
    }
    return kept.db;
  };
}

async function withStore<T>(
  connect: Connect,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await connect();
  const tx = db.transaction(STORE, mode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
  // Together, so that a failed request and the transaction's abort are both handled.
  const [result] = await Promise.all([action(tx.objectStore(STORE)), done]);
  return result;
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

async function readToken(connect: Connect): Promise<string | null> {
  const [key, sealed] = await withStore(connect, 'readonly', (store) =>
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

async function writeToken(connect: Connect, token: string): Promise<void> {
  const stored: unknown = await withStore(connect, 'readonly', (store) =>
    request(store.get(KEY_RECORD)),
  );
  const { key, sealed } = await sealWithUsableKey(stored, token);
  // Key and token are written in one transaction so that neither is ever left without the other.
  // Both requests are placed at once: some engines end a transaction between awaited requests.
  await withStore(connect, 'readwrite', (store) =>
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
  const connect = keptConnection();
  // One operation at a time, in call order, so a read always sees the write before it.
  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = queue.then(op, op);
    queue = next.catch(() => undefined);
    return next;
  }
  // Reads asked for while one is waiting or running share it (a start reads the token for the
  // redirect and for each of its first requests at once); a write or removal ends the sharing,
  // so a read asked for after it still sees it.
  let sharedRead: Promise<string | null> | null = null;
  function changing<T>(op: () => Promise<T>): Promise<T> {
    sharedRead = null;
    return enqueue(op);
  }

  return {
    isAvailable: isSecureContextAvailable,
    read: () => {
      if (sharedRead !== null) return sharedRead;
      const read = enqueue(async () => {
        if (!isSecureContextAvailable()) return null;
        try {
          return await readToken(connect);
        } catch {
          return null;
        }
      });
      sharedRead = read;
      const release = () => {
        if (sharedRead === read) sharedRead = null;
      };
      read.then(release, release);
      return read;
    },
    write: (token) =>
      changing(async () => {
        if (!isSecureContextAvailable()) throw new InsecureContextError();
        await writeToken(connect, token);
      }),
    remove: () =>
      changing(async () => {
        if (!isSecureContextAvailable() || typeof globalThis.indexedDB === 'undefined') return;
        await withStore(connect, 'readwrite', (store) => request(store.delete(AUTH_TOKEN_KEY)));
      }),
  };
}
