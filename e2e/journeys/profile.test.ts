/*
 * Drives the profile tab in a browser through page objects and compares what it shows with what
 * the service answers for the same account. Each test signs in a user of its own, and the service
 * fixture then reads or changes that account from outside the page, with a token. Where a request
 * or an answer is itself under test, the wait for it is set up before the action that causes it.
 * Two tests put a route in front of the service, to delay an answer or to fake a failure. The last
 * two end the account's life on the service and the session's life without a network.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { AuthPage } from '../pages/auth-page.ts';
import { ProfilePage } from '../pages/profile-page.ts';
import { expect, test } from '../support/fixtures.ts';
import { expectMessageClearOf, transientMessage } from '../support/message-clearance.ts';
import { goalsOf, type LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

const sessionEnded = 'Your session has ended. Please sign in again.';

/**
 * The comma and the double quotes in the name make the CSV export quote the field and double the
 * inner quotes. 250.0 is the plain number 250 in JavaScript, so the CSV row carries 250, while
 * 177.5 keeps its decimal.
 */
const OATS: LoggedFood = {
  food_item_id: '',
  food_name: 'Oat porridge, with "milk"',
  quantity_grams: 250.0,
  calories: 177.5,
  protein: 6.3,
  carbs: 30.1,
  fat: 3.6,
};

/** The token the app itself sends (not the one the test registered with), once it sends one. */
function appToken(page: Page): Promise<string> {
  // Only requests sent after this call are seen, so the tests call it before signing in and await
  // the promise later. The first API request with an authorization header settles it, and "Bearer
  // abc" comes out as "abc".
  return page
    .waitForRequest((req) => req.url().includes('/api/v1/') && !!req.headers().authorization)
    .then((req) => (req.headers().authorization ?? '').replace(/^Bearer /, ''));
}

/** The browser's calendar day, as file names carry it. */
function localDay(): string {
  // This is the clock and time zone of the test process, so the names match only while the browser
  // is in the same zone.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1, and the padding keeps two digits: 5 March 2024 gives
  // 2024-03-05.
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

test.describe('profile', () => {
  test("the profile shows the account, the setup's figures and the service's goals", async ({
    page,
    service,
    shots,
  }) => {
    const { home, account, token } = await signInNewUser(page, service);
    // Sign-in has read the user already; on a start afresh, the user's first answer is held back
    // until the loading state has been seen.
    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // set up. The empty function before it just gives the variable a value from the start.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route is set after sign-in, so the first answers it holds are those of the reload. Every
    // matching request waits on the same promise, and once that is resolved later ones pass
    // straight through. The pattern ends in /me, so /me/goals is not held.
    await page.route('**/api/v1/me', async (route) => {
      await released;
      await route.continue();
    });
    await page.reload();
    await home.expectShown('Today');
    // The tab is opened by its name and the page object built here, because the loading state has
    // to be checked before release() lets expectShown() run.
    await home.openTab('Profile');
    const profile = new ProfilePage(page);
    await expect(profile.panel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // Signing out must be on offer even while the user's data has not arrived.
    await expect(profile.signOutButton).toBeVisible();
    await shots.take('profile-loading');
    release();
    await profile.expectShown();
    await expect(profile.account).toContainText(account.email);
    await expect(profile.account).toContainText('Free plan');
    // The whole list is compared, so a missing, extra or reordered row fails as well as a wrong
    // figure.
    expect(await profile.rows(profile.bodyStats)).toEqual([
      'Height: 170 cm',
      'Weight: 70.0 kg',
      'Age: 30 years',
      'Activity: moderate',
    ]);
    // The goals are worked out by the service, so they are read from it and not written here as
    // fixed numbers.
    const goals = goalsOf(await service.me(token));
    expect(await profile.rows(profile.goals)).toEqual([
      `Calories: ${goals.calorie_goal} kcal`,
      `Protein: ${goals.protein_goal} g`,
      `Carbs: ${goals.carbs_goal} g`,
      `Fat: ${goals.fat_goal} g`,
    ]);
    await shots.take('profile');
    // The whole page scrolls: the last card comes into view at the bottom.
    await profile.deleteButton.scrollIntoViewIfNeeded();
    await expect(profile.deleteButton).toBeInViewport();
    await shots.take('profile-scrolled');
  });

  test("editing the calories to 1800 saves them, and the goals card and Today's ring show 1800", async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const before = goalsOf(await service.me(token));
    const profile = await home.openProfile();
    const sheet = await profile.openEditGoals();
    // An input holds text, so the service's numbers are turned into strings before they are
    // compared.
    await expect(sheet.field('Calories (kcal)')).toHaveValue(String(before.calorie_goal));
    await expect(sheet.field('Fat (g)')).toHaveValue(String(before.fat_goal));
    // This attribute asks a touch device for its digit keyboard.
    await expect(sheet.field('Calories (kcal)')).toHaveAttribute('inputmode', 'numeric');
    await shots.take('edit-goals');

    await sheet.field('Calories (kcal)').fill('');
    await shots.take('edit-goals-empty-focused');
    await sheet.field('Calories (kcal)').blur();
    await shots.take('edit-goals-empty');
    // Keys are sent one at a time, so the field handles each character as it would for a person
    // typing. The letter and the point are dropped and the digits kept: 18, 18, 180, 180, 1800.
    await sheet.field('Calories (kcal)').pressSequentially('18a0.0');
    await expect(sheet.field('Calories (kcal)')).toHaveValue('1800');
    await shots.take('edit-goals-1800');
    // The wait starts before the save, since a request sent earlier than the wait would be missed.
    // The method is checked too, so that no other kind of request to this address can settle it.
    const sent = page.waitForRequest(
      (req) => req.url().endsWith('/api/v1/me/goals') && req.method() === 'PUT',
    );
    await sheet.save();
    // The raw body is compared as text, so the order of the keys, unquoted numbers and the absence
    // of further fields all count. The three goals that were not edited are sent along with their
    // old values.
    expect((await sent).postData()).toBe(
      `{"calorie_goal":1800,"protein_goal":${before.protein_goal},` +
        `"carbs_goal":${before.carbs_goal},"fat_goal":${before.fat_goal}}`,
    );
    await expect(profile.goals).toContainText('1800 kcal');
    await shots.take('profile-after-save');
    // The service is asked as well, which shows that the goal was stored and that the other three
    // did not move.
    expect(goalsOf(await service.me(token))).toEqual({ ...before, calorie_goal: 1800 });
    // The Today tab, kept alive beside the profile, shows the new goal too.
    const today = await home.openToday();
    // Nothing has been logged for this new user, so 0 is eaten and the full 1800 remain.
    await expect(today.ring).toHaveAccessibleName('0 of 1800 kcal, 1800 remaining');
    await expect(today.panel.getByText('of 1800 kcal goal', { exact: true })).toBeVisible();
    await shots.take('today-after-save');
  });

  test('a goal the service refuses leaves the sheet open with the typed value and says why', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const before = goalsOf(await service.me(token));
    const sheet = await (await home.openProfile()).openEditGoals();
    // One above the upper limit of 20000 that the refusal names.
    await sheet.field('Calories (kcal)').fill('20001');
    const answered = page.waitForResponse((res) => res.url().endsWith('/api/v1/me/goals'));
    await sheet.saveButton.click();
    // The 400 shows that the value did reach the service, so the refusal is the service's and not
    // a check made in the sheet.
    expect((await answered).status()).toBe(400);
    await expect(sheet.dialog.getByRole('alert')).toHaveText(
      'Calorie goal must be a whole number from 0 to 20000 kcal',
    );
    await expect(sheet.dialog).toBeVisible();
    await expect(sheet.field('Calories (kcal)')).toHaveValue('20001');
    // A ratio of 1 asks for the whole button to be in view, so the error text may not push part of
    // it off the screen.
    await expect(sheet.saveButton).toBeInViewport({ ratio: 1 });
    await shots.take('edit-goals-refused');
    expect(goalsOf(await service.me(token))).toEqual(before);
  });

  test('Recalculate goals opens the wizard filled in, and finishing it gives new goals', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const before = goalsOf(await service.me(token));
    const profile = await home.openProfile();
    const onboarding = await profile.recalculate();
    await shots.take('setup-goal-prefilled');
    // The goal step is left as it was filled in, and the stats step that follows must hold the
    // figures of the first setup.
    await onboarding.continueButton.click();
    await expect(onboarding.statsHeading).toBeInViewport();
    await expect(onboarding.height).toHaveValue('170');
    await expect(onboarding.weight).toHaveValue('70.0');
    await expect(onboarding.age).toHaveValue('30');
    await shots.take('setup-about-you-prefilled');
    // Weight goes from 70 to 80 kg here and activity from moderate to Active below, so the goals
    // have to come out different.
    await onboarding.weight.fill('80');
    await onboarding.continueButton.click();
    await onboarding.chooseActivity('Active');
    const againHome = await onboarding.getStarted();

    const after = goalsOf(await service.me(token));
    // One differing goal is enough for this to pass. The card is then checked against the new
    // calorie figure.
    expect(after).not.toEqual(before);
    // The profile is reached anew through the home page object that finishing the wizard returned.
    const again = await againHome.openProfile();
    await expect(again.goals).toContainText(`${after.calorie_goal} kcal`);
    expect(await again.rows(again.bodyStats)).toContain('Weight: 80.0 kg');
    await shots.take('profile-recalculated');
  });

  test('signing out revokes the token on the service, and back does not return', async ({
    page,
    baseURL,
    service,
    shots,
  }) => {
    // Called before sign-in, or the app's first request with a token could already be over.
    const token = appToken(page);
    const { home } = await signInNewUser(page, service);
    const profile = await home.openProfile();
    const login = await profile.signOut();
    await shots.take('signed-out');
    // A 401 for the app's own token shows that the service has dropped it, not merely that the
    // device forgot it.
    expect(await service.meStatus(await token)).toBe(401);

    await page.goBack();
    await expect(profile.heading).toBeHidden();
    // Going back may land on an entry of the app or on whatever the browser showed before it.
    // Without a baseURL the two cannot be told apart, and the forward step is taken.
    if (baseURL && page.url().startsWith(baseURL)) {
      await login.expectShown();
    } else {
      // Back left the app (its navigations replace the entry): forward comes back to sign-in.
      await page.goForward();
      await login.expectShown();
    }
    // Checked again because in the second case the page has changed since the first check.
    await expect(profile.heading).toBeHidden();
  });

  test('a token revoked elsewhere leads to sign-in with a word why on the next request', async ({
    page,
    service,
    shots,
  }) => {
    // The app's own token is needed here, as revoking another one would leave the page signed in.
    const token = appToken(page);
    const { home } = await signInNewUser(page, service);
    const sheet = await (await home.openProfile()).openEditGoals();
    // Signed out on another device: the service no longer accepts the token.
    await service.logout(await token);

    // Nothing has told the page about the sign-out, so it learns of it when this save is refused.
    await sheet.field('Calories (kcal)').fill('1900');
    await sheet.saveButton.click();
    const login = await new AuthPage(page, 'login').expectShown();
    await login.expectNotice(sessionEnded);
    await shots.take('sign-in-session-ended');
  });

  test('the exports download files that hold the logged meals', async ({
    page,
    service,
    shots,
  }) => {
    const { home, account } = await signInNewUser(page, service, {
      // The meal is logged through the service and not through the screens. The last then() throws
      // the result away, so that the promise carries no value.
      prepare: (token) => service.logMeal(token, 'breakfast', [OATS]).then(() => undefined),
    });
    const profile = await home.openProfile();
    await profile.exportButton.scrollIntoViewIfNeeded();
    await shots.take('your-data');

    const json = await profile.export(profile.exportButton);
    expect(json.suggestedFilename()).toBe(`nutrova-export-${localDay()}.json`);
    // path() waits until the download is finished, so the file is complete when it is read. The
    // cast checks nothing at run time; the expectations below do that.
    const document = JSON.parse(await readFile(await json.path(), 'utf8')) as {
      version: number;
      account: { email: string };
      meal_logs: { meal_type: string; foods: LoggedFood[] }[];
    };
    expect(document.version).toBe(1);
    expect(document.account.email).toBe(account.email);
    // The list must hold exactly one meal and that meal exactly this food, while objectContaining
    // lets the meal carry further fields.
    expect(document.meal_logs).toEqual([
      expect.objectContaining({ meal_type: 'breakfast', foods: [OATS] }),
    ]);

    const csv = await profile.export(profile.exportCsvButton);
    expect(csv.suggestedFilename()).toBe(`nutrova-meals-${localDay()}.csv`);
    // The rows end in CR LF. With bare line feeds the text would not split and the header
    // comparison would fail.
    const lines = (await readFile(await csv.path(), 'utf8')).split('\r\n');
    // The file starts with a byte order mark, which tells spreadsheet programs that it is UTF-8.
    // Reading as utf8 leaves the mark in the string, so it belongs to the expected header.
    expect(lines[0]).toBe('\uFEFFdate,meal_type,food_name,grams,calories,protein,carbs,fat');
    // The day is checked by its shape alone. The name shows the quoting: each inner double quote
    // is written twice and the whole field is wrapped in quotes.
    expect(lines[1]).toMatch(
      /^\d{4}-\d{2}-\d{2},breakfast,"Oat porridge, with ""milk""",250,177.5,6.3,30.1,3.6$/,
    );
    await shots.take('exported');
  });

  test('a failed export is told in a message clear of its row, also while the page scrolls', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    const profile = await home.openProfile();
    // The request is answered here and never reaches the service. The text in the error field is
    // what the message must then show.
    await page.route('**/api/v1/me/export', (route) =>
      route.fulfill({ status: 503, json: { error: 'Exports are paused for a moment' } }),
    );
    // The row at the bottom of the page's visible part, where a message comes up.
    await profile.exportButton.evaluate((row) => row.scrollIntoView({ block: 'end' }));
    await profile.exportButton.click();
    // The same locator is used again after the scroll, so the message must still be up by then.
    const failure = transientMessage(page, 'Exports are paused for a moment');
    await expectMessageClearOf(failure, profile.exportButton);
    await shots.take('export-failed-message');

    // Scrolled up into where the message was, the row pushes it higher.
    const before = await profile.exportButton.boundingBox();
    // Starts at the row's parent and climbs to the nearest element whose content is taller than
    // its box, which is taken as the one that scrolls. It is then moved down by 64 pixels, which
    // lifts the row.
    await profile.exportButton.evaluate((row) => {
      let scroller = row.parentElement;
      while (scroller !== null && scroller.scrollHeight <= scroller.clientHeight) {
        scroller = scroller.parentElement;
      }
      scroller?.scrollBy(0, 64);
    });
    // The scroll may take a moment to show, so the position is polled. Half of the 64 pixels is
    // enough: a row that stood at 700 must get above 668.
    await expect
      .poll(async () => (await profile.exportButton.boundingBox())?.y)
      .toBeLessThan((before?.y ?? 0) - 32);
    await expectMessageClearOf(failure, profile.exportButton);
    await shots.take('export-failed-message-scrolled');
  });

  test('deleting the account with the right password removes it for good', async ({
    page,
    service,
    shots,
  }) => {
    const { home, account, token } = await signInNewUser(page, service);
    const profile = await home.openProfile();
    const sheet = await profile.openDeleteAccount();
    await shots.take('delete-account');
    await sheet.confirm('not the password');
    await sheet.expectError('Password is incorrect');
    await shots.take('delete-account-wrong-password');
    // The wrong password must have changed nothing, so the token still works.
    expect(await service.meStatus(token)).toBe(200);

    // With the right password the sheet closes into the sign-in screen, which carries the notice.
    const login = await sheet.deleteWith(account.password);
    await login.expectNotice('Your account has been deleted.');
    await shots.take('sign-in-account-deleted');
    // Every token of the account is dead, and the account cannot be signed in to.
    expect(await service.meStatus(token)).toBe(401);
    expect(await service.loginStatus(account)).toBe(401);
  });

  test('offline, the profile shows what the device last had and still signs out', async ({
    page,
    context,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    await home.openProfile();
    // Once more online, so that the shell and the tab's chunk are kept for an offline start.
    await page.reload();
    await home.expectShown('Today');
    await home.openProfile();
    // This cuts off the whole browser context, so the reload after it has to be served from what
    // the device kept.
    await context.setOffline(true);
    await page.reload();
    await home.openTab('Profile');
    const profile = new ProfilePage(page);
    await expect(home.offline).toBeVisible();
    await expect(profile.goals).toBeVisible();
    await shots.take('profile-offline');

    const login = await profile.signOut();
    await shots.take('signed-out-offline');
    // Back online, a fresh start must still show sign-in, so the offline sign-out was kept on the
    // device and not just on the screen.
    await context.setOffline(false);
    await page.reload();
    await login.expectShown();
  });
});
