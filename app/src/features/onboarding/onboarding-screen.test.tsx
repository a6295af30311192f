/*
 * Drives the setup wizard through the whole app, with a fake service that records each request.
 * Most tests open it one of two ways, as a newly signed-in user or with an existing user passed
 * in, then walk its three pages and press the last button. They check the exact body sent, the
 * stored flag that setup is done, and where the user ends up. Refusals are covered too: the flag
 * must stay unset, and the wizard must lead back to the value that was refused.
 */
import { QueryObserver } from '@tanstack/react-query';
import { act, screen, waitFor, within } from '@testing-library/react';

import {
  jsonReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
} from '../../testing/app-harness';
import { User, type UserFields } from '../../shared/models/models';
import { meProvider } from '../../shared/queries/shared-queries';

/**
 * Accepts only the setup call. Reads made by the home screen get a 404, which these tests tolerate
 * because they wait only for its Today tab.
 */
const setupOk = (request: RecordedRequest) =>
  request.path === '/me/setup' ? jsonReply(200, { ok: true }) : jsonReply(404, { error: 'no' });

/**
 * The body stats and gender are null unless a test sets them, so a test names only the values it
 * is about.
 */
function userWith(fields: Partial<UserFields>): User {
  return new User({
    email: 'ann@example.com',
    subscriptionTier: 'free',
    calorieGoal: 2000,
    proteinGoal: 150,
    carbsGoal: 250,
    fatGoal: 65,
    heightCm: null,
    weightKg: null,
    age: null,
    gender: null,
    activityLevel: 'moderate',
    goal: 'maintain',
    ...fields,
  });
}

/** Signed in on a device without the setup flag, so the redirect holds the user in the wizard. */
async function openWizard(service: (request: RecordedRequest) => Response = setupOk) {
  const app = await renderApp({ token: 'tok', service });
  await screen.findByRole('heading', { name: "What's your goal?" });
  return app;
}

/** Opened the way "Recalculate goals" opens it: set up, with the user as the extra value. */
async function openWizardFor(user: User) {
  const app = await renderApp({
    token: 'tok',
    preferences: { onboarding_done: true },
    service: setupOk,
  });
  // Home must be showing before the move to the wizard, so that the app's own start-up navigation
  // is over and can't replace it.
  await screen.findByRole('tab', { name: 'Today' });
  await act(() => app.navigator.go('/onboarding', user));
  await screen.findByRole('heading', { name: "What's your goal?" });
  return app;
}

/** What changed data on the service; the home screen the wizard opens reads on its own. */
const writes = (app: AppHarness) => app.requests.filter((request) => request.method !== 'GET');

/**
 * A function rather than a stored element, so that each use finds the button of the page showing
 * at that moment.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

/**
 * Typing adds to what a field already holds, so this suits empty fields only; a pre-filled 180
 * would become 180170.
 */
async function fillStats(app: AppHarness, height: string, weight: string, age: string) {
  await app.user.type(screen.getByLabelText('Height'), height);
  await app.user.type(screen.getByLabelText('Weight'), weight);
  await app.user.type(screen.getByLabelText('Age'), age);
}

/**
 * Expects to start on page 1 and stops on page 3 without submitting. The stats are text, so that
 * tests can also pass input that does not read as a number.
 */
async function toLastPage(app: AppHarness, stats: [string, string, string] = ['170', '70', '25']) {
  await app.user.click(continueButton());
  await fillStats(app, ...stats);
  await app.user.click(continueButton());
  await screen.findByRole('button', { name: 'Get started' });
}

// The wizard and the home screen it opens load lazily; loaded here so that no test's time goes on
// compiling them.
beforeAll(async () => {
  await Promise.all([import('./onboarding-screen'), import('../home/home-screen')]);
});

describe('OnboardingScreen', () => {
  it('starts from the defaults and enables Continue on page 1 only once all three inputs hold text', async () => {
    const app = await openWizard();
    expect(screen.getByRole('button', { name: /Stay healthy/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Skip for now' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Setup progress' })).toHaveAttribute(
      'aria-valuenow',
      '1',
    );

    await app.user.click(continueButton());
    await screen.findByRole('heading', { name: 'About you' });
    expect(screen.queryByRole('button', { name: 'Skip for now' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Male' })).toHaveAttribute('aria-pressed', 'true');
    for (const [label, hint] of [
      ['Height', '170'],
      ['Weight', '70'],
      ['Age', '25'],
    ] as const) {
      // The hints are placeholders and not values, so a form that seems to show 170, 70 and 25 is
      // still empty and Continue stays disabled.
      expect(screen.getByLabelText(label)).toHaveValue('');
      expect(screen.getByLabelText(label)).toHaveAttribute('placeholder', hint);
    }
    expect(continueButton()).toBeDisabled();
    await app.user.type(screen.getByLabelText('Height'), '170');
    await app.user.type(screen.getByLabelText('Weight'), '70');
    // Two filled fields out of three are not enough.
    expect(continueButton()).toBeDisabled();
    await app.user.type(screen.getByLabelText('Age'), '25');
    expect(continueButton()).toBeEnabled();

    await app.user.click(continueButton());
    await screen.findByRole('heading', { name: 'Activity level' });
    expect(screen.getByRole('button', { name: /^Moderate/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Page 3 can be submitted at once because Moderate is already selected.
    expect(screen.getByRole('button', { name: 'Get started' })).toBeEnabled();
  });

  it('drops every typed or pasted character that is not a digit or a point', async () => {
    const app = await openWizard();
    await app.user.click(continueButton());
    // The letter, the minus sign and the space are dropped, which leaves 170.
    await app.user.type(screen.getByLabelText('Height'), '1a7-0 ');
    // Paste goes to the focused element, so the field is focused first. The text arrives in one
    // piece, so the filter has to clean a whole string and not just single keys: 7x0.5kg becomes
    // 70.5.
    screen.getByLabelText('Weight').focus();
    await app.user.paste('7x0.5kg');
    // With the sign and the e dropped, this becomes 25 and is not read as the exponent form of
    // 200000.
    await app.user.type(screen.getByLabelText('Age'), '+2e5');
    expect(screen.getByLabelText('Height')).toHaveValue('170');
    expect(screen.getByLabelText('Weight')).toHaveValue('70.5');
    expect(screen.getByLabelText('Age')).toHaveValue('25');
  });

  it('sends the defaults with integers and a decimal weight, stores the flag and goes home', async () => {
    const app = await openWizard();
    await toLastPage(app);
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));

    await screen.findByRole('tab', { name: 'Today' });
    expect(window.location.pathname).toBe('/home');
    expect(app.preferences.snapshot()).toEqual({ onboarding_done: true });
    // A single write also shows that no units were sent, since the wizard did not change them.
    expect(writes(app)).toHaveLength(1);
    const [request] = writes(app);
    expect(request?.method).toBe('PUT');
    expect(request?.path).toBe('/me/setup');
    expect(request?.headers.authorization).toBe('Bearer tok');
    // Compared as raw text because parsing would hide the point of the test: 70.0 and 70 are the
    // same number once parsed. Height and age must have no decimal part, and the order of the keys
    // is fixed as well.
    expect(request?.body).toBe(
      '{"height_cm":170,"weight_kg":70.0,"age":25,"gender":"male","activity_level":"moderate","goal":"maintain"}',
    );
  });

  it('sends the choices the user made', async () => {
    const app = await openWizard();
    await app.user.click(screen.getByRole('button', { name: /Build muscle/ }));
    await app.user.click(continueButton());
    await app.user.click(screen.getByRole('button', { name: 'Other' }));
    await fillStats(app, '165', '58.5', '31');
    await app.user.click(continueButton());
    await app.user.click(await screen.findByRole('button', { name: /Very active/ }));
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));

    await waitFor(() => expect(writes(app)).toHaveLength(1));
    expect(writes(app)[0]?.body).toBe(
      '{"height_cm":165,"weight_kg":58.5,"age":31,"gender":"other","activity_level":"very_active","goal":"gain"}',
    );
    // Landed: no navigation of this app is left to run on into the next test's.
    await screen.findByRole('tab', { name: 'Today' });
  });

  // Each of these inputs is non-empty and made only of digits and points, so it passes both the
  // character filter and Continue, and is stopped only on submit. A trailing point is refused for
  // the whole-number height, two points are refused for the weight, and a lone point has no digits
  // at all.
  it.each`
    height    | weight      | age
    ${'180.'} | ${'70'}     | ${'25'}
    ${'170'}  | ${'70.5.1'} | ${'25'}
    ${'170'}  | ${'70'}     | ${'.'}
    ${'170'}  | ${'.'}      | ${'25'}
  `(
    'stops silently when an input does not read (height $height, weight $weight, age $age)',
    async ({ height, weight, age }: { height: string; weight: string; age: string }) => {
      const app = await openWizard();
      await toLastPage(app, [height, weight, age]);
      await app.user.click(screen.getByRole('button', { name: 'Get started' }));

      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Get started' })).toBeEnabled(),
      );
      // Checks all requests and not just the writes: nothing may leave the device, the flag stays
      // unset and no message appears.
      expect(app.requests).toHaveLength(0);
      expect(app.preferences.snapshot()).toEqual({});
      expect(screen.queryByRole('status')).not.toBeInTheDocument();
    },
  );

  it('accepts a weight written with a trailing point', async () => {
    // Unlike the height, which refuses "180.", the weight is a decimal, so "70." reads as 70 and
    // is sent as 70.0.
    const app = await openWizard();
    await toLastPage(app, ['180', '70.', '40']);
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));
    await waitFor(() => expect(writes(app)).toHaveLength(1));
    expect(writes(app)[0]?.body).toContain('"height_cm":180,"weight_kg":70.0,"age":40');
    await screen.findByRole('tab', { name: 'Today' });
  });

  // Gives the current page as the attribute's text, which is why it is compared with '1', '2' and
  // '3' and not with numbers.
  const progress = () =>
    screen.getByRole('progressbar', { name: 'Setup progress' }).getAttribute('aria-valuenow');

  // The marked column holds functions because the table is built before any test has rendered the
  // app; each one is called once its page is showing.
  it.each`
    message                                                                       | page   | heading                | marked
    ${'Height must be a whole number from 100 to 250 cm'}                         | ${'2'} | ${'About you'}         | ${() => screen.getByRole('textbox', { name: 'Height' })}
    ${'Age must be a whole number from 13 to 120'}                                | ${'2'} | ${'About you'}         | ${() => screen.getByRole('textbox', { name: 'Age' })}
    ${'Activity level must be sedentary, light, moderate, active or very_active'} | ${'3'} | ${'Activity level'}    | ${() => screen.getByRole('group', { name: 'Activity level' })}
    ${'Goal must be lose, maintain or gain'}                                      | ${'1'} | ${"What's your goal?"} | ${() => screen.getByRole('group', { name: "What's your goal?" })}
  `(
    'a refusal "$message" returns to page $page with that value marked and focused',
    async ({
      message,
      page,
      heading,
      marked,
    }: {
      message: string;
      page: string;
      heading: string;
      marked: () => HTMLElement;
    }) => {
      // The reply carries nothing but the message, so the wizard has to work out the page and the
      // value from its wording.
      const app = await openWizard(() => jsonReply(422, { error: message }));
      await toLastPage(app);
      await app.user.click(screen.getByRole('button', { name: 'Get started' }));

      // The search is limited to the toast because the same text also appears as the description
      // of the marked value, and findByText fails on two matches.
      expect(await screen.findByText(message, { selector: '[data-sonner-toast] *' })).toBeVisible();
      await waitFor(() => expect(progress()).toBe(page));
      expect(screen.getByRole('heading', { name: heading })).toBeVisible();
      expect(marked()).toHaveAttribute('aria-invalid', 'true');
      expect(marked()).toHaveAccessibleDescription(message);
      // An element contains itself, so this holds both when a text box has the focus and when the
      // focus is on an option inside a group.
      expect(marked().contains(document.activeElement)).toBe(true);
      // The flag is stored only after the service has accepted the setup, so a refused one must
      // leave the store empty.
      expect(app.preferences.snapshot()).toEqual({});
    },
  );

  it('a refused value is unmarked once edited, and the fixed setup goes through', async () => {
    // Counts only setup calls: the first is refused, later ones are accepted, and requests to
    // other paths don't move the count.
    let replies = 0;
    const app = await openWizard((request) => {
      if (request.path !== '/me/setup') return jsonReply(404, { error: 'no' });
      replies += 1;
      return replies === 1
        ? jsonReply(422, { error: 'Height must be a whole number from 100 to 250 cm' })
        : jsonReply(200, { ok: true });
    });
    // 17 is a whole number, so the wizard sends it and leaves the range to the service.
    await toLastPage(app, ['17', '70', '25']);
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));
    // The description is there only after the refusal, so this waits for the return to page 2 and
    // not merely for a field with that name.
    const height = await screen.findByRole('textbox', { name: 'Height', description: /^Height/ });
    await waitFor(() => expect(height).toHaveFocus());
    // Adds to the 17 still in the field, giving 170. That single edit must clear the mark, before
    // anything is sent again.
    await app.user.type(height, '0');
    expect(height).not.toHaveAttribute('aria-invalid');
    await app.user.click(continueButton());
    await app.user.click(await screen.findByRole('button', { name: 'Get started' }));
    await screen.findByRole('tab', { name: 'Today' });
    // Two writes in this order show that the second attempt carried the corrected height and that
    // no third one followed.
    expect(writes(app).map((r) => r.body.match(/"height_cm":(\d+)/)?.[1])).toEqual(['17', '170']);
  });

  it('a refusal that names no value shows the message and stays on the last page', async () => {
    // The wording matches none of the wizard's values, so there is no page to go back to; the
    // button must stay usable for another attempt.
    const app = await openWizard(() => jsonReply(422, { error: 'Setup is closed today' }));
    await toLastPage(app);
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));

    expect(await screen.findByText('Setup is closed today')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Get started' })).toBeEnabled();
    expect(progress()).toBe('3');
    expect(app.preferences.snapshot()).toEqual({});
  });

  it("the back action returns to the wizard's page before, keeping what was typed", async () => {
    const app = await openWizard();
    await app.user.click(continueButton());
    await fillStats(app, '170', '70', '25');
    await app.user.click(continueButton());
    await waitFor(() => expect(progress()).toBe('3'));

    // Goes through the browser's history, as a device's back action would. It is wrapped in act
    // because the page change updates React state outside the user-event helpers.
    act(() => window.history.back());
    await waitFor(() => expect(progress()).toBe('2'));
    expect(screen.getByRole('textbox', { name: 'Height' })).toHaveValue('170');
    act(() => window.history.back());
    await waitFor(() => expect(progress()).toBe('1'));
    // Two steps back from page 3 end on page 1 and still inside the wizard: the address stays the
    // same.
    expect(window.location.pathname).toBe('/onboarding');
  });

  it('Enter moves through the fields and, on the last one, continues; focus starts each page', async () => {
    const app = await openWizard();
    await app.user.click(continueButton());
    const height = screen.getByRole('textbox', { name: 'Height' });
    // Focus moves only after the page has changed, so it is waited for.
    await waitFor(() => expect(height).toHaveFocus());
    expect(height).toHaveAttribute('enterkeyhint', 'next');
    expect(screen.getByRole('textbox', { name: 'Age' })).toHaveAttribute('enterkeyhint', 'go');

    await app.user.keyboard('170{Enter}');
    expect(screen.getByRole('textbox', { name: 'Weight' })).toHaveFocus();
    await app.user.keyboard('70{Enter}');
    // Enter on the last field does what the main button does, and only when it can be pressed.
    await app.user.keyboard('{Enter}');
    // Age is still empty, so Continue is disabled and Enter must do nothing.
    expect(progress()).toBe('2');
    await app.user.keyboard('25{Enter}');
    await waitFor(() => expect(progress()).toBe('3'));
    // Focus lands on the selected option, not on the first one in the list.
    await waitFor(() => expect(screen.getByRole('button', { name: /^Moderate/ })).toHaveFocus());
  });

  it('"Skip for now" stores the flag, sends nothing and goes home', async () => {
    const app = await openWizard();
    await app.user.click(screen.getByRole('button', { name: 'Skip for now' }));
    await screen.findByRole('tab', { name: 'Today' });
    // Only writes are counted, since the home screen that opens next makes reads of its own.
    expect(writes(app)).toHaveLength(0);
    expect(app.preferences.snapshot()).toEqual({ onboarding_done: true });
  });

  it('refreshes the signed-in user after a successful setup', async () => {
    const app = await openWizard((request) =>
      request.path === '/me'
        ? jsonReply(200, { id: 'u1', email: 'ann@example.com' })
        : jsonReply(200, { ok: true }),
    );
    // Invalidating refetches only queries that are in use, so this observer stands in for a screen
    // showing the user. Without a subscriber, the second GET would depend on what the home screen
    // happens to read.
    const observer = new QueryObserver(app.services.queryClient, meProvider(app.services.api));
    const unsubscribe = observer.subscribe(() => undefined);
    // Registered right after subscribing, so the observer is released even when a later check
    // fails.
    onTestFinished(unsubscribe);
    await waitFor(() => expect(observer.getCurrentResult().isSuccess).toBe(true));

    await toLastPage(app);
    await app.user.click(screen.getByRole('button', { name: 'Get started' }));
    await screen.findByRole('tab', { name: 'Today' });
    // The first GET is the observer's, and the second must come after the PUT, or it could still
    // bring the old goals. The filter leaves out home's reads of other paths.
    await waitFor(() =>
      expect(
        app.requests.filter((r) => r.path.startsWith('/me')).map((r) => `${r.method} ${r.path}`),
      ).toEqual(['GET /me', 'PUT /me/setup', 'GET /me']),
    );
  });

  describe('opened with a user', () => {
    it('pre-fills the inputs, the weight exactly as stored, and the choices, and sends them back unchanged', async () => {
      const app = await openWizardFor(
        userWith({
          heightCm: 180,
          weightKg: 82.25,
          age: 40,
          gender: 'female',
          activityLevel: 'active',
          goal: 'gain',
        }),
      );
      expect(screen.getByRole('button', { name: /Build muscle/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await app.user.click(continueButton());
      expect(screen.getByLabelText('Height')).toHaveValue('180');
      // The two decimals would show any rounding to one place, both in the field and in the body
      // sent.
      expect(screen.getByLabelText('Weight')).toHaveValue('82.25');
      expect(screen.getByLabelText('Age')).toHaveValue('40');
      expect(screen.getByRole('button', { name: 'Female' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await app.user.click(continueButton());
      expect(await screen.findByRole('button', { name: /^Active/ })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await app.user.click(screen.getByRole('button', { name: 'Get started' }));
      await waitFor(() => expect(writes(app)).toHaveLength(1));
      expect(writes(app)[0]?.body).toBe(
        '{"height_cm":180,"weight_kg":82.25,"age":40,"gender":"female","activity_level":"active","goal":"gain"}',
      );
      await screen.findByRole('tab', { name: 'Today' });
    });

    it('writes a whole weight with ".0", and starts from "male" when the user has no gender', async () => {
      // Only the weight is set: 70 is shown as "70.0", the null height becomes an empty field and
      // not "null", and the null gender falls back to Male.
      const app = await openWizardFor(userWith({ weightKg: 70 }));
      await app.user.click(continueButton());
      expect(screen.getByLabelText('Weight')).toHaveValue('70.0');
      expect(screen.getByLabelText('Height')).toHaveValue('');
      expect(screen.getByRole('button', { name: 'Male' })).toHaveAttribute('aria-pressed', 'true');
    });

    it('leaves every option unselected for a value it does not offer, and sends it back unchanged', async () => {
      const app = await openWizardFor(
        userWith({ heightCm: 170, weightKg: 70, age: 25, goal: 'bulk', gender: 'x' }),
      );
      // Limits the search to the block around the heading. getAllByRole throws when it finds
      // nothing, so the loop below can't pass without checking a button.
      const goals = within(
        screen.getByRole('heading', { name: "What's your goal?" }).parentElement!,
      );
      for (const button of goals.getAllByRole('button')) {
        expect(button).toHaveAttribute('aria-pressed', 'false');
      }
      // Continue can be pressed twice in a row because the user's stats already fill page 2.
      await app.user.click(continueButton());
      await app.user.click(continueButton());
      await app.user.click(await screen.findByRole('button', { name: 'Get started' }));
      await waitFor(() => expect(writes(app)).toHaveLength(1));
      // "bulk" and "x" return as they came, though no button stands for them, so merely passing
      // through the wizard does not overwrite them with a default.
      expect(writes(app)[0]?.body).toBe(
        '{"height_cm":170,"weight_kg":70.0,"age":25,"gender":"x","activity_level":"moderate","goal":"bulk"}',
      );
    });
  });
});
