/// <reference lib="webworker" />
// The app's service worker, built by vite-plugin-pwa (injectManifest) into dist/sw.js.
//
// - The build's hashed files (scripts, styles, the Latin font, icons) are precached when the
//   worker installs and then served from the cache first: a file with a hash in its name never
//   changes. Other files under /assets/ (the barcode decoder's wasm, other font subsets) are kept
//   on first use, cache first too.
// - The page is answered from the cache at once and refreshed from the network behind it (stale
//   while revalidate), so a start on a phone waits for no round trip; a new build then shows on
//   the start after.
// - Nothing under /api/ is ever cached: the app keeps no data on the device.
// - A new worker waits until every window of the old one has closed (no skipWaiting): the old
//   page may still load a chunk the new precache no longer lists. On activating it deletes every
//   cache that is not its own, the old precache entries and the caches of earlier workers.
import { cacheNames, clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, StaleWhileRevalidate } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const PAGE_CACHE = 'nutrova-page';
const ASSET_CACHE = 'nutrova-assets';
/** Every address of the app is the same page, kept once under "/". */
const PAGE_KEY = '/';

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const pageStrategy = new StaleWhileRevalidate({
  cacheName: PAGE_CACHE,
  plugins: [{ cacheKeyWillBeUsed: () => Promise.resolve(PAGE_KEY) }],
});
registerRoute(new NavigationRoute(pageStrategy, { denylist: [/^\/api(?:\/|$)/] }));

registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin &&
    url.pathname.startsWith('/assets/') &&
    request.method === 'GET',
  new CacheFirst({
    cacheName: ASSET_CACHE,
    plugins: [
      new ExpirationPlugin({
        maxEntries: 40,
        maxAgeSeconds: 90 * 24 * 60 * 60,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

self.addEventListener('install', (event) => {
  // The page goes in with this build's files, so that they always agree.
  event.waitUntil(
    caches.open(PAGE_CACHE).then((cache) => cache.add(new Request(PAGE_KEY, { cache: 'reload' }))),
  );
});

self.addEventListener('activate', (event) => {
  const ours = new Set([cacheNames.precache, PAGE_CACHE, ASSET_CACHE]);
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((key) => !ours.has(key)).map((key) => caches.delete(key))),
      ),
  );
});

clientsClaim();
