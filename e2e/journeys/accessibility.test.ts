/*
 * Walks through the app's screens in a browser and, at each stop, checks that the controls are
 * named and that selected or disabled ones report it. One test covers the path from sign-in to the
 * setup's activity step, the other the signed-in screens of an account with a meal logged. The
 * name check looks at the page as it is at that moment, so each step first brings the wanted
 * screen up, mostly by waiting for something that belongs to it.
 */
import { OnboardingPage } from '../pages/onboarding-page.ts';
import { TodayPage } from '../pages/today-page.ts';
import { expectEveryControlNamed } from '../support/control-names.ts';
import { expect, test } from '../support/fixtures.ts';
import { newCredentials } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

test.describe('assistive technology', () => {
  test('every control on the sign-in, registration and setup screens is named and says its state', async ({
    page,
    screens,
    service,
  }) => {
    await page.goto('/auth/login');
    await screens.login.expectShown();
    await expectEveryControlNamed(page, 'sign-in');
    const register = await screens.login.switchForm();
    await expectEveryControlNamed(page, 'registration');

    const account = newCredentials();
    // The account is made directly on the service, so the registration form is only inspected,
    // never submitted, and the test goes back to sign in.
    await service.register(account);
    const login = await register.switchForm();
    const onboarding: OnboardingPage = await login.enter(account);
    await expectEveryControlNamed(page, 'setup: goal');
    await onboarding.continueButton.click();
    // Waits for the step to scroll into view; the state checks that follow are meant for this
    // step, not the goal step before it.
    await expect(onboarding.statsHeading).toBeInViewport();
    // A control that cannot be used says so.
    await expect(onboarding.continueButton).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Male', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expectEveryControlNamed(page, 'setup: about you');
    // Continue stays disabled until these answers are in, so the activity step cannot be reached
    // without them.
    await onboarding.fillStats({ gender: 'Male', heightCm: '170', weightKg: '70', age: '30' });
    await onboarding.continueButton.click();
    await expect(onboarding.activityHeading).toBeInViewport();
    await expectEveryControlNamed(page, 'setup: activity');
  });

  test('every control on the home tabs, the photo screen, the food search and the add-food sheet is named and says its state', async ({
    page,
    service,
  }) => {
    const { home } = await signInNewUser(page, service, {
      // Gives the account a lunch, so that Today is checked with an entry in it and not only in
      // its empty state.
      prepare: async (token) => {
        await service.logMeal(token, 'lunch', [
          {
            food_item_id: '',
            food_name: 'Lentil soup',
            quantity_grams: 300,
            calories: 350,
            protein: 18,
            carbs: 50,
            fat: 6,
          },
        ]);
      },
    });
    await new TodayPage(page).expectShown();
    await expect(home.tab('Today')).toHaveAttribute('aria-selected', 'true');
    // The unselected tab is checked too: a tab list that marked every tab as selected would pass
    // the line above.
    await expect(home.tab('History')).toHaveAttribute('aria-selected', 'false');
    await expectEveryControlNamed(page, 'Today');
    for (const tab of ['History', 'Weight', 'Profile'] as const) {
      await home.openTab(tab);
      // The heading is looked up inside the tab's own panel, so one from another tab cannot
      // satisfy the wait. Taking the first match avoids Playwright's strict mode error if a panel
      // has several.
      await expect(home.panel(tab).getByRole('heading', { level: 1 }).first()).toBeVisible();
      await expectEveryControlNamed(page, tab);
    }
    await home.openTab('Today');
    const vision = await new TodayPage(page).openVision();
    await expectEveryControlNamed(page, 'photo analysis');
    // The photo screen has to be left again, since the food search is opened from the home tabs.
    await vision.back.click();
    await home.expectShown('Today');

    const search = await home.openFoodSearch();
    await search.search('banana');
    await expect(search.result('Bananas, raw')).toBeVisible();
    await expectEveryControlNamed(page, 'food search');
    const sheet = await search.pick('Bananas, raw');
    // No meal has been picked in the sheet, so this is its starting choice, with one button
    // pressed and another not.
    await expect(sheet.meal('Lunch')).toHaveAttribute('aria-pressed', 'true');
    await expect(sheet.meal('Dinner')).toHaveAttribute('aria-pressed', 'false');
    await expectEveryControlNamed(page, 'add-food sheet');
  });
});
