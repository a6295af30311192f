/*
 * Journeys that follow foods and a weight logged while the connection fails, up to what the
 * service has stored. One takes the browser offline, queues three writes, reloads and reconnects;
 * the other lets a request through and drops its reply. Both put a breakfast on the day before, so
 * foods can be added again from the recent list. Both end by reading the service itself, because
 * the screens also show entries that have not been sent.
 */
import { TodayPage } from '../pages/today-page.ts';
import { waitForServiceWorker } from '../support/cache-probe.ts';
import { expect, test } from '../support/fixtures.ts';
import type { LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

// The browser and the service run in UTC (playwright.config.ts), so they agree on the days.
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/**
 * Protein, carbs and fat are fixed; the foods differ in name, weight and calories.
 */
const food = (name: string, grams: number, calories: number): LoggedFood => ({
  food_item_id: '',
  food_name: name,
  quantity_grams: grams,
  calories,
  protein: 5,
  carbs: 10,
  fat: 2,
});

// Yesterday's breakfast makes both foods "recent": they can be logged again without the
// catalogue, which an offline phone cannot search.
const breakfast = [food('Rolled oats', 40, 152), food('Greek yogurt', 170, 292)];

test.describe('writes without a connection', () => {
  test('two foods and a weight logged offline wait through a reload, and are sent once when back online', async ({
    page,
    context,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      prepare: (token) => service.logMeal(token, 'breakfast', breakfast, yesterday()).then(),
    });
    // The offline reload further down can only be answered by the worker, so it has to be in place
    // before the connection goes.
    await waitForServiceWorker(page);
    // Seen once online, so that the device has their last replies.
    const search = await home.openFoodSearch();
    await expect(search.recent('Greek yogurt')).toBeVisible();
    await search.back.click();
    const weight = await home.openWeight();
    await expect(weight.emptyState).toBeVisible();
    await home.openToday();

    await context.setOffline(true);
    await expect(home.offline).toBeVisible();
    const offlineSearch = await home.openFoodSearch();
    await offlineSearch.addAgain('Rolled oats').click();
    await expect(page.getByText('Rolled oats added to breakfast', { exact: true })).toBeVisible();
    await offlineSearch.addAgain('Greek yogurt').click();
    await expect(page.getByText('Greek yogurt added to breakfast', { exact: true })).toBeVisible();
    await offlineSearch.back.click();
    const today = await new TodayPage(page).expectShown();
    // Each food added is a write of its own, so two foods give two waiting marks.
    await expect(today.waiting).toHaveCount(2);
    await shots.take('today-offline-waiting');
    await home.openWeight();
    await weight.log('71.5');
    await expect(weight.message('Weight logged: 71.5kg')).toBeVisible();
    await expect(weight.waiting).toBeVisible();
    await shots.take('weight-offline-waiting');

    await page.reload();
    await home.expectShown();
    await expect(home.offline).toBeVisible();
    await expect(today.foodCard('Rolled oats')).toBeVisible();
    await expect(today.foodCard('Greek yogurt')).toBeVisible();
    await expect(today.waiting).toHaveCount(2);
    await shots.take('today-reloaded-offline');
    await home.openWeight();
    await expect(weight.waiting).toBeVisible();
    await expect(weight.summary).toContainText('71.5kg');
    // Only the browser is offline; the test's own calls still reach the service. Yesterday's
    // breakfast is not in this list, so an empty one means that nothing added today has been sent.
    expect(await service.logs(token)).toEqual([]);

    await context.setOffline(false);
    // The time until the queue is empty is noted in the report and not checked against a limit. It
    // includes opening Today.
    const backOnline = Date.now();
    await expect(weight.waiting).toHaveCount(0);
    await expect(weight.summary).toContainText('71.5kg');
    await home.openToday();
    await expect(today.waiting).toHaveCount(0);
    await expect(today.foodCard('Rolled oats')).toBeVisible();
    test.info().annotations.push({
      type: 'queue empty after reconnecting',
      description: `${Date.now() - backOnline} ms`,
    });
    await expect(home.offline).toHaveCount(0);
    await shots.take('today-synced');
    const logs = await service.logs(token);
    // Compared whole and in order: a food sent twice would add a third log, and logs sent in the
    // wrong order would be swapped.
    expect(logs.map((log) => log.foods.map((f) => f.food_name))).toEqual([
      ['Rolled oats'],
      ['Greek yogurt'],
    ]);
    expect(await service.weights(token)).toEqual([71.5]);
  });

  test('a log whose reply is cut off on the way back is sent again with its key and stored once', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      prepare: (token) => service.logMeal(token, 'breakfast', breakfast, yesterday()).then(),
    });
    const keys: string[] = [];
    await page.route('**/api/v1/logs', async (route) => {
      const request = route.request();
      // Reads of the same address pass through untouched, so only attempts to store a log are
      // counted.
      if (request.method() !== 'POST') return route.fallback();
      keys.push((await request.headerValue('idempotency-key')) ?? '');
      // The first one reaches the service, which stores it; its reply never arrives.
      if (keys.length === 1) {
        // Waits for the service's answer before the connection is cut. Aborting without this call
        // would leave nothing stored, and the second attempt would be an ordinary first write.
        await route.fetch();
        return route.abort('connectionreset');
      }
      return route.fallback();
    });

    const search = await home.openFoodSearch();
    await search.addAgain('Greek yogurt').click();
    await expect(page.getByText('Greek yogurt added to breakfast', { exact: true })).toBeVisible();
    await search.back.click();
    const today = await new TodayPage(page).expectShown();
    await expect(today.foodCard('Greek yogurt')).toBeVisible();
    await expect(today.waiting).toHaveCount(0);
    await shots.take('today-after-retry');

    // Exactly two attempts, both carrying one key, while the service lists a single log.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(await service.logs(token)).toMatchObject([
      { meal_type: 'breakfast', foods: [{ food_name: 'Greek yogurt' }] },
    ]);
  });
});
