import { TodayPage } from '../pages/today-page.ts';
import { cachedPaths, waitForServiceWorker } from '../support/cache-probe.ts';
import { expect, test } from '../support/fixtures.ts';
import { signInNewUser } from '../support/sign-in.ts';

test.describe('the service worker', () => {
  test('keeps the page and the built files, never a reply of the service, and drops older caches', async ({
    page,
    context,
    service,
    shots,
  }) => {
    // A cache left by an earlier worker of the app, made before this one is installed (on a
    // page of the site that runs no app code).
    await page.goto('/icons/icon.svg');
    await page.evaluate(async () => {
      const cache = await caches.open('nutrova-shell-v1');
      await cache.put('/old-entry', new Response('old'));
    });

    const { home } = await signInNewUser(page, service);
    await waitForServiceWorker(page);
    const entryScript = await page.locator('script[type="module"]').getAttribute('src');
    expect(entryScript).toMatch(/^\/assets\/index-[\w-]+\.js$/);

    await expect
      .poll(async () => Object.keys(await cachedPaths(page)).sort())
      .toEqual(['nutrova-page', expect.stringMatching(/^workbox-precache-v2-/)]);
    const kept = await cachedPaths(page);
    const precache = Object.entries(kept).find(([name]) => name.startsWith('workbox-precache'));
    const precached = precache?.[1] ?? [];
    // The entry, the lazily loaded screens and the Latin font, but not the 400 KiB decoder.
    expect(precached).toContain(entryScript);
    expect(precached).toContainEqual(
      expect.stringMatching(/^\/assets\/food-search-screen-.*\.js$/),
    );
    expect(precached).toContainEqual(
      expect.stringMatching(/^\/assets\/inter-latin-wght-.*\.woff2$/),
    );
    expect(precached.filter((path) => path.endsWith('.wasm'))).toEqual([]);
    expect(kept['nutrova-page']).toEqual(['/']);

    // Today has asked the service for the profile and the day's meals by now.
    await home.expectShown();
    await expect
      .poll(async () => Object.values(await cachedPaths(page)).flat())
      .not.toContainEqual(expect.stringMatching(/^\/api\//));

    // Offline, the app still opens from what the worker keeps: the page and its files come
    // from the caches, and Today shows the day as the device last had it, marked offline.
    await context.setOffline(true);
    await page.reload();
    await home.expectShown();
    await expect(home.offline).toBeVisible();
    await expect(new TodayPage(page).emptyState).toBeVisible();
    await shots.take('today-offline');
    await context.setOffline(false);
    expect(Object.values(await cachedPaths(page)).flat()).not.toContainEqual(
      expect.stringMatching(/^\/api\//),
    );
  });
});
