/*
 * Walks through the History tab: stepping between days, an empty day, a past day with meals, and a
 * today page that must follow changes made on the Today tab. Past meals are written straight to
 * the test database, while today's food is logged and deleted through the screens. Day labels are
 * computed from the browser's clock with UTC formatters, so the tests hold on whatever day they
 * run. Displayed amounts are cut to whole numbers after adding, which the chosen fractions are
 * there to show.
 */
import type { Page } from '@playwright/test';
import { TodayPage } from '../pages/today-page.ts';
import { expect, test } from '../support/fixtures.ts';
import type { LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';
import { placeMealLog } from '../support/test-database.ts';

// The browser runs in UTC (playwright.config.ts), and so does the service under test.
const dayMs = 86_400_000;
/**
 * The fixed zone keeps the label on the same day as the UTC day keys, whatever zone the test
 * runner is in.
 */
const shortDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'short',
  day: 'numeric',
});
const fullDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  weekday: 'long',
  month: 'short',
  day: 'numeric',
});

/** The browser's clock: the day the app calls today. */
async function browserNow(page: Page): Promise<number> {
  // Runs inside the page, so it reads the browser's clock and not the test runner's, which may
  // differ.
  return page.evaluate(() => Date.now());
}

/**
 * Energy and macros are for the whole portion of the given grams, not per 100 g; the expected sums
 * below add them as they stand.
 */
const food = (
  name: string,
  grams: number,
  calories: number,
  protein: number,
  carbs: number,
  fat: number,
): LoggedFood => ({
  food_item_id: '',
  food_name: name,
  quantity_grams: grams,
  calories,
  protein,
  carbs,
  fat,
});

test.describe('History tab', () => {
  test('steps back a day and forward again, with the next-day arrow disabled on today', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    const history = await home.openHistory();
    const now = await browserNow(page);
    // Subtracting a fixed length is sound because the days are UTC; in a zone with clock changes a
    // day can last 23 or 25 hours.
    const yesterday = now - dayMs;

    await expect(history.chip('Today')).toBeVisible();
    await expect(history.dayLine(fullDate.format(now))).toBeVisible();
    await expect(history.nextDay).toBeDisabled();
    await expect(history.previousDay).toBeEnabled();
    await shots.take('history-today');

    await history.previousDay.click();
    await expect(history.chip(shortDate.format(yesterday))).toBeVisible();
    await expect(history.dayLine(fullDate.format(yesterday))).toBeVisible();
    await expect(history.nextDay).toBeEnabled();
    await shots.take('history-yesterday');

    await history.nextDay.click();
    await expect(history.chip('Today')).toBeVisible();
    await expect(history.dayLine(fullDate.format(now))).toBeVisible();
    await expect(history.nextDay).toBeDisabled();
  });

  test('an empty day shows the empty state', async ({ page, service, shots }) => {
    const { home } = await signInNewUser(page, service);
    const history = await home.openHistory();
    await expect(history.emptyState).toBeVisible();
    await expect(history.panel.getByText('on this day', { exact: true })).toBeVisible();
    await expect(history.panel.getByText('📭', { exact: true })).toBeVisible();
    // Counts elements rather than checking visibility: an empty day must have no summary at all,
    // not a hidden one.
    await expect(history.summary).toHaveCount(0);
    await shots.take('history-empty-day');
  });

  test('a day with meals, picked in the calendar, shows its summary and tiles that expand', async ({
    page,
    service,
    shots,
  }) => {
    // Filled in by prepare during sign-in and needed afterwards, as placeMealLog takes a user id
    // where the service calls take a token.
    let userId = '';
    const { home } = await signInNewUser(page, service, {
      prepare: async (token) => {
        userId = await service.userId(token);
      },
    });
    const history = await home.openHistory();
    // Cuts the ISO time to its UTC day: at 14:00 on the 5th, three days back gives the key of the
    // 2nd.
    const day = new Date((await browserNow(page)) - 3 * dayMs).toISOString().slice(0, 10);
    // The meals go in before the day is picked, so they are there when its page asks for them.
    placeMealLog(userId, day, 'breakfast', [
      food('Oatmeal', 250, 300.9, 10.5, 50.2, 6.9),
      food('Banana', 120, 105.5, 1.3, 27, 0.4),
    ]);
    placeMealLog(userId, day, 'dinner', [
      food('Grilled salmon fillet with lemon', 180, 443.5, 39, 0, 30.9),
    ]);

    await history.pickDay('Today', day);
    // A date-only string is read as midnight UTC, so the UTC formatters give the same day back.
    const chipText = shortDate.format(new Date(day));
    await expect(history.chip(chipText)).toBeVisible();
    await expect(history.dayLine(fullDate.format(new Date(day)))).toBeVisible();
    // 849.9 kcal, 50.8 g protein, 77.2 g carbs, 38.2 g fat, each cut to a whole number.
    await expect(history.summary).toHaveText('849kcal50gprotein77gcarbs38gfat');
    // 300.9 + 105.5 = 406.4, cut to 406. Cutting each food before adding would give 300 + 105 =
    // 405, so the name also proves the order. Dinner's 443.5 becomes 443, not 444.
    const breakfast = history.tile('Breakfast, 406 kcal');
    const dinner = history.tile('Dinner, 443 kcal');
    await expect(breakfast).toHaveAttribute('aria-expanded', 'false');
    await expect(dinner).toBeVisible();
    await shots.take('history-day-with-meals');

    await breakfast.click();
    await expect(breakfast).toHaveAttribute('aria-expanded', 'true');
    // Rows are cut one by one, so they show 300 and 105 under a tile of 406. This must run before
    // dinner is opened, as its row would join the list.
    await expect(history.panel.getByRole('listitem')).toHaveText([
      'Oatmeal250g300 kcal',
      'Banana120g105 kcal',
    ]);
    await dinner.click();
    await expect(history.panel.getByText('Grilled salmon fillet with lemon')).toBeVisible();
    await shots.take('history-tiles-expanded');

    await breakfast.click();
    await expect(breakfast).toHaveAttribute('aria-expanded', 'false');
    // Dinner stays open, so this shows that closing one tile takes away its own foods.
    await expect(history.panel.getByText('Oatmeal', { exact: true })).toBeHidden();
  });

  test("a food logged from Today shows on History's today page, and goes when it is swiped away", async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    // History's today page is built, and kept alive, before anything is logged.
    const history = await home.openHistory();
    await expect(history.emptyState).toBeVisible();

    await home.openTab('Today');
    const search = await home.openFoodSearch();
    await search.search('banana');
    const sheet = await search.pick('Bananas, raw');
    await sheet.quickAmount(150).click();
    await sheet.meal('Lunch').click();
    await sheet.addButton('Lunch').click();
    await expect(page.getByText('Bananas, raw added to lunch', { exact: true })).toBeVisible();
    await search.back.click();
    await home.expectShown('Today');

    // Returns to the page that was built while the day was empty, so the new meal has to reach it
    // without a reload.
    await home.openHistory();
    // The energy is left open because it comes from the catalogue. A locator is looked up afresh
    // at each use, so the same one can later show that the tile is gone.
    const lunch = history.tile(/^Lunch, \d+ kcal$/);
    await expect(lunch).toBeVisible();
    await expect(history.summary).toBeVisible();
    await lunch.click();
    await expect(history.panel.getByText('Bananas, raw', { exact: true })).toBeVisible();
    await expect(history.panel.getByText('150g', { exact: true })).toBeVisible();
    await shots.take('history-today-after-logging');

    await home.openTab('Today');
    const today = await new TodayPage(page).expectShown();
    await today.swipeAway(today.foodCard('Bananas, raw'));
    const deleted = page.getByText('Lunch deleted: Bananas, raw', { exact: true });
    await expect(deleted).toBeVisible();
    // The message floats over the tab bar and waits while a pointer rests on it.
    await page.mouse.move(195, 300);
    // Waits until the message has gone, since the next step needs the tab bar beneath it.
    await expect(deleted).toBeHidden();

    await home.openHistory();
    // Deleting the day's one food must bring the empty state back, not leave a Lunch tile without
    // foods.
    await expect(history.emptyState).toBeVisible();
    await expect(lunch).toHaveCount(0);
    await shots.take('history-today-after-deleting');
  });
});
