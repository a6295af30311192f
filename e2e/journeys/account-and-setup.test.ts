/*
 * Takes two accounts through the browser: one registers and fills in the setup wizard, the other
 * was set up through the service beforehand and just signs in. Both journeys end by reading the
 * account back from the service, so a screen that looks right over wrong data still fails. The
 * wizard's result is compared with a second account given the same answers directly, which keeps
 * the computed goals out of the test as fixed figures.
 */
import { expect, test } from '../support/fixtures.ts';
import { TodayPage } from '../pages/today-page.ts';
import { goalsOf, newCredentials, type SetupAnswers } from '../support/service-api.ts';

// The goals a fresh account starts with, before any setup.
const DEFAULT_GOALS = { calorie_goal: 2000, protein_goal: 150, carbs_goal: 250, fat_goal: 65 };

test.describe('new account and setup', () => {
  test('a new user registers, completes the setup wizard and lands on Today', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    const { login } = screens;
    const account = newCredentials();

    await page.goto('/');
    await login.expectShown();
    await shots.take('sign-in');

    const register = await login.switchForm();
    await shots.take('registration');

    // The wait starts before the form is sent and is awaited afterwards; begun later, it could
    // miss a quick answer and run into its timeout.
    const registered = page.waitForResponse(
      (res) => res.url().endsWith('/api/v1/auth/register') && res.request().method() === 'POST',
    );
    const onboarding = await register.enter(account);
    expect((await registered).status()).toBeLessThan(300);
    await shots.take('setup-goal');
    await onboarding.chooseGoal('Lose weight');
    await onboarding.continueButton.click();

    await expect(onboarding.statsHeading).toBeInViewport();
    // Checked again after fillStats, so a button that was never disabled, or never becomes
    // enabled, fails.
    await expect(onboarding.continueButton).toBeDisabled();
    await onboarding.fillStats({ gender: 'Female', heightCm: '165', weightKg: '62.5', age: '34' });
    await expect(onboarding.continueButton).toBeEnabled();
    await shots.take('setup-about-you');
    await onboarding.continueButton.click();

    await onboarding.chooseActivity('Active');
    await shots.take('setup-activity');
    const setupSent = page.waitForRequest(
      (req) => req.url().endsWith('/api/v1/me/setup') && req.method() === 'PUT',
    );
    const home = await onboarding.getStarted();
    // Compares the raw text, so key order and number form count too: the typed '62.5' must leave
    // as the number 62.5, and 'Lose weight' as "lose".
    expect((await setupSent).postData()).toBe(
      '{"height_cm":165,"weight_kg":62.5,"age":34,"gender":"female","activity_level":"active","goal":"lose"}',
    );
    await expect(home.logFood).toBeVisible();
    await shots.take('home-today');

    // The service, not the app, computes the goals: they must match what it computes for the
    // same answers given directly, and differ from the starting defaults.
    const held = await service.me(await service.login(account));
    const answers: SetupAnswers = {
      height_cm: 165,
      weight_kg: 62.5,
      age: 34,
      gender: 'female',
      activity_level: 'active',
      goal: 'lose',
    };
    expect(held).toMatchObject(answers);
    const reference = newCredentials();
    const referenceToken = await service.register(reference);
    await service.setup(referenceToken, answers);
    expect(goalsOf(held)).toEqual(goalsOf(await service.me(referenceToken)));
    // Without this, a setup that computed nothing would pass the line above, as both accounts
    // would still hold the defaults.
    expect(goalsOf(held)).not.toEqual(DEFAULT_GOALS);
  });

  test('a set-up user signing in on a fresh device lands on Today with their own goals', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    const { login } = screens;
    const account = newCredentials();
    const token = await service.register(account);
    await service.setup(token, {
      height_cm: 180,
      weight_kg: 82.25,
      age: 40,
      gender: 'male',
      activity_level: 'light',
      goal: 'lose',
    });
    const goals = goalsOf(await service.me(token));
    // Goals equal to the defaults could not show whose goals the ring displays.
    expect(goals).not.toEqual(DEFAULT_GOALS);

    let setupRequests = 0;
    // Listens from before the first navigation, so a setup request at sign-in or after the reload
    // is counted.
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/me/setup')) setupRequests += 1;
    });
    await page.goto('/auth/login');
    await login.expectShown();
    await shots.take('sign-in');
    const home = await login.signIn(account);
    const today = await home.openToday();
    // Nothing has been logged, so 0 is eaten and the remaining amount equals the whole goal.
    await expect(today.ring).toHaveAccessibleName(
      `0 of ${goals.calorie_goal} kcal, ${goals.calorie_goal} remaining`,
    );
    await shots.take('home-today');

    // The device keeps the flag: a reload stays on Today instead of opening the wizard.
    await page.reload();
    await new TodayPage(page).expectShown();
    expect(setupRequests).toBe(0);
    expect(goalsOf(await service.me(token))).toEqual(goals);
  });
});
