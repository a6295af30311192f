/*
 * Logs food in the browser by name and by barcode, then asks the service what it holds. Passing
 * states are made visible by holding requests back: a test installs the hold, triggers the
 * request, checks the screen, and then releases it. Expected figures come from the catalogue's
 * answer or the known product, scaled from 100 g to the chosen amount. The barcode tests carry
 * camera tags and differ in what the camera offers: a known code, an unknown code that leaves and
 * returns, or no permission at all.
 */
import type { Page, Route } from '@playwright/test';
import { AddFoodSheet } from '../pages/add-food-sheet.ts';
import { knownProduct, unknownCode, unknownCodeShown } from '../support/fake-camera.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  expectMessageClearOf,
  refuseNextPost,
  transientMessage,
} from '../support/message-clearance.ts';
import { signInNewUser } from '../support/sign-in.ts';

// Requests are held back here and there so that a passing state can be seen and photographed;
// a service worker would answer them out of Playwright's sight.
test.use({ serviceWorkers: 'block' });

/** Holds every request to `pathname` until `release()` is called; the real service answers. */
async function holdRequests(page: Page, pathname: RegExp) {
  // A Promise runs its executor at once, so release is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  // Tests the path alone, so patterns ending in $ still match when the request carries a query.
  await page.route(
    (url) => pathname.test(url.pathname),
    async (route: Route) => {
      // A resolved promise stays resolved: after the release, later requests to the same path pass
      // straight through.
      await released;
      await route.continue();
    },
  );
  // Handed over once the route is in place, so await holdRequests before the action that sends the
  // request, or the request slips past.
  return { release };
}

/**
 * The part of a search answer that the expected figures are computed from. The JSON is cast to
 * this type, not checked against it, and the amounts are per 100 g.
 */
interface CatalogueFood {
  id: string;
  name: string;
  calorie_per_100g: number;
  protein_per_100g: number;
  carbs_per_100g: number;
  fat_per_100g: number;
}

test.describe('logging food by name', () => {
  test('Log Food, "banana", the raw bananas, 150 g, Dinner, "Add to Dinner": the service holds it exactly', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    await expect(search.field).toBeFocused();

    // Waits for the whole word in the address, so an answer to a shorter text typed on the way,
    // such as q=ban, is not taken for the result.
    const answer = page.waitForResponse((res) =>
      res.url().includes('/api/v1/foods/search?q=banana'),
    );
    await search.search('banana');
    const foods = (await (await answer).json()) as CatalogueFood[];
    const bananas = foods.find((food) => food.name === 'Bananas, raw');
    // The message lists the names that did come back, so a changed catalogue can be told from a
    // broken search.
    expect(bananas, `"banana" found ${foods.map((f) => f.name).join(' | ')}`).toBeDefined();
    // For the compiler alone: the expect above has already thrown if the food is undefined, but
    // does not narrow its type.
    if (bananas === undefined) return;
    await expect(search.result('Bananas, raw')).toBeVisible();
    await shots.take('food-search-results');

    const sheet = await search.pick('Bananas, raw');
    await expect(sheet.amount).toHaveValue('100');
    // Energy is cut to a whole number, not rounded: 89.6 would read 89kcal. The ^ stops 189kcal
    // from passing as 89kcal.
    await expect(sheet.figure('Calories')).toHaveText(
      new RegExp(`^${Math.trunc(bananas.calorie_per_100g)}kcal`),
    );
    await shots.take('add-food-sheet');

    await sheet.quickAmount(150).click();
    await sheet.meal('Dinner').click();
    await expect(sheet.amount).toHaveValue('150');
    // A food with 89 kcal per 100 g gives 89 * 150 / 100 = 133.5. The sheet shows that as 133kcal,
    // while the service is expected to hold the uncut 133.5.
    const scaled = (per100g: number) => (per100g * 150) / 100;
    await expect(sheet.figure('Calories')).toHaveText(
      new RegExp(`^${Math.trunc(scaled(bananas.calorie_per_100g))}kcal`),
    );
    await expect(sheet.meal('Dinner')).toHaveAttribute('aria-pressed', 'true');
    await shots.take('add-food-sheet-150g-dinner');

    const posted = page.waitForRequest(
      (req) => req.url().endsWith('/api/v1/logs') && req.method() === 'POST',
    );
    await sheet.addButton('Dinner').click();
    await expect(page.getByText('Bananas, raw added to dinner', { exact: true })).toBeVisible();
    await expect(sheet.dialog).toBeHidden();
    // The search stays as it was, ready for the next food.
    await expect(search.field).toHaveValue('banana');
    await expect(search.result('Bananas, raw')).toBeVisible();
    await shots.take('food-added-message');

    // Looks at the text because parsing would turn 150.0 into 150 and lose the decimal form being
    // checked.
    expect((await posted).postData()).toContain('"quantity_grams":150.0');
    const expectedFood = {
      food_item_id: bananas.id,
      food_name: 'Bananas, raw',
      quantity_grams: 150,
      calories: scaled(bananas.calorie_per_100g),
      protein: scaled(bananas.protein_per_100g),
      carbs: scaled(bananas.carbs_per_100g),
      fat: scaled(bananas.fat_per_100g),
    };
    const meals = await service.logs(token);
    // The arrays must match in length, so exactly one meal with one food is allowed;
    // objectContaining leaves room for further fields on either.
    expect(meals).toEqual([
      expect.objectContaining({
        meal_type: 'dinner',
        foods: [expect.objectContaining(expectedFood)],
      }),
    ]);

    // Back on Today, alive beneath the search, the fresh list shows the food.
    await search.back.click();
    await home.expectShown('Today');
    await expect(home.panel('Today').getByText('Bananas, raw', { exact: true })).toBeVisible();
    await shots.take('today-with-the-food');
  });

  test('the message of a refused add floats clear of the sheet\'s "Add to Lunch", which tries again at once', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    await search.search('banana');
    const sheet = await search.pick('Bananas, raw');
    const refusal = 'The diary is busy; try again';
    // Installed after the search and just before the add, so that the add is the POST it meets.
    await refuseNextPost(page, '/logs', refusal);

    await sheet.addButton('Lunch').click();
    await expectMessageClearOf(transientMessage(page, refusal), sheet.addButton('Lunch'));
    await shots.take('add-food-sheet-refused-message');

    // Playwright waits for a covered button to come free before it clicks. With a long timeout the
    // message could cover the button, fade, and go unnoticed; two seconds keeps the retry
    // immediate.
    await sheet.addButton('Lunch').click({ timeout: 2000 });
    await expect(transientMessage(page, 'Bananas, raw added to lunch')).toBeVisible();
    // Two clicks but one log: the refused add must have left nothing behind.
    expect(await service.logs(token)).toHaveLength(1);
  });

  test('the search screen shows its hint, placeholder rows, results and no results', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    await expect(search.hint).toBeVisible();
    await expect(page.getByText('Type at least 2 characters', { exact: true })).toBeVisible();
    await shots.take('food-search-hint');

    // The loading rows last only until the answer arrives, so the answer waits until they have
    // been counted and photographed.
    const held = await holdRequests(page, /^\/api\/v1\/foods\/search$/);
    await search.search('apple');
    await expect(search.loading.getByRole('listitem')).toHaveCount(6);
    await expect(search.clear).toBeVisible();
    await shots.take('food-search-loading');
    held.release();
    await expect(search.results.getByRole('listitem').first()).toBeVisible();
    const first = search.results.getByRole('button').first();
    // The figures may be any whole numbers, since the test does not fix which food comes first;
    // their order and units are fixed.
    await expect(first).toHaveAccessibleDescription(/^\d+ kcal P \d+g C \d+g F \d+g$/);
    await shots.take('food-search-apple');

    // The text is typed with spaces around it, yet the message is looked up without them: the
    // query must have been trimmed.
    await search.search('  qqzzxv  ');
    await expect(search.noResults('qqzzxv')).toBeVisible();
    await expect(page.getByText('Try a different name', { exact: true })).toBeVisible();
    await shots.take('food-search-no-results');

    await search.clear.click();
    await expect(search.field).toHaveValue('');
    await expect(search.hint).toBeVisible();
  });
});

test.describe('logging food by barcode', () => {
  test(
    'the camera reads a real EAN-13, the service finds the product, and the sheet logs it',
    { tag: '@camera-product' },
    async ({ page, service, shots }) => {
      const { home, token } = await signInNewUser(page, service);
      const search = await home.openFoodSearch();
      // The decoder is held back, so the live camera can be seen before the code is read.
      const decoder = await holdRequests(page, /^\/assets\/zxing_reader-[\w-]+\.wasm$/);
      // Both holds go in before the scanner opens. They stop it at two points: without the decoder
      // it can only aim, and without the lookup's answer it stays at looking up.
      const lookup = await holdRequests(page, /^\/api\/v1\/foods\/barcode$/);
      const scanner = await search.openScanner();
      await expect(scanner.aiming).toBeVisible();
      // A video element reports a width of 0 until its stream's metadata has loaded, so a width
      // above 0 shows that the camera is delivering, not just that the element exists.
      await expect
        .poll(() => scanner.preview.evaluate((video: HTMLVideoElement) => video.videoWidth))
        .toBeGreaterThan(0);
      await expect(scanner.preview).toHaveCSS('object-fit', 'cover');
      await shots.take('barcode-scanner-aiming');

      // Must be waiting before the decoder is released, since the code may be read and sent right
      // after.
      const asked = page.waitForRequest((req) => req.url().includes('/api/v1/foods/barcode?'));
      decoder.release();
      expect(new URL((await asked).url()).searchParams.get('code')).toBe(knownProduct.code);
      await expect(scanner.lookingUp).toBeVisible();
      await shots.take('barcode-scanner-looking-up');
      lookup.release();

      const sheet = await new AddFoodSheet(page, knownProduct.name).expectShown();
      await expect(page).toHaveURL(/\/food-search$/);
      await expect(sheet.figure('Calories')).toHaveText(/^539kcal/);
      // The page closed, and with it the camera.
      await expect(scanner.preview).toHaveCount(0);
      await shots.take('scanned-product-sheet');

      await sheet.quickAmount(50).click();
      await sheet.meal('Snack').click();
      await sheet.addButton('Snack').click();
      await expect(
        page.getByText(`${knownProduct.name} added to snack`, { exact: true }),
      ).toBeVisible();
      // The product's calories are per 100 g, so 50 g holds half: 539 would give 269.5, kept with
      // its fraction.
      const meals = await service.logs(token);
      expect(meals).toEqual([
        expect.objectContaining({
          meal_type: 'snack',
          foods: [
            expect.objectContaining({
              food_name: knownProduct.name,
              quantity_grams: 50,
              calories: (knownProduct.calories * 50) / 100,
            }),
          ],
        }),
      ]);
    },
  );

  test(
    'a code nobody knows is looked up once each time it comes into view, and the camera keeps running',
    { tag: '@camera-unknown' },
    async ({ page, service, shots }) => {
      // Counts the camera's starts: a stop and a start between lookups would black the preview.
      await page.addInitScript(() => {
        // An init script runs before the page's own scripts, so the app gets the counting version
        // from its first call. The bind is needed because the browser's getUserMedia fails when
        // called apart from its MediaDevices object.
        const media = navigator.mediaDevices;
        const open = media.getUserMedia.bind(media);
        let starts = 0;
        media.getUserMedia = (constraints) => {
          starts += 1;
          // The count lives inside the page; writing it to the html element lets the test read it
          // from outside.
          document.documentElement.dataset.cameraStarts = String(starts);
          return open(constraints);
        };
      });
      const { home } = await signInNewUser(page, service);
      const search = await home.openFoodSearch();
      // Keeps the time as well as the code, so the gap between two lookups can be measured.
      const lookups: { code: string | null; at: number }[] = [];
      page.on('request', (req) => {
        if (req.url().includes('/api/v1/foods/barcode?')) {
          lookups.push({ code: new URL(req.url()).searchParams.get('code'), at: Date.now() });
        }
      });
      const scanner = await search.openScanner();

      await expect(scanner.failure).toHaveText('Not found: No product found for this barcode');
      await expect(scanner.failure).toHaveCSS('background-color', 'rgb(239, 68, 68)');
      await shots.take('barcode-scanner-not-found');

      // The video takes the code away and brings it back: a second lookup, and only then.
      await expect.poll(() => lookups.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
      // The poll above ensures two entries, so the optional chaining and the exclamation marks
      // below serve the type checker.
      const [first, second] = lookups;
      expect([first?.code, second?.code]).toEqual([unknownCode, unknownCode]);
      // Repeating the lookup while the code is still in view would give a shorter gap and fail.
      // One second is allowed for delays: had the code been away for 5000 ms, the gap would have
      // to exceed 4000.
      expect(second!.at - first!.at).toBeGreaterThan(unknownCodeShown.outOfViewMs - 1000);
      await expect(scanner.failure).toBeVisible();
      // A frozen last frame would still count as visible, so the stream itself is asked whether it
      // is active and the video whether it is playing.
      expect(
        await scanner.preview.evaluate(
          (video: HTMLVideoElement) =>
            video.srcObject instanceof MediaStream && video.srcObject.active && !video.paused,
        ),
      ).toBe(true);
      // Still one start after two lookups, so the camera was never reopened between them.
      await expect(page.locator('html')).toHaveAttribute('data-camera-starts', '1');
      await scanner.back.click();
      await search.expectShown();
    },
  );

  test(
    'without camera permission the scanner says so, and a typed code is looked up',
    { tag: '@camera-refused' },
    async ({ page, service, shots }) => {
      const { home } = await signInNewUser(page, service);
      const search = await home.openFoodSearch();
      const scanner = await search.openScanner();
      await expect(scanner.cameraUnavailable()).toHaveText(
        'Camera unavailable: permission to use the camera was refused.',
      );
      await expect(scanner.aiming).toBeVisible();
      // Pressed with no camera behind it; typing a code must still work afterwards.
      await scanner.torch.click();
      await shots.take('barcode-scanner-camera-unavailable');

      await scanner.manualCode.fill(knownProduct.code);
      await scanner.lookUp.click();
      // A typed code ends in the same sheet as a scanned one, with the same energy figure.
      const sheet = await new AddFoodSheet(page, knownProduct.name).expectShown();
      await expect(sheet.figure('Calories')).toHaveText(/^539kcal/);
    },
  );
});
