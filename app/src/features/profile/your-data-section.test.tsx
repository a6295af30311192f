/*
 * Drives the "Your data" card through the whole rendered app against a scripted service. `serving`
 * answers with working defaults that a test replaces by method and path, and `openYourData` starts
 * the app signed in, opens the Profile tab and returns the card. The export tests then look at the
 * file saver and the recorded requests under a fixed date, since the file names contain the day.
 * The deletion tests compare a successful answer with a refusal by what is left in the token
 * store, the preferences and the navigator.
 */
import { screen, waitFor, within } from '@testing-library/react';

import { accountDeletedText } from '../../core/session/session';
import {
  jsonReply,
  rawReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
  type ServiceScript,
} from '../../testing/app-harness';
import { userWithJson } from '../../testing/user-json';

/**
 * Both bodies are compared character by character with the saved file, so an export that was
 * parsed and written again could show up as a difference. The CSV keeps its CRLF line ends for the
 * same reason.
 */
const exportJson = '{"version":1,"account":{"email":"ann@example.com"},"meal_logs":[]}';
const mealsCsv = 'date,meal_type,food_name\r\n2025-03-07,lunch,Rice\r\n';

/**
 * Overrides are keyed like "DELETE /me" and looked up first. The defaults look at the path alone,
 * so without an override a DELETE of "/me" would get the user's JSON with status 200.
 */
function serving(overrides: Record<string, () => Response> = {}): ServiceScript {
  return (request: RecordedRequest) => {
    const override = overrides[`${request.method} ${request.path}`];
    if (override) return override();
    if (request.path === '/me') return jsonReply(200, userWithJson({}));
    if (request.path === '/me/export') return rawReply({ body: exportJson });
    if (request.path === '/me/export/meals.csv') {
      return rawReply({ contentType: 'text/csv; charset=utf-8', body: mealsCsv });
    }
    return jsonReply(200, {});
  };
}

/**
 * Returns the card itself, so that queries can be limited to it: the delete sheet has a button of
 * the same name as the card's row.
 */
async function openYourData(service: ServiceScript = serving()) {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
  const section = await screen.findByRole('region', { name: 'Your data' });
  return { app, section };
}

// The tab loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./profile-screen');
});

describe('export', () => {
  beforeEach(() => {
    // Late in the evening, so that a file named by the UTC day would be a day off.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 7 March 2025, 23:30 local time; west of UTC, the UTC day is
    // often 8 March by then. Just `Date` is faked, which leaves real timers running for `waitFor`.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 30));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['Export my data', 'nutrova-export-2025-03-07.json', exportJson],
    ['Export meals as CSV', 'nutrova-meals-2025-03-07.csv', mealsCsv],
  ])('"%s" saves %s with the service\'s bytes', async (button, name, text) => {
    const { app, section } = await openYourData();
    await app.user.click(within(section).getByRole('button', { name: button }));
    // The file is saved after the service has answered, so the click alone is not enough to wait
    // for.
    await waitFor(() => expect(app.fileSaver.saved).toHaveLength(1));
    const [file] = app.fileSaver.saved;
    expect(file?.name).toBe(name);
    await expect(file?.contents.text()).resolves.toBe(text);
    expect(app.requests.at(-1)?.headers.authorization).toBe('Bearer tok');
  });

  it('says why when the export fails, and saves nothing', async () => {
    // Fails the JSON export alone; the other requests keep their working defaults.
    const { app, section } = await openYourData(
      serving({ 'GET /me/export': () => jsonReply(503, { error: 'Try again later' }) }),
    );
    await app.user.click(within(section).getByRole('button', { name: 'Export my data' }));
    expect(await screen.findByText('Try again later')).toBeVisible();
    // Checked after the message is on screen, when the failure has already been handled.
    expect(app.fileSaver.saved).toEqual([]);
  });
});

describe('delete account', () => {
  async function openDeleteSheet(app: AppHarness, section: HTMLElement) {
    await app.user.click(within(section).getByRole('button', { name: 'Delete account' }));
    return screen.findByRole('dialog', { name: 'Delete account' });
  }

  it('asks for the password, deletes with it and signs out', async () => {
    const { app, section } = await openYourData(
      serving({ 'DELETE /me': () => rawReply({ status: 204 }) }),
    );
    const sheet = await openDeleteSheet(app, section);
    const confirm = within(sheet).getByRole('button', { name: 'Delete account' });
    // Confirming is impossible until a password has been typed.
    expect(confirm).toBeDisabled();
    await app.user.type(within(sheet).getByLabelText('Password'), 'correct horse');
    await app.user.click(confirm);

    expect(await screen.findByText(accountDeletedText)).toBeVisible();
    expect(window.location.pathname).toBe('/auth/login');
    expect(app.requests.find((r) => r.method === 'DELETE')).toMatchObject({
      path: '/me',
      body: '{"password":"correct horse"}',
    });
    expect(app.tokenStore.current).toBeNull();
    // Deletion clears the preferences too, including the `onboarding_done` the test started with.
    expect(app.preferences.snapshot()).toEqual({});
    // One entry means that no signed-in page is left beneath the login page to go back to.
    expect(app.navigator.getStack()).toHaveLength(1);
  });

  it('shows the refusal of a wrong password and keeps the user signed in', async () => {
    const { app, section } = await openYourData(
      serving({ 'DELETE /me': () => jsonReply(403, { error: 'Password is incorrect' }) }),
    );
    const sheet = await openDeleteSheet(app, section);
    await app.user.type(within(sheet).getByLabelText('Password'), 'wrong');
    await app.user.click(within(sheet).getByRole('button', { name: 'Delete account' }));

    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Password is incorrect');
    // A refusal must leave the token, the preferences and the place in the app as they were.
    expect(app.tokenStore.current).toBe('tok');
    expect(app.preferences.snapshot()).toEqual({ onboarding_done: true });
    expect(window.location.pathname).toBe('/home');
  });

  it('opens again with an empty password and no old error', async () => {
    const { app, section } = await openYourData(
      serving({ 'DELETE /me': () => jsonReply(403, { error: 'Password is incorrect' }) }),
    );
    // Reassigned below, because the second opening has to be queried through its own dialog
    // element.
    let sheet = await openDeleteSheet(app, section);
    await app.user.type(within(sheet).getByLabelText('Password'), 'wrong');
    await app.user.click(within(sheet).getByRole('button', { name: 'Delete account' }));
    await within(sheet).findByRole('alert');
    await app.user.click(within(sheet).getByRole('button', { name: 'Cancel' }));
    // Waits until the first dialog is gone, or the next search could find that one instead of the
    // new one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    sheet = await openDeleteSheet(app, section);
    expect(within(sheet).getByLabelText('Password')).toHaveValue('');
    expect(within(sheet).queryByRole('alert')).toBeNull();
  });
});
