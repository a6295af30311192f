/*
 * Checks the ways to log food without starting from nothing: copying yesterday's meal, adding a
 * recent food again and logging onto a past day. Where a test needs a past, prepare writes it to
 * the service through its API, dated one day back. The screens then do the logging, and the
 * service's logs for today confirm the result.
 */
import { TodayPage } from '../pages/today-page.ts';
import { expect, test } from '../support/fixtures.ts';
import type { LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

// The browser and the service run in UTC (playwright.config.ts), so they agree on the days.
const dayMs = 86_400_000;
/**
 * A function, so that the clock is read at each use and not once when the module loads.
 */
const yesterday = () => new Date(Date.now() - dayMs);
/**
 * The first ten characters of the ISO form are the UTC date, such as 2024-03-05.
 */
const dayKey = (day: Date) => day.toISOString().slice(0, 10);
/**
 * Gives the short form the app's message uses, such as "Mar 5".
 */
const shortDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'short',
  day: 'numeric',
});

// Written by hand, as a photo's foods may be: no catalogue id, so each is its own by its name.
const food = (name: string, grams: number, calories: number): LoggedFood => ({
  food_item_id: '',
  food_name: name,
  quantity_grams: grams,
  calories,
  protein: 5,
  carbs: 10,
  fat: 2,
});

/**
 * The calories add up to 152 + 122 + 46 + 292 = 612, the total that the copy row must show. A
 * change to any of these foods has to be carried over to that label.
 */
const breakfast = [
  food('Rolled oats', 40, 152),
  food('Whole milk', 200, 122),
  food('Blueberries', 80, 46),
  food('Greek yogurt', 170, 292),
];

test.describe('logging again', () => {
  test("yesterday's four-food breakfast is copied to today in two taps from Today, and Undo takes it back", async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        await service.logMeal(token, 'breakfast', breakfast, dayKey(yesterday()));
      },
    });

    const search = await home.openFoodSearch();
    const copy = search.copyRow('Breakfast · 4 foods · 612 kcal');
    await expect(copy).toBeVisible();
    // The foods of yesterday's meal are offered one by one as well as in the copy row.
    await expect(search.recent('Greek yogurt')).toBeVisible();
    await shots.take('food-search-copy-and-recent');
    await copy.click();

    const copied = page.getByText('Breakfast copied', { exact: true });
    await expect(copied).toBeVisible();
    // The message's four seconds stand still while the pointer rests on it, here and again on
    // Today: on a loaded machine the checks, the picture and the way back outlasted it.
    await copied.hover();
    // Polled, so that the message may come up before the service has the copy. Without a day,
    // logs() gives today's meals, so yesterday's original does not count here.
    await expect
      .poll(() => service.logs(token))
      .toMatchObject([{ meal_type: 'breakfast', foods: breakfast }]);
    await shots.take('breakfast-copied');
    await search.back.click();
    await copied.hover();
    const today = await new TodayPage(page).expectShown();
    await expect(today.section('Breakfast').getByRole('listitem')).toHaveCount(4);

    // Undo is pressed on Today and not where the copy was made, so the message has to outlast the
    // way back.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(today.emptyState).toBeVisible();
    // Today may look empty before the service has removed the meal, hence another poll.
    await expect.poll(() => service.logs(token)).toEqual([]);
  });

  test("a recent food is added again in two taps, and a meal section's + starts the sheet on its meal", async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        await service.logMeal(
          token,
          'breakfast',
          [food('Greek yogurt', 170, 292)],
          dayKey(yesterday()),
        );
      },
    });

    const search = await home.openFoodSearch();
    await expect(search.recentList.getByText('170 g last time', { exact: true })).toBeVisible();
    // This button logs at once, with no sheet in between, and takes over last time's 170 g and
    // breakfast.
    await search.addAgain('Greek yogurt').click();
    await expect(page.getByText('Greek yogurt added to breakfast', { exact: true })).toBeVisible();
    // The search stays open, so another food could follow.
    await expect(search.field).toBeVisible();
    await expect
      .poll(() => service.logs(token))
      .toMatchObject([
        {
          meal_type: 'breakfast',
          foods: [{ food_name: 'Greek yogurt', quantity_grams: 170, calories: 292 }],
        },
      ]);
    await shots.take('recent-added-again');

    await search.back.click();
    const today = await new TodayPage(page).expectShown();
    await shots.take('today-with-section-add');
    const fromSection = await today.addTo('Breakfast');
    const sheet = await fromSection.pickRecent('Greek yogurt', 'Breakfast');
    // Picking the food opens the sheet with the last amount filled in, where the quick button
    // above logged it straight away.
    await expect(sheet.amount).toHaveValue('170');
    await expect(sheet.meal('Breakfast')).toHaveAttribute('aria-pressed', 'true');
    await shots.take('add-food-sheet-from-section');
  });

  test('a food logged onto a past day from History shows there and not on Today', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const history = await home.openHistory();
    // One step back from today is the day that yesterday() gives, which the message below is
    // compared with.
    await history.previousDay.click();
    await expect(history.emptyState).toBeVisible();
    await shots.take('history-past-day-log-food');

    const search = await history.logFood();
    await search.search('banana');
    const sheet = await search.pick('Bananas, raw');
    await sheet.addButton('Lunch').click();
    const day = shortDate.format(yesterday());
    await expect(
      page.getByText(`Bananas, raw added to lunch on ${day}`, { exact: true }),
    ).toBeVisible();
    await search.back.click();

    // No amount was typed, so the 89 kcal belong to the amount the sheet starts with.
    await expect(history.tile('Lunch, 89 kcal')).toBeVisible();
    await expect(history.copyToToday()).toHaveCount(1);
    await shots.take('history-past-day-logged');
    // The service has nothing for today, so the food really went to the past day. The empty Today
    // tab then shows the same on screen.
    expect(await service.logs(token)).toEqual([]);
    const today = await home.openToday();
    await expect(today.emptyState).toBeVisible();
  });
});
