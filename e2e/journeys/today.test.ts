/*
 * Drives the Today tab in a real browser against the running service, and checks how a day of
 * meals is shown there and what touch gestures do to it. Tests that need meals store them under
 * the new user's token in the prepare hook of signInNewUser, then read the page through TodayPage.
 * Routes and request listeners are set up before the step that causes the traffic, since a later
 * one could miss it.
 */
import type { Page } from '@playwright/test';
import { TodayPage } from '../pages/today-page.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  holdPageMoves,
  waitForPageTransition,
  waitForSettled,
  waitForStillPage,
} from '../support/motion-probe.ts';
import { goalsOf, phoneTimeZone, type LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';
import { dragByTouch } from '../support/touch.ts';

/**
 * The spread comes last, so figures in n replace the defaults and a macro left out stays 0: the
 * chicken names no carbs and shows as "C 0". Omit keeps n from setting the name a second time.
 */
function food(name: string, n: Partial<Omit<LoggedFood, 'food_name'>>): LoggedFood {
  return {
    food_item_id: '',
    food_name: name,
    quantity_grams: 100,
    calories: 0,
    protein: 0,
    carbs: 0,
    fat: 0,
    ...n,
  };
}

const oats = food('Oatmeal with berries', {
  quantity_grams: 250,
  calories: 310.4,
  protein: 10.9,
  carbs: 54.2,
  fat: 6.1,
});
/**
 * Figures are cut, not rounded, on screen: 150.7 g shows as 150g, 31.9 g of protein as P 31, 3.6 g
 * of fat as F 3 and 247.5 kcal as 247. Whole numbers here would let a switch to rounding pass
 * unnoticed.
 */
const chicken = food('Grilled chicken breast', {
  quantity_grams: 150.7,
  calories: 247.5,
  protein: 31.9,
  fat: 3.6,
});
const rice = food('Steamed rice', {
  quantity_grams: 180,
  calories: 234,
  protein: 4.3,
  carbs: 51.6,
  fat: 0.5,
});
const salad = food('Greek salad', {
  quantity_grams: 200,
  calories: 211.8,
  protein: 5.6,
  carbs: 8.2,
  fat: 17.9,
});
const apple = food('Apple', {
  quantity_grams: 182,
  calories: 94.6,
  protein: 0.5,
  carbs: 25.1,
  fat: 0.3,
});
const waffle = food('Belgian waffle', {
  quantity_grams: 75,
  calories: 218,
  protein: 5.9,
  carbs: 24.7,
  fat: 10.6,
});

/**
 * The service takes only the four meal types the app writes; a log of another type (as an older
 * or another client may have stored) is added to its real answer on the way to the app.
 */
async function addBrunchToTheDay(page: Page): Promise<void> {
  // The pattern ends at logs, so a request for one log by its id goes past this handler. Passing
  // the real response to fulfill keeps its status and headers while the longer list replaces the
  // body.
  await page.route('**/api/v1/logs', async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const logs = (await response.json()) as unknown[];
    const brunch = { id: 'brunch-1', meal_type: 'brunch', date: '2026-01-01', foods: [waffle] };
    await route.fulfill({ response, json: [...logs, brunch] });
  });
}

test.describe('Today tab', () => {
  test('a day with several logs shows its meals by section, with the ring and the bars', async ({
    page,
    service,
    shots,
  }) => {
    await addBrunchToTheDay(page);
    const logsRead = page.waitForRequest(
      (req) => req.url().endsWith('/api/v1/logs') && req.method() === 'GET',
    );
    const { token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // Stored out of meal order and with lunch split over two logs, so the checks below show
        // that sections follow the order of the day and that both lunches share one heading.
        await service.logMeal(token, 'snack', [apple]);
        await service.logMeal(token, 'breakfast', [oats]);
        await service.logMeal(token, 'lunch', [chicken, rice]);
        await service.logMeal(token, 'lunch', [salad]);
      },
    });
    const goals = goalsOf(await service.me(token));
    const today = new TodayPage(page);
    // The app tells the service its own zone, which decides the day it is asked for.
    expect((await logsRead).headers()['x-time-zone']).toBe(phoneTimeZone);

    await expect(today.sectionHeadings()).toHaveText(['Breakfast', 'Lunch', 'Snack']);
    await expect(today.section('Breakfast')).toHaveText(/^Breakfast310 kcal/);
    // The sum is cut once, at the end: 247.5 + 234 + 211.8 = 693.3 gives 693, while adding the
    // figures on the cards (247, 234, 211) would give 692.
    await expect(today.section('Lunch')).toHaveText(/^Lunch693 kcal/);
    await expect(today.section('Snack')).toHaveText(/^Snack94 kcal/);
    // An item's text runs on without a gap between the detail line and the calories, so "F 3247
    // kcal" is F 3 followed by 247 kcal.
    await expect(today.section('Lunch').getByRole('listitem')).toHaveText([
      '🍗Grilled chicken breast150g  ·  P 31  C 0  F 3247 kcal',
      '🍚Steamed rice180g  ·  P 4  C 51  F 0234 kcal',
      '🥗Greek salad200g  ·  P 5  C 8  F 17211 kcal',
    ]);
    // The brunch has no section, but counts in the day: 1316.3 kcal, 59.1 / 163.8 / 39 g.
    await expect(today.panel.getByText('Belgian waffle')).toHaveCount(0);
    // Subtracts before cutting, and the order matters: with a goal of 2000, 2000 - 1316.3 = 683.7
    // gives 683, while 2000 - 1316 would give 684. A goal already passed leaves 0, not a negative
    // number.
    const remaining = Math.max(0, Math.trunc(goals.calorie_goal - 1316.3));
    await expect(today.ring).toHaveAccessibleName(
      `1316 of ${goals.calorie_goal} kcal, ${remaining} remaining`,
    );
    await expect(today.panel.getByText(`of ${goals.calorie_goal} kcal goal`)).toBeVisible();
    await expect(today.macro('Protein')).toHaveAttribute(
      'aria-valuetext',
      `59 of ${goals.protein_goal} g`,
    );
    await expect(today.panel.getByText(`59/${goals.protein_goal}g`)).toBeVisible();
    await expect(today.panel.getByText(`163/${goals.carbs_goal}g`)).toBeVisible();
    await expect(today.panel.getByText(`39/${goals.fat_goal}g`)).toBeVisible();
    // The detail line keeps its double spaces on screen.
    const detail = today.foodCard('Steamed rice').getByText('180g  ·  P 4  C 51  F 0');
    // Playwright's text matching collapses runs of spaces, so the locator above would match even
    // if they were lost on screen; the computed style shows that they are kept.
    await expect(detail).toHaveCSS('white-space', 'pre');
    await expect(today.connectHealth).toBeVisible();
    await shots.take('today-with-meals');
    await today.section('Snack').scrollIntoViewIfNeeded();
    await shots.take('today-scrolled-to-snack');
  });

  test('a swipe deletes the whole meal log on the service, and Undo brings it back', async ({
    page,
    service,
    shots,
  }) => {
    const { token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        await service.logMeal(token, 'breakfast', [oats]);
        await service.logMeal(token, 'lunch', [chicken, rice]);
      },
    });
    const today = await new TodayPage(page).expectShown();
    const card = today.foodCard('Steamed rice');
    await expect(card).toBeVisible();
    await shots.take('today-before-swipe');

    const deleted = page.waitForResponse(
      (res) => res.request().method() === 'DELETE' && res.url().includes('/api/v1/logs/'),
    );
    await today.swipeAway(card, () => shots.take('today-swiping'));
    expect((await deleted).status()).toBe(204);
    await expect(page.getByText('Lunch deleted: 2 foods', { exact: true })).toBeVisible();
    // Every food of that log goes, not only the one swiped.
    await expect(today.foodCard('Grilled chicken breast')).toHaveCount(0);
    await expect(today.foodCard('Steamed rice')).toHaveCount(0);
    await expect(today.section('Lunch')).toHaveCount(0);
    await expect(today.foodCard('Oatmeal with berries')).toBeVisible();
    // Asks the service once, without retrying, which works because the 204 has already come in.
    expect((await service.logs(token)).map((log) => log.meal_type)).toEqual(['breakfast']);
    await shots.take('today-meal-deleted');

    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await expect(today.section('Lunch').getByRole('listitem')).toHaveCount(2);
    const held = await service.logs(token);
    expect(held.map((log) => log.meal_type)).toEqual(['breakfast', 'lunch']);
    // Undo must bring back the foods with their exact figures, such as 150.7 g, not the cut ones
    // shown on the cards.
    expect(held[1]?.foods).toEqual([chicken, rice]);
    await shots.take('today-after-undo');
  });

  test('a swipe the wrong way, or a drag up the page, leaves the card where it is', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service, {
      prepare: async (token) => {
        await service.logMeal(token, 'breakfast', [oats]);
        await service.logMeal(token, 'lunch', [chicken, rice, salad]);
        await service.logMeal(token, 'dinner', [salad, rice]);
        await service.logMeal(token, 'snack', [apple]);
      },
    });
    const today = await new TodayPage(page).expectShown();
    let deletes = 0;
    page.on('request', (req) => {
      if (req.method() === 'DELETE') deletes += 1;
    });
    // Chicken is in one meal here, unlike rice and salad, so a lookup by its name has a single
    // card to find.
    const card = today.foodCard('Grilled chicken breast');
    await waitForStillPage(page);
    const box = await today.centre(card);

    await today.drag(card, { dx: box.width * 0.7 });
    await waitForSettled(card);
    expect(await card.boundingBox()).toEqual(box);

    // The same as Today slides back in from the food search: the finger lands on the page
    // transition's snapshots, where the card's own touch handling cannot keep the swipe from
    // the browser, which must not take it as "back". The slide is held until the finger lifts.
    const from = { x: box.x + box.width * 0.2, y: box.y + box.height / 2 };
    const search = await home.openFoodSearch();
    await waitForStillPage(page);
    // Must be in place before the back button starts the transition. The drag then uses screen
    // coordinates measured earlier, starting at 20% of the card's width and ending at 90%, and
    // release lets the slide finish.
    const slide = await holdPageMoves(page);
    await search.back.click();
    await waitForPageTransition(page);
    await dragByTouch(page, from, { dx: box.width * 0.7 });
    await slide.release();
    await waitForSettled(card);
    expect(await card.boundingBox()).toEqual(box);

    const panel = today.panel;
    const before = await panel.evaluate((el) => el.scrollTop);
    // Mostly vertical, with a slight drift to the left; it must scroll the panel and not count as
    // a swipe on the card.
    await today.drag(card, { dx: -30, dy: -300, ms: 300 });
    await expect.poll(() => panel.evaluate((el) => el.scrollTop)).toBeGreaterThan(before + 100);
    await waitForSettled(card);
    // Only x is compared, since scrolling has changed y.
    expect((await card.boundingBox())?.x).toBe(box.x);
    expect(deletes).toBe(0);
    await expect(page).toHaveURL(/\/home$/);
    await shots.take('today-after-scroll');
  });

  test('"Could not load" shows when the day cannot be read, and Retry recovers', async ({
    page,
    service,
    shots,
  }) => {
    let offline = true;
    // The flag is read at each request, so clearing it is enough to let the real answers through
    // again. The route is installed before sign-in, or the first load would succeed.
    await page.route('**/api/v1/logs', (route) =>
      offline ? route.abort('internetdisconnected') : route.fallback(),
    );
    await signInNewUser(page, service, {
      prepare: (token) => service.logMeal(token, 'dinner', [salad]).then(() => undefined),
    });
    const today = new TodayPage(page);
    await expect(today.couldNotLoad).toBeVisible();
    await expect(today.retry).toBeVisible();
    await shots.take('today-could-not-load');

    // Cleared before the tap, or Retry's own request would be aborted too.
    offline = false;
    await today.retry.click();
    await today.expectShown();
    await expect(today.foodCard('Greek salad')).toBeVisible();
    await shots.take('today-after-retry');
  });

  test('a new user sees the empty state under the ring and the activity card', async ({
    page,
    service,
    shots,
  }) => {
    const { token } = await signInNewUser(page, service);
    const goals = goalsOf(await service.me(token));
    const today = await new TodayPage(page).expectShown();
    await expect(today.emptyState).toBeVisible();
    await expect(
      today.panel.getByText('Tap + Log Food or scan with camera to start tracking your day'),
    ).toBeVisible();
    await expect(today.ring).toHaveAccessibleName(
      `0 of ${goals.calorie_goal} kcal, ${goals.calorie_goal} remaining`,
    );
    // Checked after the empty state is visible, because a count of 0 would also hold on a page
    // that has not drawn yet.
    await expect(today.panel.getByRole('region')).toHaveCount(0);
    // A browser has no health store: the card invites to connect.
    await expect(today.connectHealth).toBeVisible();
    await shots.take('today-empty');
  });
});
