/*
 * Exercises the goal editing sheet from the Profile tab against a scripted service: what the
 * fields accept, what a save sends, and what happens after success, failure or dismissal.
 * `openSheet` starts the app and opens the sheet, and the tests then judge by the screen and by
 * the requests recorded. The script remembers a saved calorie goal, so a later read of the user
 * returns the new number as a real service would.
 */
import { act, screen, waitFor, within } from '@testing-library/react';

import {
  jsonReply,
  rawReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
  type ServiceScript,
} from '../../testing/app-harness';
import { unreachableText } from '../../shared/failure-text';
import { userWithJson } from '../../testing/user-json';

/**
 * In the order the fields appear; the checks on values and on Enter hints rely on it.
 */
const labels = ['Calories (kcal)', 'Protein (g)', 'Carbs (g)', 'Fat (g)'] as const;

/** GET /me answers the user with `goals()` as they are now; PUT /me/goals answers `putReply`. */
async function openSheet(putReply: ServiceScript = () => jsonReply(200, userWithJson({}))) {
  // Belongs to one call of `openSheet`, so no saved goal leaks into another test. Only calories
  // are remembered; the other goals come from the fixture on each read.
  let calories = 2000;
  const service: ServiceScript = async (request: RecordedRequest) => {
    if (request.path === '/me') return jsonReply(200, userWithJson({ calorie_goal: calories }));
    if (request.path === '/me/goals') {
      // A `putReply` that throws rejects here, before the calories are touched.
      const reply = await putReply(request);
      // Refused saves must leave the stored goal alone, hence the status check. The number is
      // taken from the body that was sent, not from the reply.
      if (reply.status < 400) calories = Number(/"calorie_goal":(\d+)/.exec(request.body)?.[1]);
      return reply;
    }
    return jsonReply(200, {});
  };
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'Profile' }));
  const goals = await screen.findByRole('region', { name: 'Daily goals' });
  await app.user.click(within(goals).getByRole('button', { name: 'Edit' }));
  const sheet = await screen.findByRole('dialog', { name: 'Edit goals' });
  return { app, sheet };
}

const field = (label: string) => screen.getByRole('textbox', { name: label });
const puts = (app: AppHarness) => app.requests.filter((r) => r.path === '/me/goals');
/**
 * Matches the exact path, so saves to /me/goals are not counted as fetches of the user.
 */
const meFetches = (app: AppHarness) => app.requests.filter((r) => r.path === '/me').length;

/** Gives a request or its answer time to arrive, when the screen would show nothing of it. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Clears first because typing would otherwise add to the text already there. An empty `text` stops
 * after clearing, which is how a blank field is tested.
 */
async function retype(app: AppHarness, label: string, text: string) {
  await app.user.clear(field(label));
  if (text !== '') await app.user.type(field(label), text);
}

// The tab loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./profile-screen');
});

describe('goal editing sheet', () => {
  it('opens with the four goals as whole numbers, numeric keyboards and nothing focused', async () => {
    const { sheet } = await openSheet();
    expect(within(sheet).getByRole('heading', { name: 'Edit goals' })).toBeVisible();
    expect(labels.map((label) => field(label).getAttribute('value'))).toEqual([
      '2000',
      '150',
      '250',
      '65',
    ]);
    for (const label of labels) expect(field(label)).toHaveAttribute('inputmode', 'numeric');
    // Focus may rest on something else in the sheet, just not on a text field.
    expect(document.activeElement).not.toBeInstanceOf(HTMLInputElement);
    expect(within(sheet).getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('Enter moves from goal to goal and, on Fat, saves', async () => {
    const { app } = await openSheet();
    expect(labels.map((label) => field(label).getAttribute('enterkeyhint'))).toEqual([
      'next',
      'next',
      'next',
      'go',
    ]);
    await retype(app, 'Calories (kcal)', '1800');
    await app.user.keyboard('{Enter}');
    expect(field('Protein (g)')).toHaveFocus();
    // Skips Carbs and goes straight to the last field, where Enter submits instead of moving on.
    // The calories typed earlier must still be in the body.
    await app.user.click(field('Fat (g)'));
    await app.user.keyboard('{Enter}');
    await waitFor(() => expect(puts(app)).toHaveLength(1));
    expect(puts(app)[0]?.body).toContain('"calorie_goal":1800');
  });

  it('keeps only the digits of what is typed or pasted', async () => {
    const { app } = await openSheet();
    // Dropping the sign, letter, point and space leaves 1, 8, 0, 0.
    await retype(app, 'Calories (kcal)', '-1a8.0 0');
    expect(field('Calories (kcal)')).toHaveValue('1800');
    await app.user.clear(field('Fat (g)'));
    // The leading character is an Arabic-Indic three: it is a digit in Unicode but not one of 0 to
    // 9, so it goes along with the comma, the spaces, the unit and the line break.
    await app.user.paste('٣ 2,500 g\n');
    expect(field('Fat (g)')).toHaveValue('2500');
  });

  // A null body means that nothing may be sent. Leading zeros vanish (0150 goes out as 150) and
  // zero is a valid goal. The largest signed 64-bit integer must go out digit for digit, although
  // a JavaScript number cannot hold it exactly, while one more than that, or an empty field,
  // blocks the save.
  it.each`
    label                | text                     | body
    ${'Calories (kcal)'} | ${'1800'}                | ${'{"calorie_goal":1800,"protein_goal":150,"carbs_goal":250,"fat_goal":65}'}
    ${'Protein (g)'}     | ${'0150'}                | ${'{"calorie_goal":2000,"protein_goal":150,"carbs_goal":250,"fat_goal":65}'}
    ${'Fat (g)'}         | ${'0'}                   | ${'{"calorie_goal":2000,"protein_goal":150,"carbs_goal":250,"fat_goal":0}'}
    ${'Carbs (g)'}       | ${'9223372036854775807'} | ${'{"calorie_goal":2000,"protein_goal":150,"carbs_goal":9223372036854775807,"fat_goal":65}'}
    ${'Carbs (g)'}       | ${'9223372036854775808'} | ${null}
    ${'Protein (g)'}     | ${''}                    | ${null}
  `(
    'with $label set to "$text" sends $body',
    async ({ label, text, body }: { label: string; text: string; body: string | null }) => {
      // The service refuses every save, so the sheet stays open in every row.
      const { app, sheet } = await openSheet(() => jsonReply(400, { error: 'Refused' }));
      await retype(app, label, text);
      await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));
      if (body === null) {
        // No request is also what an immediate check would see, so time has to pass before its
        // absence means anything.
        await settle();
        expect(puts(app)).toEqual([]);
      } else {
        await waitFor(() => expect(puts(app)).toHaveLength(1));
        expect(puts(app)[0]).toMatchObject({ method: 'PUT', body });
      }
      expect(screen.getByRole('dialog', { name: 'Edit goals' })).toBeVisible();
    },
  );

  it('closes after a save and the goals card shows the new goal', async () => {
    const { app, sheet } = await openSheet();
    // Counted once the sheet is open, so that only fetches caused by the save make a difference.
    const before = meFetches(app);
    await retype(app, 'Calories (kcal)', '1800');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit goals' })).toBeNull());
    const goals = screen.getByRole('region', { name: 'Daily goals' });
    expect(await within(goals).findByText('1800 kcal')).toBeVisible();
    // Exactly one more fetch: the card gets its new number from a single reload of the user.
    expect(meFetches(app)).toBe(before + 1);
  });

  // Each row gives the case's name, the answer to the save and the text the alert must show. The
  // service's own message is shown as it came; an unreadable reply and a dropped connection share
  // one general text.
  it.each<[string, ServiceScript, string]>([
    [
      'a service error',
      () => jsonReply(400, { error: 'Calorie goal must be at most 20000' }),
      'Calorie goal must be at most 20000',
    ],
    [
      'a reply that is not JSON',
      () => rawReply({ status: 502, body: '<h1>Bad gateway</h1>' }),
      unreachableText,
    ],
    [
      'a lost connection',
      () => {
        throw new Error('connection dropped');
      },
      unreachableText,
    ],
  ])('stays open with the typed values and says why after %s', async (_case, putReply, text) => {
    const { app, sheet } = await openSheet(putReply);
    const before = meFetches(app);
    await retype(app, 'Calories (kcal)', '20001');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('dialog', { name: 'Edit goals' })).toBeVisible();
    expect(field('Calories (kcal)')).toHaveValue('20001');
    // A failed save must not reload the user.
    expect(meFetches(app)).toBe(before);

    // Put right, the goal saves and the sheet closes.
    app.service.answer((request) =>
      request.path === '/me/goals'
        ? jsonReply(200, userWithJson({}))
        : jsonReply(200, userWithJson({ calorie_goal: 2001 })),
    );
    await retype(app, 'Calories (kcal)', '2001');
    await app.user.click(within(sheet).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit goals' })).toBeNull());
  });

  it('forgets the edits when dismissed and fills the fields afresh on the next opening', async () => {
    const { app } = await openSheet();
    await retype(app, 'Fat (g)', '99');
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit goals' })).toBeNull());
    // Closing the sheet discards the edit and does not save it.
    expect(puts(app)).toEqual([]);
    const goals = screen.getByRole('region', { name: 'Daily goals' });
    await app.user.click(within(goals).getByRole('button', { name: 'Edit' }));
    await screen.findByRole('dialog', { name: 'Edit goals' });
    // The stored 65 and not the abandoned 99: the fields are filled from the user again at each
    // opening.
    expect(field('Fat (g)')).toHaveValue('65');
  });
});
