/*
 * Browser journeys that check what a finger, an eye or a keyboard notices: page slides, focus,
 * press feedback, screen insets, the back action and sideways swipes. A test signs in through a
 * helper or the form, moves through page objects that hand over the next screen, and compares
 * element boxes, focus, scroll positions or recorded animation names. Motion watchers start before
 * the action they record and are polled after it. Surfaces that slide in are left to settle before
 * they are measured, since a box read halfway gives a passing position. Where saved data matters,
 * the service is asked directly.
 */
import type { Locator, Page } from '@playwright/test';
import { FoodSearchPage } from '../pages/food-search-page.ts';
import { OnboardingPage } from '../pages/onboarding-page.ts';
import { TodayPage } from '../pages/today-page.ts';
import { VisionPage } from '../pages/vision-page.ts';
import { expect, test } from '../support/fixtures.ts';
import { waitForSettled, waitForStillPage, watchPageMotion } from '../support/motion-probe.ts';
import { emulateSafeArea } from '../support/safe-area.ts';
import { newCredentials, type LoggedFood, type ServiceApi } from '../support/service-api.ts';
import { signInNewUser, signInToSetup } from '../support/sign-in.ts';
import { dragByTouch } from '../support/touch.ts';

/**
 * Amounts are the same for every meal, so the tests tell foods apart by name alone.
 */
function meal(name: string): LoggedFood {
  return {
    food_item_id: '',
    food_name: name,
    quantity_grams: 100,
    calories: 120,
    protein: 4,
    carbs: 20,
    fat: 2,
  };
}

/**
 * Reads the place once, in viewport pixels, which are also the coordinates touches are sent in. It
 * does not wait for movement to end, so callers settle a sliding element first. Playwright gives
 * null for an element that is not visible; throwing here fails the test at that point and spares
 * callers the null case.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not on screen');
  return found;
}

/** The transient message showing this text: the whole floating box, not only its words. */
function message(page: Page, text: string): Locator {
  // The text matches as a case-insensitive part of the item, so an "Undo" button beside the words
  // does no harm. Measuring or hovering needs exactly one match: Playwright throws when two items
  // fit.
  return page.getByRole('listitem').filter({ hasText: text });
}

/**
 * Places a finger meets that have no sideways gesture of their own, each opened as a user gets
 * there; a sideways swipe on them is the browser's to pan, with the page's history behind it.
 */
const sidewaysSurfaces: {
  /**
   * Becomes part of a test title, so it has to differ from the other names in the list.
   */
  name: string;
  /**
   * The returned locator is both what the finger is dragged across and what must be found unmoved
   * afterwards.
   */
  open: (page: Page, service: ServiceApi) => Promise<Locator>;
  /** Where on the surface the finger goes down, from its top. */
  fingerFromTop: (box: { height: number }) => number;
}[] = [
  {
    name: 'the weight trend',
    open: async (page, service) => {
      const { home } = await signInNewUser(page, service, {
        prepare: async (token) => {
          // Awaited one by one, so the service receives the weights in this order.
          for (const kg of [74.2, 73.1, 72.4]) await service.logWeight(token, kg);
        },
      });
      return (await home.openWeight()).chart;
    },
    // Halfway down: on a chart 200 px high the finger lands 100 px from its top.
    fingerFromTop: (box) => box.height / 2,
  },
  {
    name: "the add-food sheet's handle",
    open: async (page, service) => {
      const { home } = await signInNewUser(page, service);
      const search = await home.openFoodSearch();
      await search.search('banana');
      return (await search.pick('Bananas, raw')).dialog;
    },
    // A fixed distance, whatever the height of the sheet, which keeps the finger near the top edge
    // where the handle is.
    fingerFromTop: () => 16,
  },
];

test.describe('feels like a phone app', () => {
  test('a push slides the food search in over Today, and back slides it out to Today as it was', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // Four meals of two foods each make eight entries, enough for the panel to scroll as far
        // as the check below demands.
        for (const type of ['breakfast', 'lunch', 'dinner', 'snack']) {
          await service.logMeal(token, type, [meal(`${type} one`), meal(`${type} two`)]);
        }
      },
    });
    const today = await new TodayPage(page).expectShown();
    await today.panel.evaluate((panel) => panel.scrollTo(0, 420));
    // Read back instead of assuming 420, because the browser stops at the end of the content: if
    // only 350 px can be scrolled, 350 is the position to find again after going back.
    const scrolled = await today.panel.evaluate((panel) => panel.scrollTop);
    // Without real scrolling, 0 would equal 0 after the return and the comparison would prove
    // nothing.
    expect(scrolled).toBeGreaterThan(300);
    await shots.take('today-scrolled');

    // Started before the tap, as a short animation could otherwise be over before anything
    // listens.
    const pushing = await watchPageMotion(page);
    const search = await home.openFoodSearch();
    // In a push the arriving page moves, so the animation sits on the new snapshot; in a pop the
    // leaving page moves, so it sits on the old one.
    await expect.poll(pushing.seen).toContain('nv-page-in on ::view-transition-new(root)');
    await pushing.stop();
    // The field is focused when the page opens (the keyboard comes up with it).
    await expect(search.field).toBeFocused();
    await shots.take('food-search');

    const popping = await watchPageMotion(page);
    await search.back.click();
    await home.expectShown('Today');
    await expect.poll(popping.seen).toContain('nv-page-out on ::view-transition-old(root)');
    await popping.stop();
    expect(await today.panel.evaluate((panel) => panel.scrollTop)).toBe(scrolled);
    // Back where the user left: on the button that opened the search.
    await expect(home.logFood).toBeFocused();
    await shots.take('today-after-back');

    // The system back action pops the same way.
    await home.openFoodSearch();
    // A new watcher, so that the slide recorded for the tapped back button cannot satisfy the
    // check on the system back action.
    const systemBack = await watchPageMotion(page);
    await page.goBack();
    await home.expectShown('Today');
    await expect.poll(systemBack.seen).toContain('nv-page-out on ::view-transition-old(root)');
    await systemBack.stop();
    expect(await today.panel.evaluate((panel) => panel.scrollTop)).toBe(scrolled);
    await expect(home.logFood).toBeFocused();
  });

  test('with reduced motion no page slides: the food search simply appears and goes', async ({
    page,
    service,
    shots,
  }) => {
    // Set before the app is first opened, so it runs with the preference from the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { home } = await signInNewUser(page, service);
    // One watcher spans both the push and the pop, so a slide in either direction would be in its
    // list.
    const motion = await watchPageMotion(page);
    const search = await home.openFoodSearch();
    await shots.take('food-search');
    await search.back.click();
    await home.expectShown('Today');
    // Whatever the change started has started by then, and ended.
    await waitForStillPage(page);
    // Only names with the page prefix count; other animations may run without failing the test.
    expect((await motion.stop()).filter((name) => name.startsWith('nv-page'))).toEqual([]);
  });

  test('where the browser has no view transitions, CSS animations slide the pages', async ({
    page,
    service,
  }) => {
    // An init script runs ahead of the page's own scripts on each load, so it has to be added
    // before signing in. Removing the method from the prototype makes the app's document lack it,
    // as in a browser without the feature.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Document.prototype, 'startViewTransition');
    });
    const { home } = await signInNewUser(page, service);
    const motion = await watchPageMotion(page);
    const search = await home.openFoodSearch();
    // Here the animation belongs to a page element carrying a class, not to a view-transition
    // snapshot, so the pattern ties the animation's name to that class and allows any text between
    // them.
    await expect
      .poll(motion.seen)
      .toContainEqual(expect.stringMatching(/^nv-page-in on .*nv-page--push-in/));
    await search.back.click();
    await home.expectShown('Today');
    await expect
      .poll(motion.seen)
      .toContainEqual(expect.stringMatching(/^nv-page-out on .*nv-page--pop-out/));
    await motion.stop();
    // The still copy that slid out is gone, and Today is the page on show.
    await expect(page.getByRole('textbox', { name: 'Search foods', exact: true })).toHaveCount(0);
    await expect(home.logFood).toBeFocused();
  });

  test('a page that loads on first use takes focus at its heading once it is there', async ({
    page,
    service,
  }) => {
    const { home } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    const scanner = await search.openScanner();
    // The check retries until focus arrives, which covers the time the scanner page takes to load.
    await expect(scanner.heading).toBeFocused();
    await scanner.back.click();
    await search.expectShown();
    // Back on the button that opened the scanner.
    await expect(search.scanButton).toBeFocused();
  });

  test('a reload on the food search, or the photo screen opened at its address, then back lands on Today', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    await home.openFoodSearch();
    // Reloading discards everything the app held in memory, so the back button has to find Today
    // from the address and what the browser itself keeps.
    await page.reload();
    const search = await new FoodSearchPage(page).expectShown();
    await shots.take('food-search-after-reload');
    await search.back.click();
    await home.expectShown('Today');
    await expect(home.logFood).toBeVisible();
    await shots.take('today');

    // The same for the photo screen, opened at its address.
    await page.goto('/vision');
    const vision = await new VisionPage(page).expectShown();
    await vision.back.click();
    await home.expectShown('Today');
  });

  test('a tap anywhere on a field, padding and unit included, focuses it', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    // Nothing slides, so what is measured stays where it was measured.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const { login } = screens;
    await page.goto('/auth/login');
    await login.expectShown();
    // The parent element is measured, not the input, because the tap has to land on the
    // surrounding box.
    const email = await box(login.email.locator('..'));
    // The box's corners, inside its rounding: what used to be the wrapper's padding.
    await page.touchscreen.tap(email.x + 6, email.y + 6);
    await expect(login.email).toBeFocused();
    const password = await box(login.password.locator('..'));
    // The opposite corner this time, again 6 px in: a box at x 20 and y 400, 350 wide and 48 high,
    // is tapped at 364, 442.
    await page.touchscreen.tap(password.x + password.width - 6, password.y + password.height - 6);
    await expect(login.password).toBeFocused();
    await shots.take('sign-in-password-focused');

    // The unit inside the wizard's field is part of its box too.
    const account = newCredentials();
    await service.register(account);
    const onboarding = await login.enter(account);
    await onboarding.continueButton.click();
    // A box can be read for an element outside the viewport too, so the wizard's page has to be in
    // view before the tap point is taken from it.
    await expect(onboarding.statsHeading).toBeInViewport();
    const unit = await box(page.getByText('years', { exact: true }));
    await page.touchscreen.tap(unit.x + unit.width / 2, unit.y + unit.height / 2);
    await expect(onboarding.age).toBeFocused();
    await shots.take('setup-age-focused');
  });

  test('a pressed control shows it within a frame of the touch', async ({ page, service }) => {
    const { home } = await signInNewUser(page, service);
    // The touch below goes to fixed coordinates, so the button must have stopped moving before it
    // is measured.
    await waitForStillPage(page);
    const fab = await box(home.logFood);
    // Playwright's own tap presses and lifts in one go. The DevTools protocol, which needs
    // Chromium, sends the two halves separately, so the finger can rest on the button while its
    // look is read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: fab.x + fab.width / 2, y: fab.y + fab.height / 2 }],
    });
    // The next frame already draws the tint over the button.
    const tinted = await home.logFood.evaluate(
      (button) =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              button.hasAttribute('data-pressed') &&
                getComputedStyle(button).boxShadow.includes('inset'),
            ),
          ),
        ),
    );
    // A single reading with no retry: a tint that came a frame later would fail, which is the
    // point of the test.
    expect(tinted).toBe(true);
    // The protocol wants an empty list of points for a lift. It completes the tap, so the food
    // search opens.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await new FoodSearchPage(page).expectShown();
    // Lifted, the mark goes (the button is out of sight, under the search).
    expect(await page.evaluate(() => document.querySelectorAll('[data-pressed]').length)).toBe(0);
  });

  test('with a home indicator, the tab bar runs under it; messages float above the bar and "Log Food"', async ({
    page,
    service,
    shots,
  }) => {
    await emulateSafeArea(page, { top: 47, bottom: 34 });
    const { home } = await signInNewUser(page, service, {
      prepare: (token) => service.logMeal(token, 'lunch', [meal('Lentil soup')]).then(() => {}),
    });
    const today = await new TodayPage(page).expectShown();
    const viewport = page.viewportSize();
    if (viewport === null) throw new Error('No viewport');
    const bar = await box(home.tabBar);
    // The bar's box reaches the very bottom while its tabs stay clear of the inset: in a viewport
    // 844 high the bar ends at 844 and the Today tab at 810 or above.
    expect(bar.y + bar.height).toBe(viewport.height);
    const todayTab = await box(home.tab('Today'));
    expect(todayTab.y + todayTab.height).toBeLessThanOrEqual(viewport.height - 34);
    const fab = await box(home.logFood);
    // The message is later compared with this button alone; since the button ends above the bar, a
    // message above the button is above the bar as well.
    expect(fab.y + fab.height).toBeLessThanOrEqual(bar.y);

    await today.swipeAway(today.foodCard('Lentil soup'));
    const deleted = message(page, 'Lunch deleted: Lentil soup');
    await expect(deleted).toBeVisible();
    // The message's four seconds stand still while the pointer rests on it: on a loaded machine
    // the checks and the screenshot below outlasted it.
    await deleted.hover();
    // Where it comes to rest: the message slides in from the bottom edge.
    await waitForSettled(deleted);
    const shown = await box(deleted);
    expect(shown.y + shown.height).toBeLessThanOrEqual(fab.y);
    await shots.take('today-message-above-log-food');

    // On another tab there is no "Log Food": the message stays above the bar.
    await home.openTab('History');
    // Playwright clicks only where the button itself would receive the pointer, so this fails if
    // the tab bar covers the message.
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await shots.take('history-tab');
  });

  test("the wizard's back action steps back a page, and focus starts each page", async ({
    page,
    service,
    shots,
  }) => {
    const { onboarding, account } = await signInToSetup(page, service);
    await onboarding.chooseGoal('Build muscle');
    await onboarding.continueButton.click();
    await expect(onboarding.statsHeading).toBeInViewport();
    await expect(onboarding.height).toBeFocused();
    await onboarding.fillStats({ gender: 'Other', heightCm: '181', weightKg: '77', age: '29' });
    await onboarding.continueButton.click();
    await expect(onboarding.activityHeading).toBeInViewport();
    await shots.take('setup-activity');

    await page.goBack();
    await expect(onboarding.statsHeading).toBeInViewport();
    // The wizard's pages share one address: going back changes the page shown but must not leave
    // the wizard.
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(onboarding.height).toHaveValue('181');
    await shots.take('setup-about-you-after-back');
    await page.goBack();
    await expect(onboarding.goalHeading).toBeInViewport();
    await expect(onboarding.skipButton).toBeVisible();
    await shots.take('setup-goal-after-back');

    // Forward again the same way, and through to the end.
    await onboarding.continueButton.click();
    // Two presses lead from the goal over "About you" to the activity page. Nothing is typed
    // again, so the profile checked at the end proves that the first entries survived going back.
    await onboarding.continueButton.click();
    const home = await onboarding.getStarted();
    await expect(home.logFood).toBeVisible();
    // The service keeps its own forms of the choices: "Build muscle" is stored as gain, "Other" in
    // lower case, and the typed 181 as a number.
    expect(await service.me(await service.login(account))).toMatchObject({
      height_cm: 181,
      gender: 'other',
      goal: 'gain',
    });
  });

  test('a height the service refuses returns to "About you" with the field marked', async ({
    page,
    service,
    shots,
  }) => {
    const { onboarding, account } = await signInToSetup(page, service);
    await onboarding.continueButton.click();
    // 99 is one below the lowest height the service accepts. The wizard lets it pass, so the
    // refusal comes only when the profile is sent from the last page.
    await onboarding.fillStats({ gender: 'Female', heightCm: '99', weightKg: '60', age: '30' });
    // Enter on the last field does what "Continue" does.
    await onboarding.age.press('Enter');
    await expect(onboarding.activityHeading).toBeInViewport();
    // The button is pressed directly because the page object's getStarted hands back the home
    // screen, which is not reached here.
    await onboarding.getStartedButton.click();

    const refusal = 'Height must be a whole number from 100 to 250 cm';
    await expect(message(page, refusal)).toBeVisible();
    await expect(onboarding.statsHeading).toBeInViewport();
    await expect(onboarding.height).toHaveAttribute('aria-invalid', 'true');
    await expect(onboarding.height).toHaveAccessibleDescription(refusal);
    await expect(onboarding.height).toBeFocused();
    // The message floats above the main button, not over it, once it has slid in.
    await waitForSettled(message(page, refusal));
    const shown = await box(message(page, refusal));
    expect(shown.y + shown.height).toBeLessThanOrEqual((await box(onboarding.continueButton)).y);
    await shots.take('setup-height-refused');

    await onboarding.height.fill('165');
    // Given no value, the check is that the attribute is absent altogether, so a leftover "false"
    // would fail too. It must go on typing, before anything is sent again.
    await expect(onboarding.height).not.toHaveAttribute('aria-invalid');
    await onboarding.continueButton.click();
    const home = await onboarding.getStarted();
    await expect(home.logFood).toBeVisible();
    expect(await service.me(await service.login(account))).toMatchObject({ height_cm: 165 });
  });

  test('on a short screen the sign-in title scrolls into reach, and Enter signs in', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    const account = newCredentials();
    await service.register(account);
    await page.setViewportSize({ width: 390, height: 380 });
    await page.goto('/auth/login');
    const { login } = screens;
    await expect(login.email).toBeVisible();
    // Scrolling reaches only what lies within the scrollable area, so a title pushed above its
    // start would stay cut off and fail the full-ratio check that follows.
    await login.heading.scrollIntoViewIfNeeded();
    await expect(login.heading).toBeInViewport({ ratio: 1 });
    await shots.take('sign-in-short-screen-top');

    await login.email.fill(account.email);
    // On the email field Enter moves on to the password; only on the password does it sign in.
    await login.email.press('Enter');
    await expect(login.password).toBeFocused();
    await expect(login.password).toBeInViewport();
    await login.password.fill(account.password);
    await shots.take('sign-in-short-screen-password');
    await login.password.press('Enter');
    await new OnboardingPage(page).expectShown();
  });

  test('with the keyboard up, the add-food sheet rises above it with its field and button', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    await search.search('banana');
    const sheet = await search.pick('Bananas, raw');
    await sheet.amount.focus();
    // With interactive-widget=resizes-content the keyboard takes its height off the viewport.
    await page.setViewportSize({ width: 390, height: 844 - 320 });
    await waitForSettled(sheet.dialog);
    // A ratio of 1 asks for the whole field, so one half hidden at the edge fails.
    await expect(sheet.amount).toBeInViewport({ ratio: 1 });
    await expect(sheet.addButton('Lunch')).toBeInViewport({ ratio: 1 });
    await shots.take('add-food-sheet-over-keyboard');
    await sheet.amount.fill('120');
    // Enter adds the food as the button would. The test picks no meal, so lunch is the one the
    // sheet offers by itself.
    await sheet.amount.press('Enter');
    await expect(message(page, 'Bananas, raw added to lunch')).toBeVisible();
  });

  for (const surface of sidewaysSurfaces) {
    test(`a sideways swipe on ${surface.name}, either way, stays where it is in the app`, async ({
      page,
      service,
      shots,
    }) => {
      const target = await surface.open(page, service);
      await waitForSettled(target);
      const at = page.url();
      const place = await box(target);
      const y = place.y + surface.fingerFromTop(place);
      // The finger crosses the middle 80 percent: on a surface at x 20 and 350 wide it goes from
      // 55 to 335, and the second swipe runs back from 335 to 55.
      await dragByTouch(page, { x: place.x + place.width * 0.1, y }, { dx: place.width * 0.8 });
      // A "back" from the first swipe has landed by the end of the second.
      await dragByTouch(page, { x: place.x + place.width * 0.9, y }, { dx: -place.width * 0.8 });
      expect(page.url()).toBe(at);
      await waitForSettled(target);
      // Position and size must equal the first reading exactly, so a surface left shifted by the
      // swipes fails even though the address is unchanged.
      expect(await box(target)).toEqual(place);
      await shots.take('after-sideways-swipes');
    });
  }
});
