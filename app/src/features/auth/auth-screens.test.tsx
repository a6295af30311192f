/*
 * Drives the sign-in and registration screens through the whole app as a user would, with scripted
 * replies standing in for the service. One table of screen descriptions feeds a shared suite, so
 * both screens are held to the same rules for sending, busy state, errors and late answers. A
 * second suite covers what signing in adds: reading the account's record and storing the setup
 * flag on the device. Results are read from the rendered page, the recorded requests, the token
 * store, the preferences and the address.
 */
import { screen, waitFor, within } from '@testing-library/react';

import {
  jsonReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
  type ServiceScript,
} from '../../testing/app-harness';
import { deferred } from '../../testing/deferred';
import { userWithJson } from '../../testing/user-json';
import { insecureContextText } from './auth-form';

/** Marks failures handed to the page's handler of uncaught errors as expected, and keeps them. */
function catchReportedErrors(): unknown[] {
  // The listener goes on filling this array after it has been returned, so a test waits for its
  // length instead of reading it once.
  const errors: unknown[] = [];
  const listener = (event: ErrorEvent) => {
    errors.push(event.error);
    // Cancelling the event marks the error as handled, which suppresses the default reporting of
    // it.
    event.preventDefault();
  };
  window.addEventListener('error', listener);
  // Runs when the test fails too, so the listener cannot swallow an error that belongs to a later
  // test.
  onTestFinished(() => window.removeEventListener('error', listener));
  return errors;
}

/**
 * In each row, followUps lists the requests expected after the credentials were accepted: sign-in
 * restores the setup flag and so reads /me, while registration asks for nothing more. The switch
 * fields describe the other row's screen, where the switch button leads.
 */
const screens = [
  {
    name: 'sign-in',
    path: '/auth/login',
    heading: 'Nutrova',
    button: 'Log in',
    endpoint: '/auth/login',
    // Whether the account's setup was done on another device.
    followUps: ['/me'],
    switchLabel: 'No account? Register',
    switchHeading: 'Create account',
    switchPath: '/auth/register',
  },
  {
    name: 'registration',
    path: '/auth/register',
    heading: 'Create account',
    button: 'Register',
    endpoint: '/auth/register',
    followUps: [],
    switchLabel: 'Already have account? Log in',
    switchHeading: 'Nutrova',
    switchPath: '/auth/login',
  },
];

describe.each(screens)('the $name screen', (s) => {
  // Returns once the heading is drawn, so a test can use the form at once. Without a script the
  // service key is left out altogether instead of being passed as undefined.
  async function open(service?: (request: RecordedRequest) => Response | Promise<Response>) {
    const app = await renderApp({ path: s.path, ...(service ? { service } : {}) });
    await screen.findByRole('heading', { name: s.heading });
    return app;
  }

  async function fillIn(app: AppHarness, email: string, password: string) {
    await app.user.type(screen.getByLabelText('Email'), email);
    await app.user.type(screen.getByLabelText('Password'), password);
  }

  it('Enter on the e-mail moves to the password, and on the password sends the form', async () => {
    // This reply also answers the /me request after signing in. It holds no finished setup, so the
    // flag stays unset and both screens lead to the wizard.
    const app = await open(() => jsonReply(200, { token: 'tok-1' }));
    expect(screen.getByLabelText('Email')).toHaveAttribute('enterkeyhint', 'next');
    expect(screen.getByLabelText('Password')).toHaveAttribute('enterkeyhint', 'go');
    await app.user.click(screen.getByLabelText('Email'));
    await app.user.keyboard('ann@example.com{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    await app.user.keyboard('secret{Enter}');
    await screen.findByRole('heading', { name: "What's your goal?" });
    // The exact list also proves that Enter on the e-mail sent nothing: sign-in gives /auth/login
    // then /me, registration /auth/register alone.
    expect(app.requests.map((r) => r.path)).toEqual([s.endpoint, ...s.followUps]);
  });

  it('sends the e-mail trimmed and the password as typed, stores the token and moves on', async () => {
    const app = await open(() => jsonReply(200, { token: 'tok-1' }));
    // Both values carry outer spaces, but only the e-mail may lose them: a space can be part of a
    // password.
    await fillIn(app, '  ann@example.com ', ' secret ');
    await app.user.click(screen.getByRole('button', { name: s.button }));

    await screen.findByRole('heading', { name: "What's your goal?" });
    // The form itself navigates to the home path; without the setup flag on this device the user
    // ends up in the wizard.
    expect(window.location.pathname).toBe('/onboarding');
    expect(app.tokenStore.current).toBe('tok-1');
    // Two requests for sign-in (1 + 1) and one for registration (1 + 0).
    expect(app.requests).toHaveLength(1 + s.followUps.length);
    const [request] = app.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(s.endpoint);
    expect(request?.body).toBe('{"email":"ann@example.com","password":" secret "}');
    // No token exists yet when the credentials are sent, so there is nothing to authorize with.
    expect(request?.headers).not.toHaveProperty('authorization');
  });

  it('lands on the home screen when the device has finished the setup before', async () => {
    // The flag is on the device beforehand, so it alone decides the landing page; the reply to /me
    // says nothing about setup.
    const app = await renderApp({
      path: s.path,
      preferences: { onboarding_done: true },
      service: () => jsonReply(200, { token: 'tok-2' }),
    });
    await app.user.click(await screen.findByRole('button', { name: s.button }));
    await screen.findByRole('tab', { name: 'Today' });
    expect(window.location.pathname).toBe('/home');
  });

  // The second row is a refusal without an error text, for which the fallback wording has to
  // appear.
  it.each`
    reply                                     | shown
    ${{ error: 'Invalid email or password' }} | ${'Invalid email or password'}
    ${{}}                                     | ${'unknown error'}
  `(
    'shows the service error $shown in red under the password',
    async ({ reply, shown }: { reply: object; shown: string }) => {
      const app = await open(() => jsonReply(401, reply));
      await fillIn(app, 'ann@example.com', 'wrong');
      await app.user.click(screen.getByRole('button', { name: s.button }));

      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      // A refused attempt keeps both inputs, so the user can correct one of them without typing
      // everything again.
      expect(screen.getByLabelText('Email')).toHaveValue('ann@example.com');
      expect(screen.getByLabelText('Password')).toHaveValue('wrong');
      expect(screen.getByRole('button', { name: s.button })).toBeEnabled();
      expect(app.tokenStore.current).toBeNull();
      expect(window.location.pathname).toBe(s.path);
    },
  );

  it('sends empty inputs as they are', async () => {
    // The form does no checking of its own: the empty values reach the service, and its message is
    // what the user sees.
    const app = await open(() => jsonReply(422, { error: 'Email is required' }));
    await app.user.click(screen.getByRole('button', { name: s.button }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Email is required');
    expect(app.requests[0]?.body).toBe('{"email":"","password":""}');
  });

  it('is busy while the request runs and a second press clears the old error at once', async () => {
    // One reply for each expected press, handed out in order by the counter, so the test decides
    // when each request ends.
    const replies = [deferred<Response>(), deferred<Response>()];
    let call = 0;
    const app = await open(() => replies[call++]!.promise);

    await app.user.click(screen.getByRole('button', { name: s.button }));
    const button = screen.getByRole('button', { name: s.button });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // A press on the disabled button must not send the credentials twice.
    await app.user.click(button);
    expect(app.requests).toHaveLength(1);

    replies[0]!.resolve(jsonReply(401, { error: 'Nope' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Nope');

    await app.user.click(screen.getByRole('button', { name: s.button }));
    // The second reply is still pending here, so it is the new attempt that removed the old error
    // and not its answer.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: s.button })).toBeDisabled();
    replies[1]!.resolve(jsonReply(401, { error: 'Still no' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Still no');
  });

  it('shows nothing and stores nothing when the reply has no token', async () => {
    // Has to listen before the press, since the error is raised as soon as the reply is read.
    const reported = catchReportedErrors();
    const app = await open(() => jsonReply(200, { user: 'ann' }));
    await app.user.click(screen.getByRole('button', { name: s.button }));

    await waitFor(() => expect(reported).toHaveLength(1));
    // A reply without a token is not a refusal by the service, so the form passes the failure to
    // the page's error handler and shows no alert.
    expect(reported[0]).toBeInstanceOf(TypeError);
    expect(screen.getByRole('button', { name: s.button })).toBeEnabled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(app.tokenStore.current).toBeNull();
  });

  // The second case lands the reply as the navigator leaves the page, before the view has
  // caught up and while the form is still mounted.
  it.each(['once the next screen shows', 'as the navigator leaves the screen'])(
    'keeps a token that arrives after the screen was left, without moving the user (%s)',
    async (when) => {
      const reply = deferred<Response>();
      const app = await open(() => reply.promise);
      const answer = () => reply.resolve(jsonReply(200, { token: 'late' }));
      await app.user.click(screen.getByRole('button', { name: s.button }));
      if (when !== 'once the next screen shows') {
        // Subscribed after the form was sent, so the first notice comes from the switch button
        // below. Unsubscribing before answering keeps any later navigation from answering again.
        const unsubscribe = app.navigator.subscribe(() => {
          unsubscribe();
          answer();
        });
      }
      await app.user.click(screen.getByRole('button', { name: s.switchLabel }));
      await screen.findByRole('heading', { name: s.switchHeading });
      if (when === 'once the next screen shows') answer();

      // The token is saved inside the mutation itself, so leaving the form does not stop it.
      await waitFor(() => expect(app.tokenStore.current).toBe('late'));
      // Time for a navigation the late answer might have started.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.getByRole('heading', { name: s.switchHeading })).toBeInTheDocument();
      // The stack is checked as well as the heading: a late move to the home page would show up as
      // a different path or an extra page.
      expect(app.navigator.getStack().map((page) => page.path)).toEqual([s.switchPath]);
    },
  );

  it('says plainly that it needs a secure page, and offers no sign-in form', async () => {
    // With the token store unavailable the form is replaced by the warning, and only the switch to
    // the other screen remains.
    await renderApp({ path: s.path, tokenStoreAvailable: false });
    await screen.findByRole('heading', { name: s.heading });
    expect(screen.getByRole('alert')).toHaveTextContent(insecureContextText);
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: s.button })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: s.switchLabel })).toBeEnabled();
  });
});

describe('signing in on a device without the setup flag', () => {
  /** Signs in with the service answering GET /me with `me`, and the day as empty. */
  async function signIn(me: () => Response) {
    // Requests other than the login and /me get an empty list, so the Today page has no entries to
    // show.
    const service: ServiceScript = (request) => {
      if (request.path === '/auth/login') return jsonReply(200, { token: 'tok' });
      if (request.path === '/me') return me();
      return jsonReply(200, []);
    };
    const app = await renderApp({ path: '/auth/login', service });
    await app.user.type(await screen.findByLabelText('Email'), 'ann@example.com');
    await app.user.type(screen.getByLabelText('Password'), 'secret');
    await app.user.click(screen.getByRole('button', { name: 'Log in' }));
    return app;
  }

  it('stores the flag and lands on Today when the account says its setup is done', async () => {
    const app = await signIn(() =>
      jsonReply(200, userWithJson({ onboarding_done: true, calorie_goal: 2237 })),
    );
    const today = await screen.findByRole('tabpanel', { name: 'Today' });
    expect(window.location.pathname).toBe('/home');
    expect(app.preferences.snapshot()).toEqual({ onboarding_done: true });
    // The goal of 2237 comes from the account's record and the empty day gives 0, so the label
    // also shows that the record reached the page.
    expect(await within(today).findByRole('img', { name: /^0 of 2237 kcal/ })).toBeVisible();
  });

  // Whether the record says no, the service fails or the connection does, signing in itself still
  // succeeds: the token is kept and only the flag is missing.
  it.each<[string, () => Response]>([
    [
      'the account has not done its setup',
      () => jsonReply(200, userWithJson({ onboarding_done: false })),
    ],
    ['the account cannot be read', () => jsonReply(500, { error: 'Something went wrong' })],
    ['the service cannot be reached', () => Response.error()],
  ])('opens the wizard and stores nothing when %s', async (_name, me) => {
    const app = await signIn(me);
    await screen.findByRole('heading', { name: "What's your goal?" });
    expect(app.tokenStore.current).toBe('tok');
    expect(app.preferences.snapshot()).toEqual({});
  });
});
