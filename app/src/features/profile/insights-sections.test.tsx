/*
 * Runs the whole app against a small scripted account and checks two parts of the profile: the
 * choice of units and the expenditure estimate. The script remembers what a PUT changed, so a test
 * can follow a tap through the request and the refetch to the new text on screen. The recorded
 * requests then show what was sent, and that nothing was sent too early.
 */
import { screen, within } from '@testing-library/react';

import {
  jsonReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
} from '../../testing/app-harness';
import { userWithJson } from '../../testing/user-json';

/**
 * In the service's own JSON names. The span counts both end days: 13 in November and 15 in
 * December make 28.
 */
const estimate = {
  kcal_per_day: 2410,
  from: '2025-11-18',
  to: '2025-12-15',
  days: 28,
  logged_days: 26,
  weights: 27,
  mean_intake_kcal: 2100,
  trend_change_kg: -1.1,
  message: null,
  missing: [],
  suggested_goals: { calorie_goal: 1910, protein_goal: 140, carbs_goal: 228, fat_goal: 53 },
};

/**
 * Keeps the dates of the full estimate, but they do not reach the screen, since a null
 * kcal_per_day is handled first.
 */
const notYet = {
  ...estimate,
  kcal_per_day: null,
  days: 9,
  logged_days: 6,
  weights: 2,
  message: 'not enough data yet',
  missing: ['at least 14 days of diary (9 so far)', 'at least 10 logged days (6 so far)'],
  suggested_goals: null,
};

/** A service whose user changes with PUT /me/units and /me/goals, as the real one does. */
function accountService(expenditure: unknown) {
  // Held per call, so each test starts with its own account.
  let user = userWithJson({});
  return (request: RecordedRequest) => {
    if (request.path === '/me') return jsonReply(200, user);
    if (request.path === '/me/expenditure') return jsonReply(200, expenditure);
    if (request.method === 'PUT' && ['/me/units', '/me/goals'].includes(request.path)) {
      // Works because the request bodies use the same key names as the user's JSON:
      // {"units":"imperial"} replaces just that one field.
      user = { ...user, ...(JSON.parse(request.body) as Record<string, unknown>) };
      return jsonReply(200, user);
    }
    return jsonReply(200, {});
  };
}

/**
 * The token and the setup flag let the app start on the home screen, past sign-in and the wizard.
 */
async function openProfile(service: ReturnType<typeof accountService>): Promise<AppHarness> {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
  await screen.findByRole('heading', { name: 'Profile' });
  return app;
}

/**
 * A function, so that each use looks up the panel as it is at that moment.
 */
const profile = () => within(screen.getByRole('tabpanel', { name: 'Profile' }));

describe('units on the profile', () => {
  it('stores the choice on the account and shows the body stats in it', async () => {
    const app = await openProfile(accountService(notYet));
    const stats = await profile().findByRole('region', { name: 'Body stats' });
    expect(stats).toHaveTextContent('170 cm');
    expect(stats).toHaveTextContent('70.0 kg');
    expect(profile().getByRole('radio', { name: /Metric/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    await app.user.click(profile().getByRole('radio', { name: /Imperial/ }));
    // 170 cm is 66.9 inches, rounded to 67, or 5 ft 7 in; 70 kg is 154.32 lb. The wait is needed
    // because saving the units just invalidates the user, and the text changes once the refetch is
    // back.
    expect(await within(stats).findByText('5 ft 7 in')).toBeVisible();
    expect(stats).toHaveTextContent('154.3 lb');
    expect(profile().getByRole('radio', { name: /Imperial/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    const put = app.requests.find((r) => r.path === '/me/units');
    expect(put?.method).toBe('PUT');
    expect(JSON.parse(put?.body ?? '')).toEqual({ units: 'imperial' });
  });
});

describe('the expenditure estimate on the profile', () => {
  it('says what is missing until there is an estimate, and offers nothing to use', async () => {
    await openProfile(accountService(notYet));
    const section = await profile().findByRole('region', { name: 'Estimated expenditure' });
    expect(
      await within(section).findByText('Estimated expenditure: not enough data yet'),
    ).toBeVisible();
    expect(section).toHaveTextContent(
      'it needs at least 14 days of diary (9 so far), at least 10 logged days (6 so far)',
    );
    expect(within(section).queryByRole('button', { name: 'Use for my goal' })).toBeNull();
  });

  it('shows the estimate with its span, and sets the goals it gives after showing old and new', async () => {
    const app = await openProfile(accountService(estimate));
    const section = await profile().findByRole('region', { name: 'Estimated expenditure' });
    expect(await within(section).findByText('Estimated expenditure: 2,410 kcal/day')).toBeVisible();
    expect(section).toHaveTextContent('Nov 18 – Dec 15 (28 days) · 26 days logged · 27 weights');

    await app.user.click(within(section).getByRole('button', { name: 'Use for my goal' }));
    const sheet = await screen.findByRole('dialog', { name: 'Use for my goal' });
    // textContent joins the cells without a gap, so "Calories", "2000 kcal" and "1910 kcal" run
    // together in one string.
    const rows = within(sheet)
      .getAllByRole('row')
      .map((row) => row.textContent);
    expect(rows).toEqual([
      'GoalNowNew',
      'Calories2000 kcal1910 kcal',
      'Protein150 g140 g',
      'Carbs250 g228 g',
      'Fat65 g53 g',
    ]);
    // Opening the sheet must not store anything; the PUT belongs to the confirming tap.
    expect(app.requests.some((r) => r.path === '/me/goals')).toBe(false);

    await app.user.click(within(sheet).getByRole('button', { name: 'Use these goals' }));
    // Limited to the goals card, because the sheet's New column holds "1910 kcal" as well.
    const goals = profile().getByRole('region', { name: 'Daily goals' });
    expect(await within(goals).findByText('1910 kcal')).toBeVisible();
    const put = app.requests.find((r) => r.path === '/me/goals');
    // Compared as raw text, so the integers must appear without quotes and in this key order.
    expect(put?.body).toBe(
      '{"calorie_goal":1910,"protein_goal":140,"carbs_goal":228,"fat_goal":53}',
    );
  });
});
