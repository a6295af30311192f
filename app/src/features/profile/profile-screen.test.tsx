/*
 * Tests the profile tab inside the running app, from what its cards show to the ways a session
 * ends. Two kinds of service script drive it: one answers at once, the other holds each request
 * until the test replies, which makes the states in between visible. Most tests go through a
 * helper that signs in and opens the tab; those about an ended session can start without it, as
 * the refusal may come before the tab is opened. The results are read from the screen, the stored
 * token, the preferences and the navigation stack.
 */
import { act, screen, within } from '@testing-library/react';

import { sessionEndedText } from '../../core/session/session';
import { unreachableText } from '../../shared/failure-text';
import { invalidateMe } from '../../shared/queries/shared-queries';
import { holdReplies } from '../../testing/fake-service';
import {
  jsonReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
  type ServiceScript,
} from '../../testing/app-harness';
import { userWithJson, type UserJson } from '../../testing/user-json';

/** Answers GET /me with the user and every other request with an empty success. */
function serving(fields: UserJson = {}): ServiceScript {
  // Looks at the path alone, not the method. The user is built from the same fields each time, so
  // a refetch brings no change.
  return (request: RecordedRequest) =>
    request.path === '/me' ? jsonReply(200, userWithJson(fields)) : jsonReply(200, {});
}

async function openProfile(service: ServiceScript = serving()): Promise<AppHarness> {
  // Waiting for the heading does not mean that the user has loaded: with held replies GET /me is
  // still open when this returns. Tests that read a card have to wait for it first.
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
  await screen.findByRole('heading', { name: 'Profile' });
  return app;
}

const profile = () => screen.getByRole('tabpanel', { name: 'Profile' });

/** The rows of a card as "label: value". */
function rowsOf(card: string): string[] {
  // Throws when the card is not there yet, so callers first wait for something that comes with the
  // user.
  const section = within(profile()).getByRole('region', { name: card });
  const labels = within(section).getAllByRole('term');
  const values = within(section).getAllByRole('definition');
  // Pairs the terms and definitions by position, which needs one definition for each term. A term
  // without one reads "Age: undefined" and fails the comparison.
  return labels.map((label, i) => `${label.textContent}: ${values[i]?.textContent}`);
}

// The tab loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./profile-screen');
});

describe('ProfileScreen', () => {
  it('shows the account, the body stats and the goals of the user', async () => {
    await openProfile();
    const account = await within(profile()).findByRole('region', { name: 'Account' });
    // The avatar letter "A", the e-mail address and the plan, joined without spaces because they
    // are separate elements.
    expect(account).toHaveTextContent('Aann@example.comFree plan');
    expect(rowsOf('Body stats')).toEqual([
      'Height: 170 cm',
      'Weight: 70.0 kg',
      'Age: 30 years',
      'Activity: moderate',
    ]);
    expect(rowsOf('Daily goals')).toEqual([
      'Calories: 2000 kcal',
      'Protein: 150 g',
      'Carbs: 250 g',
      'Fat: 65 g',
    ]);
    const goals = within(profile()).getByRole('region', { name: 'Daily goals' });
    expect(within(goals).getByRole('button', { name: 'Edit' })).toBeVisible();
    expect(within(profile()).getByRole('button', { name: 'Recalculate goals' })).toBeVisible();
  });

  // The fields replace parts of the default user. With height, weight and age all null the card
  // goes away, even though the default activity level is still set; with an age alone, just the
  // height and weight rows go. The plan counts as premium for the exact text "premium", so
  // "Premium" and null both give the free plan. The avatar is the first letter in upper case,
  // beyond ASCII too: "ü" gives "Ü".
  it.each`
    case                           | fields                                                                 | avatar | plan            | bodyStats
    ${'no body data'}              | ${{ height_cm: null, weight_kg: null, age: null }}                     | ${'A'} | ${'Free plan'}  | ${null}
    ${'only an age'}               | ${{ height_cm: null, weight_kg: null, activity_level: 'very_active' }} | ${'A'} | ${'Free plan'}  | ${['Age: 30 years', 'Activity: very_active']}
    ${'the premium plan'}          | ${{ subscription_tier: 'premium' }}                                    | ${'A'} | ${'⭐ Premium'} | ${undefined}
    ${'"Premium" in capitals'}     | ${{ subscription_tier: 'Premium' }}                                    | ${'A'} | ${'Free plan'}  | ${undefined}
    ${'no plan'}                   | ${{ subscription_tier: null }}                                         | ${'A'} | ${'Free plan'}  | ${undefined}
    ${'an e-mail in lower case'}   | ${{ email: 'zoë@example.com' }}                                        | ${'Z'} | ${'Free plan'}  | ${undefined}
    ${'an e-mail starting with ü'} | ${{ email: 'über@example.com' }}                                       | ${'Ü'} | ${'Free plan'}  | ${undefined}
  `(
    'for a user with $case',
    async ({
      fields,
      avatar,
      plan,
      bodyStats,
    }: {
      fields: UserJson;
      avatar: string;
      plan: string;
      /**
       * An array gives the exact rows, null means that the card must be absent, and undefined
       * leaves the card unchecked.
       */
      bodyStats: string[] | null | undefined;
    }) => {
      await openProfile(serving(fields));
      const account = await within(profile()).findByRole('region', { name: 'Account' });
      // The match is case-sensitive, so a lower-case "z" would not pass for "Z".
      expect(account.querySelector('.nv-profile__avatar')).toHaveTextContent(avatar);
      expect(within(account).getByText(plan)).toBeVisible();
      if (bodyStats === null) {
        // Absence proves something here because the Account card has already been waited for;
        // before the user loads, this card would be missing in any case.
        expect(within(profile()).queryByRole('region', { name: 'Body stats' })).toBeNull();
      } else if (bodyStats !== undefined) {
        expect(rowsOf('Body stats')).toEqual(bodyStats);
      }
    },
  );

  // At least one decimal is written and a second is kept when there is one: 70 becomes "70.0",
  // while 72.35 is not shortened to one decimal.
  it.each([
    [70, '70.0 kg'],
    [72.5, '72.5 kg'],
    [72.35, '72.35 kg'],
  ])('writes a weight of %s as %s', async (weight, text) => {
    await openProfile(serving({ weight_kg: weight }));
    await within(profile()).findByRole('region', { name: 'Body stats' });
    expect(rowsOf('Body stats')).toContain(`Weight: ${text}`);
  });

  // The replies are functions, so each is built when its case runs. The first case expects the
  // status and the body's error text joined into one message; the second stands for a request that
  // got no HTTP answer at all.
  it.each([
    [
      'a service error in its text form',
      () => jsonReply(500, { error: 'Something went wrong' }),
      'ApiException(500): Something went wrong',
    ],
    ['a lost connection in words', () => Response.error(), unreachableText],
  ])('shows a spinner, then %s, and keeps the way out', async (_name, reply, text) => {
    const replies = holdReplies();
    const app = await openProfile(replies.script);
    // Has to come before the reply: the spinner shows only while GET /me is held.
    expect(within(profile()).getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const me = await replies.next('/me');
    act(() => me.respond(reply()));
    expect(await within(profile()).findByText(text)).toBeVisible();
    // Signing out must not depend on a loaded user, or a failing service would leave the user
    // stuck on this screen.
    expect(within(profile()).getByRole('button', { name: 'Sign out' })).toBeVisible();

    await app.user.click(within(profile()).getByRole('button', { name: 'Retry' }));
    // Retry has to send a second GET /me; without one this wait would not end.
    const again = await replies.next('/me');
    act(() => again.respond(jsonReply(200, userWithJson({}))));
    expect(await within(profile()).findByText('2000 kcal')).toBeVisible();
  });

  it('keeps the old values on screen during a refresh, then shows the new ones or the failure', async () => {
    const replies = holdReplies();
    const app = await openProfile(replies.script);
    // Answers the request as soon as it turns up. The void keeps the promise from reaching act,
    // which would otherwise become asynchronous and have to be awaited.
    act(() => void replies.next('/me').then((me) => me.respond(jsonReply(200, userWithJson({})))));
    await within(profile()).findByText('2000 kcal');

    // Not awaited, because the refetch it starts is held until the test replies below.
    act(() => void invalidateMe(app.services.queryClient));
    const refetch = await replies.next('/me');
    // Checked while the refetch is still open, the one moment at which a spinner could wrongly
    // replace the values.
    expect(within(profile()).getByText('2000 kcal')).toBeVisible();
    expect(within(profile()).queryByRole('progressbar')).toBeNull();
    act(() => refetch.respond(jsonReply(200, userWithJson({ calorie_goal: 1800 }))));
    expect(await within(profile()).findByText('1800 kcal')).toBeVisible();

    act(() => void invalidateMe(app.services.queryClient));
    const failing = await replies.next('/me');
    act(() => failing.respond(jsonReply(503, { error: 'Down' })));
    expect(await within(profile()).findByText('ApiException(503): Down')).toBeVisible();
    // The query still holds the 1800 from the last good answer, yet the screen has to show the
    // failure in its place. Waiting for the error text first makes this check meaningful.
    expect(within(profile()).queryByText('1800 kcal')).toBeNull();
  });
});

describe('sign out', () => {
  it('asks the service to revoke the token, then removes the token and the flag and replaces the stack', async () => {
    const replies = holdReplies();
    const app = await openProfile(replies.script);
    act(() => void replies.next('/me').then((me) => me.respond(jsonReply(200, userWithJson({})))));
    await within(profile()).findByText('2000 kcal');
    // The spies still call the real methods. They are needed for the order of the two removals,
    // which the final state cannot show.
    const removeToken = vi.spyOn(app.tokenStore, 'remove');
    const removeFlag = vi.spyOn(app.preferences, 'remove');

    await app.user.click(within(profile()).getByRole('button', { name: 'Sign out' }));
    const logout = await replies.next('/auth/logout');
    expect(logout.request).toMatchObject({ method: 'POST' });
    // The revocation has to carry the token it revokes, which is why the token must still be
    // stored at this point.
    expect(logout.request.headers.authorization).toBe('Bearer tok');
    // Nothing is forgotten on the device until the service has answered.
    expect(app.tokenStore.current).toBe('tok');

    act(() => logout.respond(jsonReply(200, { ok: true })));
    expect(await screen.findByRole('heading', { name: 'Nutrova' })).toBeVisible();
    expect(window.location.pathname).toBe('/auth/login');
    expect(app.tokenStore.current).toBeNull();
    expect(app.preferences.snapshot()).toEqual({});
    expect(removeFlag).toHaveBeenCalledWith('onboarding_done');
    // The call order numbers are shared by all mocks, so they can be compared across the two
    // spies: the token goes first, then the setup flag.
    expect(removeToken.mock.invocationCallOrder[0]).toBeLessThan(
      removeFlag.mock.invocationCallOrder[0]!,
    );
    // A single page on the stack means that there is no way back to the signed-in screens.
    expect(app.navigator.getStack().map((page) => page.path)).toEqual(['/auth/login']);
    // Signed out on purpose: no word about a session that ended.
    expect(screen.queryByText(sessionEndedText)).toBeNull();
  });

  it.each([
    ['refuses the token already', () => jsonReply(401, { error: 'Your session has expired' })],
    ['fails', () => jsonReply(500, { error: 'Something went wrong' })],
  ])('signs out all the same when the service %s', async (_case, logoutReply) => {
    // Just the logout path gets the failing answer; other requests go to the usual script, so the
    // profile loads normally.
    const app = await openProfile((request) =>
      request.path === '/auth/logout' ? logoutReply() : serving()(request),
    );
    await within(profile()).findByText('2000 kcal');
    await app.user.click(within(profile()).getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('heading', { name: 'Nutrova' })).toBeVisible();
    expect(app.tokenStore.current).toBeNull();
    // A 401 normally ends the session with a notice. During a sign-out the user asked for, it must
    // stay silent.
    expect(screen.queryByText(sessionEndedText)).toBeNull();
  });

  it('signs out after a short wait when the service does not answer', async () => {
    const replies = holdReplies();
    const app = await openProfile(replies.script);
    act(() => void replies.next('/me').then((me) => me.respond(jsonReply(200, userWithJson({})))));
    await within(profile()).findByText('2000 kcal');
    await app.user.click(within(profile()).getByRole('button', { name: 'Sign out' }));
    // Shows that the request went out. It is then left unanswered, so what follows cannot come
    // from a reply.
    await replies.next('/auth/logout');
    // The revocation's time limit runs out first.
    expect(await screen.findByRole('heading', { name: 'Nutrova' })).toBeVisible();
    expect(app.tokenStore.current).toBeNull();
  });
});

describe('recalculate goals', () => {
  it('drops only the setup flag and opens the wizard filled from the user', async () => {
    const app = await openProfile(serving({ height_cm: 180, weight_kg: 82.25, age: 40 }));
    // Waits for the user to load, since the wizard takes its starting values from there.
    await within(profile()).findByText('180 cm');
    await app.user.click(within(profile()).getByRole('button', { name: 'Recalculate goals' }));

    expect(await screen.findByRole('heading', { name: "What's your goal?" })).toBeVisible();
    expect(window.location.pathname).toBe('/onboarding');
    // Unlike signing out, this keeps the token: the preferences end up empty while the user stays
    // signed in.
    expect(app.tokenStore.current).toBe('tok');
    expect(app.preferences.snapshot()).toEqual({});
    expect(app.navigator.getStack()).toHaveLength(1);
    // The body fields are on the step after the goal question.
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('textbox', { name: 'Height' })).toHaveValue('180');
    // Both decimals arrive in the field, so going through the wizard does not round the stored
    // weight.
    expect(screen.getByRole('textbox', { name: 'Weight' })).toHaveValue('82.25');
    expect(screen.getByRole('textbox', { name: 'Age' })).toHaveValue('40');
    expect(screen.getByRole('button', { name: 'Female' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('a session that has ended', () => {
  // The Profile tab is built with the home screen, so its GET /me is the first request refused.
  const signedIn = (service: ServiceScript) =>
    renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });

  it('signs out here and says so on the sign-in screen when the service refuses the token', async () => {
    // No tab is opened here; the refusal of GET /me alone has to bring the app to the sign-in
    // screen.
    const app = await signedIn((request) =>
      request.path === '/me'
        ? jsonReply(401, { error: 'Your session has expired. Please sign in again' })
        : jsonReply(200, {}),
    );
    expect(await screen.findByText(sessionEndedText)).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Nutrova' })).toBeVisible();
    expect(window.location.pathname).toBe('/auth/login');
    expect(app.tokenStore.current).toBeNull();
    expect(app.preferences.snapshot()).toEqual({});
    expect(app.navigator.getStack().map((page) => page.path)).toEqual(['/auth/login']);
  });

  it('ends once when several requests are refused together', async () => {
    const replies = holdReplies();
    const app = await signedIn(replies.script);
    await screen.findByRole('tab', { name: 'Today' });
    // Set once the home screen is up, so navigation during the start is not counted.
    const go = vi.spyOn(app.navigator, 'go');
    // Taken before the script changes below, so this request stays open and can be refused
    // together with the later ones.
    const me = await replies.next('/me');
    app.service.answer(() => jsonReply(401, { error: 'Please sign in' }));
    await act(async () => {
      me.respond(jsonReply(401, { error: 'Please sign in' }));
      // Each rejection is caught on its own; otherwise Promise.all would reject at the first
      // refusal and the test would stop there.
      await Promise.all(
        ['/logs', '/weight-logs', '/me'].map((path) =>
          app.services.api.get(path).catch(() => undefined),
        ),
      );
      await vi.waitFor(() => expect(window.location.pathname).toBe('/auth/login'));
    });
    expect(await screen.findByText(sessionEndedText)).toBeVisible();
    // Four refusals, the held request and the three sent here, must lead to one move to the
    // sign-in screen.
    expect(go.mock.calls.filter(([path]) => path === '/auth/login')).toHaveLength(1);
  });

  it('leaves a newer sign-in alone when a refusal of the old token arrives late', async () => {
    const replies = holdReplies();
    const app = await openProfile(replies.script);
    const me = await replies.next('/me');
    // The open GET /me was sent with "tok". Replacing the stored token now makes the refusal below
    // concern a token no longer in use.
    await act(() => app.tokenStore.write('newer'));
    act(() => me.respond(jsonReply(401, { error: 'Please sign in' })));
    // The late refusal is shown like an ordinary loading failure, and the newer token and the
    // current page stay as they are.
    expect(await within(profile()).findByText('ApiException(401): Please sign in')).toBeVisible();
    expect(app.tokenStore.current).toBe('newer');
    expect(window.location.pathname).toBe('/home');
  });
});
