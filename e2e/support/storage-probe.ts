/*
 * Gathers what a page's origin has stored into one flat list of texts, with a separate list of the
 * CryptoKeys met on the way. A function run inside the browser walks Web Storage, IndexedDB and
 * Cache Storage, passing structured values to one recursive visitor that fills both lists. Back in
 * Node, the cookies from the browser context are added to the texts, and the caller searches the
 * result.
 */
import type { BrowserContext, Page } from '@playwright/test';

export interface StorageDump {
  /** Every stored value as text, binary values as their bytes read as Latin-1. */
  readonly texts: string[];
  /** Where each stored CryptoKey lives, and whether its key material can be read back. */
  readonly cryptoKeys: { readonly where: string; readonly extractable: boolean }[];
}

/**
 * Reads everything the page's origin keeps: localStorage, sessionStorage, every IndexedDB store,
 * Cache Storage and cookies, so a journey can prove a secret is in none of them in plain text.
 */
export async function dumpOriginStorage(page: Page, context: BrowserContext): Promise<StorageDump> {
  // This callback runs in the browser, so it can use nothing from this module's scope. Its result
  // is serialised on the way back, hence plain strings and flags instead of live CryptoKey
  // objects.
  const inPage = await page.evaluate(async () => {
    const texts: string[] = [];
    const cryptoKeys: { where: string; extractable: boolean }[] = [];

    const visit = (value: unknown, where: string, depth = 0): void => {
      // Values nested more than 8 levels down are left out, which also ends the walk on an object
      // that refers to itself.
      if (depth > 8 || value === null || value === undefined) return;
      if (typeof value === 'string') texts.push(value);
      else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
      else if (value instanceof CryptoKey)
        cryptoKeys.push({ where, extractable: value.extractable });
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are kept.
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        // One character per byte: the bytes 0x41 0x42 become "AB", so ASCII text stored as binary
        // can be found by a plain search.
        texts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      } else if (value instanceof Blob) texts.push(`[blob ${value.size} bytes]`);
      else if (Array.isArray(value))
        value.forEach((item, i) => visit(item, `${where}[${i}]`, depth + 1));
      else if (typeof value === 'object') {
        for (const [key, item] of Object.entries(value)) {
          texts.push(key);
          visit(item, `${where}.${key}`, depth + 1);
        }
      }
    };

    for (const [name, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i);
        if (key === null) continue;
        texts.push(key);
        visit(store.getItem(key), `${name}.${key}`);
      }
    }

    const request = <T>(req: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opening without a version takes the database as it is and triggers no upgrade.
      const db = await request(indexedDB.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        visit(keys, `indexedDB.${info.name}.${storeName}.keys`);
        visit(values, `indexedDB.${info.name}.${storeName}`);
      }
      // A connection left open would block the page from upgrading or deleting this database
      // later.
      db.close();
    }

    if ('caches' in self) {
      for (const cacheName of await caches.keys()) {
        const cache = await caches.open(cacheName);
        for (const req of await cache.keys()) {
          texts.push(req.url);
          const res = await cache.match(req);
          if (res) texts.push(await res.text());
        }
      }
    }
    return { texts, cryptoKeys };
  });

  // Read through the context because page script cannot see HttpOnly cookies. No URL is given, so
  // cookies of other origins in the context are included.
  const cookies = await context.cookies();
  return {
    texts: [...inPage.texts, ...cookies.flatMap((c) => [c.name, c.value])],
    cryptoKeys: inPage.cryptoKeys,
  };
}
