/*
 * Drives the weight tab through the whole app against a scripted service. `openWeight` renders the
 * app and returns the tab's panel and field; the tests then act as a user and check both the
 * screen and the requests the app recorded. `weightService` answers from a list in memory, and
 * `keptWeights` builds on it with corrections and deletions. `holdReplies` serves the tests where
 * the moment or order of a reply matters.
 */
import { act, screen, waitFor, within } from '@testing-library/react';

import {
  jsonReply,
  rawReply,
  renderApp,
  type AppHarness,
  type ServiceScript,
} from '../../testing/app-harness';
import { holdReplies } from '../../testing/fake-service';

/**
 * An entry as the service sends it. The day is padded, 2 giving "2025-12-02T08:00:00Z", which also
 * lets `keptWeights` sort the times as plain text.
 */
const entry = (id: string, kg: number, day = 16) => ({
  id,
  weight_kg: kg,
  logged_at: `2025-12-${String(day).padStart(2, '0')}T08:00:00Z`,
});
/**
 * Without a goal the key is left out altogether, not sent as undefined or empty, so the app has to
 * fall back by itself.
 */
const user = (goal?: string) => ({ id: 'u1', email: 'ann@example.com', ...(goal ? { goal } : {}) });

/** A service holding `weights` (newest first) and a user; a posted weight goes first. */
function weightService(weights: ReturnType<typeof entry>[], goal?: string): ServiceScript {
  // A copy, since a post changes the list and the caller's array should stay as it was.
  const held = [...weights];
  return (request) => {
    if (request.path === '/me') return jsonReply(200, user(goal));
    if (request.path === '/weight-logs' && request.method === 'GET') return jsonReply(200, held);
    if (request.path === '/weight-logs' && request.method === 'POST') {
      const kg = Number((JSON.parse(request.body) as { weight_kg: unknown }).weight_kg);
      // The id comes from the count, so a post onto one entry becomes "w2". The day is the default
      // 16, whatever the clock says.
      held.unshift(entry(`w${held.length + 1}`, kg));
      return jsonReply(201, held[0]);
    }
    // Whatever is not handled above fails, so a test that needs another path or method has to
    // script it.
    return jsonReply(503, { error: 'Not part of this test' });
  };
}

/**
 * Waits for the heading because the tab's code arrives lazily. Queries are confined to the Weight
 * panel so that they cannot match text elsewhere in the app.
 */
async function openWeight(service: ServiceScript) {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'Weight' }));
  const panel = within(screen.getByRole('tabpanel', { name: 'Weight' }));
  await panel.findByRole('heading', { name: 'Weight' });
  return { app, panel, field: panel.getByRole('textbox', { name: "Today's weight" }) };
}

type Panel = Awaited<ReturnType<typeof openWeight>>['panel'];

/**
 * The bodies stay raw text: once parsed, 70.0 and 70 would be the same number and the tests could
 * not tell them apart.
 */
const posts = (app: AppHarness) =>
  app.requests.filter((r) => r.method === 'POST').map((r) => r.body);

/**
 * Null when no summary is on screen. `textContent` joins neighbouring elements without spaces,
 * hence expected strings such as "70.0kgcurrent weight".
 */
function summaryText(panel: Panel): string | null {
  return panel.queryByRole('group', { name: 'Weight summary' })?.textContent ?? null;
}

// The tab loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./weight-screen');
});

describe('WeightScreen', () => {
  it('offers a decimal field that keeps only digits and points, typed or pasted', async () => {
    const { app, field } = await openWeight(weightService([]));
    expect(field).toHaveAttribute('inputmode', 'decimal');
    expect(field).toHaveAttribute('placeholder', '70.0');
    // The letter is dropped as it is typed, and the rest of the text goes on around it.
    await app.user.type(field, '7a0.5');
    expect(field).toHaveValue('70.5');
    await app.user.clear(field);
    await app.user.click(field);
    // The comma is dropped, not read as a decimal point, so "72,5" turns into 725. The last point
    // stays, as it may be the start of a fraction.
    await app.user.paste('-7 2,5kg.');
    expect(field).toHaveValue('725.');
  });

  it('shows the empty state for an empty list', async () => {
    const { panel } = await openWeight(weightService([]));
    expect(await panel.findByText('No weight data yet')).toBeVisible();
    expect(panel.getByText('Log your first weight above')).toBeVisible();
    expect(panel.getByText('⚖️')).toBeInTheDocument();
    expect(summaryText(panel)).toBeNull();
  });

  // The change is the newest weight minus the oldest: 72.3 − 70.1 gives +2.2, and 72.35 − 74.5
  // gives −2.15, shown as -2.2. The gain's pace is that of the trend, +0.6, and not the 1.1 a week
  // its two end points would give. The loss spans two days and shows no pace.
  it.each([
    [
      'a single entry',
      [entry('w1', 70)],
      undefined,
      // One entry has no trend: its value stands in the chart's place.
      '70.0kgcurrent weight0.0 kg1M3M1YAll70.0 kgDec 161 entryGoal: Maintain',
    ],
    [
      'a gain',
      [entry('w2', 72.3, 16), entry('w1', 70.1, 2)],
      'gain',
      // The highest and lowest weights beside the scale, the first and last days under it.
      '72.3kgcurrent weight+2.2 kg1M3M1YAllTrend +0.6 kg/week over 2 weeks72.370.1Dec 2Dec 162 entriesGoal: Build muscle',
    ],
    [
      'a loss',
      [entry('w3', 72.35, 16), entry('w2', 73, 15), entry('w1', 74.5, 14)],
      'lose',
      '72.35kgcurrent weight-2.2 kg1M3M1YAll74.572.35Dec 14Dec 163 entriesGoal: Lose weight',
    ],
  ])('sums up %s', async (_name, weights, goal, text) => {
    const { panel } = await openWeight(weightService(weights, goal));
    // The list and the user arrive separately, and the goal reads "Maintain" until the user is
    // there, so the full text may take more than one render.
    await waitFor(() => expect(summaryText(panel)).toBe(text));
  });

  it('shows the spinner only before the first list, and nothing when the list fails', async () => {
    const replies = holdReplies();
    const { panel } = await openWeight(replies.script);
    expect(panel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const held = await replies.next('/weight-logs');
    // An object where the list should be makes the query end in an error, which is not the same as
    // an empty list.
    act(() => held.respond(rawReply({ body: '{"weights":[]}' })));
    await waitFor(() => expect(panel.queryByRole('progressbar')).not.toBeInTheDocument());
    // The empty state would claim that nothing was ever logged, which a failed list cannot tell.
    expect(panel.queryByText('No weight data yet')).not.toBeInTheDocument();
    expect(summaryText(panel)).toBeNull();
    // The entry card stays usable.
    expect(panel.getByRole('button', { name: 'Log' })).toBeEnabled();
  });

  it('shows "Maintain" until the user has loaded', async () => {
    const replies = holdReplies();
    const { panel } = await openWeight(replies.script);
    // The list is answered first and the user's reply is held back, which fixes the order that the
    // test is about.
    const weights = await replies.next('/weight-logs');
    act(() => weights.respond(jsonReply(200, [entry('w1', 70)])));
    await waitFor(() => expect(summaryText(panel)).toContain('Goal: Maintain'));
    const me = await replies.next('/me');
    act(() => me.respond(jsonReply(200, user('gain'))));
    await waitFor(() => expect(summaryText(panel)).toContain('Goal: Build muscle'));
  });
});

describe('logWeight', () => {
  it('posts the weight as a floating-point number, refetches both queries, clears and confirms', async () => {
    const { app, panel, field } = await openWeight(weightService([entry('w1', 71)]));
    await waitFor(() => expect(summaryText(panel)).toContain('1 entry'));
    // Counted once the first list is on screen, so that the slice below holds just what logging
    // sets off.
    const asked = app.requests.length;

    await app.user.type(field, '70');
    await app.user.click(panel.getByRole('button', { name: 'Log' }));

    expect(await screen.findByText('Weight logged: 70.0kg')).toBeInTheDocument();
    expect(field).toHaveValue('');
    await waitFor(() => expect(summaryText(panel)).toContain('2 entries'));
    // The new 70.0 against the older 71 makes the change -1.0, which proves that the summary was
    // drawn from the refetched list.
    expect(summaryText(panel)).toContain('70.0kgcurrent weight-1.0 kg');
    const after = app.requests.slice(asked).map((r) => `${r.method} ${r.path}`);
    // The refetches follow the order of the calls in `useRefreshWeights`. Its third one, for the
    // expenditure estimate, adds no request here.
    expect(after).toEqual(['POST /weight-logs', 'GET /weight-logs', 'GET /me']);
    // The typed "70" has to leave as 70.0; plain `JSON.stringify` would write 70.
    expect(posts(app)).toEqual(['{"weight_kg":70.0}']);
  });

  // An empty field, a lone point, two forms of zero, and a text that passes the character filter
  // but is not one number.
  it.each([[''], ['.'], ['0'], ['0.0'], ['1.2.3']])('sends nothing for %j', async (text) => {
    const { app, panel, field } = await openWeight(weightService([]));
    await panel.findByText('No weight data yet');
    if (text !== '') await app.user.type(field, text);
    await app.user.click(panel.getByRole('button', { name: 'Log' }));
    // There is nothing to wait for when no request is expected, so a wrong one gets 50 ms to show
    // up before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(posts(app)).toEqual([]);
    // A refused text stays in the field to be corrected.
    expect(field).toHaveValue(text);
  });

  it('reads ".5" and "5."', async () => {
    const { app, panel, field } = await openWeight(weightService([]));
    for (const text of ['.5', '5.']) {
      await app.user.type(field, text);
      await app.user.click(panel.getByRole('button', { name: 'Log' }));
      // The next round types into the same field, so it must be empty first; otherwise ".5" and
      // "5." would run together as ".55.".
      await waitFor(() => expect(field).toHaveValue(''));
    }
    expect(posts(app)).toEqual(['{"weight_kg":0.5}', '{"weight_kg":5.0}']);
  });

  it('Enter on the field logs the weight, as "Log" does', async () => {
    const { app, field } = await openWeight(weightService([]));
    expect(field).toHaveAttribute('enterkeyhint', 'go');
    // user-event presses the Enter key for `{Enter}`, which submits the form around the field, the
    // same path as the button.
    await app.user.type(field, '71.5{Enter}');
    await waitFor(() => expect(field).toHaveValue(''));
    expect(posts(app)).toEqual(['{"weight_kg":71.5}']);
  });

  it('shows the service error and keeps the text, refreshing nothing', async () => {
    const service = weightService([]);
    // Posts alone are refused; reads still reach the normal script, so the tab loads as usual.
    const { app, panel, field } = await openWeight((request) =>
      request.method === 'POST'
        ? jsonReply(422, { error: 'Weight must be more than 0 and at most 700 kg' })
        : service(request),
    );
    await panel.findByText('No weight data yet');
    // The app sets no upper limit of its own here: 900 is sent, and the service is the one to turn
    // it down.
    await app.user.type(field, '900');
    const asked = app.requests.length;
    await app.user.click(panel.getByRole('button', { name: 'Log' }));
    expect(
      await screen.findByText('Weight must be more than 0 and at most 700 kg'),
    ).toBeInTheDocument();
    expect(field).toHaveValue('900');
    // The refetches hang on success, so a refused post is the last request.
    expect(app.requests.slice(asked).map((r) => r.method)).toEqual(['POST']);
  });

  it('ignores a second tap while the weight is being posted', async () => {
    const replies = holdReplies();
    const { app, panel, field } = await openWeight(replies.script);
    // The list has to be taken and answered first, because the post goes to the same path and
    // `next` is asked by path alone.
    const list = await replies.next('/weight-logs');
    act(() => list.respond(jsonReply(200, [])));
    await app.user.type(field, '70.5');
    const log = panel.getByRole('button', { name: 'Log' });
    await app.user.click(log);
    const post = await replies.next('/weight-logs');
    expect(post.request.method).toBe('POST');
    // The post is still unanswered, so `onLog` returns early on both of these taps.
    await app.user.click(log);
    await app.user.click(log);
    // The refetches that follow are left unanswered; the message appears all the same, as nothing
    // waits for them.
    act(() => post.respond(jsonReply(201, entry('w1', 70.5))));
    expect(await screen.findByText('Weight logged: 70.5kg')).toBeInTheDocument();
    // No second post is waiting for a reply, and the next check shows that just one was ever sent.
    expect(replies.held.filter((h) => h.request.method === 'POST')).toHaveLength(0);
    expect(app.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('the entries', () => {
  /** A service that keeps its weights as they change; entries sort newest first. */
  function keptWeights(weights: ReturnType<typeof entry>[]): ServiceScript {
    let held = [...weights];
    const base = weightService([]);
    return (request) => {
      // Undefined for the bare list path; "/weight-logs/w2" gives "w2".
      const id = /^\/weight-logs\/(.+)$/.exec(request.path)?.[1];
      if (request.path === '/weight-logs' && request.method === 'GET') {
        // Sorted on reading, so that a restored entry, pushed to the end, comes back in its place
        // by time.
        return jsonReply(
          200,
          [...held].sort((a, b) => b.logged_at.localeCompare(a.logged_at)),
        );
      }
      if (request.path === '/weight-logs' && request.method === 'POST') {
        const body = JSON.parse(request.body) as { weight_kg: number; logged_at: string };
        // A restored entry gets a new id, as from a real post: with one entry left it is "w11",
        // and the added 10 keeps it clear of the tests' own w1 to w3. The weight and the time are
        // taken from the body.
        const back = { id: `w${held.length + 10}`, ...body };
        held.push(back);
        return jsonReply(201, back);
      }
      if (id !== undefined && request.method === 'PUT') {
        const { weight_kg } = JSON.parse(request.body) as { weight_kg: number };
        held = held.map((kept) => (kept.id === id ? { ...kept, weight_kg } : kept));
        return jsonReply(
          200,
          held.find((kept) => kept.id === id),
        );
      }
      if (id !== undefined && request.method === 'DELETE') {
        held = held.filter((kept) => kept.id !== id);
        // A 204 may carry no body; `Response` throws if given one.
        return new Response(null, { status: 204 });
      }
      // Mainly for `/me`; the empty list inside `base` is not reached, since the list path is
      // answered above.
      return base(request);
    };
  }

  // Date and weight run together: "Tue, Dec 1670.0 kg" is Dec 16 and 70.0 kg.
  const rows = (panel: Panel) =>
    within(panel.getByRole('region', { name: 'Entries' }))
      .getAllByRole('button')
      .map((row) => row.textContent);

  it('lists every entry newest first, two on one day as two', async () => {
    // Given out of order on purpose. The entries w2 and w3 share a day, and the later one, at
    // 20:00, must come first.
    const { panel } = await openWeight(
      keptWeights([
        entry('w1', 71, 2),
        entry('w2', 70.5, 16),
        { ...entry('w3', 70, 16), logged_at: '2025-12-16T20:00:00Z' },
      ]),
    );
    await waitFor(() =>
      expect(rows(panel)).toEqual([
        'Tue, Dec 1670.0 kg',
        'Tue, Dec 1670.5 kg',
        'Tue, Dec 271.0 kg',
      ]),
    );
  });

  it('corrects an entry, and Undo puts the old weight back', async () => {
    const { app, panel } = await openWeight(keptWeights([entry('w1', 71, 2), entry('w2', 70, 16)]));
    await app.user.click(await panel.findByRole('button', { name: /Dec 16/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit weight' }));
    const field = sheet.getByRole('textbox', { name: 'Weight' });
    expect(field).toHaveValue('70.0');
    await app.user.clear(field);
    await app.user.type(field, '69.5');
    await app.user.click(sheet.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Weight updated: 69.5kg')).toBeInTheDocument();
    // w2 is the newest entry, so correcting it also moves the current weight in the summary.
    await waitFor(() => expect(summaryText(panel)).toContain('69.5kgcurrent weight'));
    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(summaryText(panel)).toContain('70.0kgcurrent weight'));
    // Undo is a second PUT to the same id with the old weight, not a new entry.
    const puts = app.requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => `${r.path} ${r.body}`)).toEqual([
      '/weight-logs/w2 {"weight_kg":69.5}',
      '/weight-logs/w2 {"weight_kg":70.0}',
    ]);
  });

  it('deletes an entry, and Undo puts it back at the time it was weighed', async () => {
    const { app, panel } = await openWeight(keptWeights([entry('w1', 71, 2), entry('w2', 70, 16)]));
    await app.user.click(await panel.findByRole('button', { name: /Dec 16/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit weight' }));
    await app.user.click(sheet.getByRole('button', { name: 'Delete entry' }));

    expect(await screen.findByText('Weight deleted: 70.0kg')).toBeInTheDocument();
    await waitFor(() => expect(rows(panel)).toEqual(['Tue, Dec 271.0 kg']));
    expect(summaryText(panel)).toContain('1 entry');
    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(rows(panel)).toHaveLength(2));
    // The deletion has no body, which leaves the space after "DELETE". The post repeats the
    // original time; without it the entry would not return to its old day.
    expect(
      app.requests.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.body}`),
    ).toEqual(['DELETE ', 'POST {"weight_kg":70.0,"logged_at":"2025-12-16T08:00:00Z"}']);
  });

  it("shows the service's refusal and keeps the sheet open", async () => {
    const kept = keptWeights([entry('w1', 71)]);
    // Corrections alone are refused, so the list and the sheet open as usual.
    const { app, panel } = await openWeight((request) =>
      request.method === 'PUT'
        ? jsonReply(400, { error: 'Weight must be a number from 20 to 400 kg' })
        : kept(request),
    );
    await app.user.click(await panel.findByRole('button', { name: /Dec 16/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit weight' }));
    await app.user.clear(sheet.getByRole('textbox', { name: 'Weight' }));
    await app.user.type(sheet.getByRole('textbox', { name: 'Weight' }), '500');
    await app.user.click(sheet.getByRole('button', { name: 'Save' }));
    expect(
      await screen.findByText('Weight must be a number from 20 to 400 kg'),
    ).toBeInTheDocument();
    // The sheet found before saving is still there with the rejected text, ready to be corrected.
    expect(sheet.getByRole('textbox', { name: 'Weight' })).toHaveValue('500');
  });
});
