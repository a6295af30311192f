/*
 * Drives the weight tab through the whole rendered app against a scripted service, and checks both
 * what the panel shows and which requests go out. Some tests use a small in-memory service that
 * answers at once and remembers posted weights; others hold the replies back, so that a loading or
 * posting state lasts long enough to look at. The first group covers the field and the summary,
 * the second covers sending a weight and what follows its success or failure. A test opens the tab
 * first and works on the panel and field it gets back.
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
 * The timestamp is the same for each entry, so only the position in the list tells newest from
 * oldest.
 */
const entry = (id: string, kg: number) => ({
  id,
  weight_kg: kg,
  logged_at: '2025-12-16T08:00:00Z',
});
/**
 * Without a goal the key is absent from the reply, and the screen falls back to "Maintain".
 */
const user = (goal?: string) => ({ id: 'u1', email: 'ann@example.com', ...(goal ? { goal } : {}) });

/** A service holding `weights` (newest first) and a user; a posted weight goes first. */
function weightService(weights: ReturnType<typeof entry>[], goal?: string): ServiceScript {
  // A copy, so that posting never changes the array a test passed in.
  const held = [...weights];
  return (request) => {
    if (request.path === '/me') return jsonReply(200, user(goal));
    if (request.path === '/weight-logs' && request.method === 'GET') return jsonReply(200, held);
    if (request.path === '/weight-logs' && request.method === 'POST') {
      // Parsing turns 70.0 and 70 into the same number, so the exact text sent has to be checked
      // on the raw body instead.
      const kg = Number((JSON.parse(request.body) as { weight_kg: unknown }).weight_kg);
      // The id uses the length before the insertion: with one entry held, the new one is "w2".
      held.unshift(entry(`w${held.length + 1}`, kg));
      return jsonReply(201, held[0]);
    }
    return jsonReply(503, { error: 'Not part of this test' });
  };
}

/**
 * Goes to the tab as a user would. The heading is awaited because the screen loads lazily; once it
 * is there, the field can be looked up without waiting.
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
 * Raw bodies, not parsed ones, since "70.0" and "70" could not be told apart after parsing.
 */
const posts = (app: AppHarness) =>
  app.requests.filter((r) => r.method === 'POST').map((r) => r.body);

/**
 * textContent joins neighbouring elements without spaces, hence expected texts such as
 * "70.0kgcurrent weight". Null means the summary is not on the panel at all.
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
    // The letter is dropped as it is typed and the rest stays in order.
    await app.user.type(field, '7a0.5');
    expect(field).toHaveValue('70.5');
    await app.user.clear(field);
    await app.user.click(field);
    // The minus, space, comma and letters go. The comma is not turned into a point, so the digits
    // close up to 725, and the last point is kept.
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

  // The change is the first entry minus the last: 72.3 - 70.1 gives +2.2. In the loss, 72.35 -
  // 74.5 is about -2.15, shown as -2.2, and the 73 between them plays no part. The weight itself
  // keeps its second decimal, while 70 is padded to 70.0.
  it.each([
    [
      'a single entry',
      [entry('w1', 70)],
      undefined,
      '70.0kgcurrent weight0.0 kg1 entriesGoal: Maintain',
    ],
    [
      'a gain',
      [entry('w2', 72.3), entry('w1', 70.1)],
      'gain',
      '72.3kgcurrent weight+2.2 kg2 entriesGoal: Build muscle',
    ],
    [
      'a loss',
      [entry('w3', 72.35), entry('w2', 73), entry('w1', 74.5)],
      'lose',
      '72.35kgcurrent weight-2.2 kg3 entriesGoal: Lose weight',
    ],
  ])('sums up %s', async (_name, weights, goal, text) => {
    const { panel } = await openWeight(weightService(weights, goal));
    await waitFor(() => expect(summaryText(panel)).toBe(text));
  });

  it('shows the spinner only before the first list, and nothing when the list fails', async () => {
    const replies = holdReplies();
    const { panel } = await openWeight(replies.script);
    expect(panel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    const held = await replies.next('/weight-logs');
    // Readable JSON, but an object where a list belongs, so the query ends in an error and not in
    // an empty list.
    act(() => held.respond(rawReply({ body: '{"weights":[]}' })));
    await waitFor(() => expect(panel.queryByRole('progressbar')).not.toBeInTheDocument());
    expect(panel.queryByText('No weight data yet')).not.toBeInTheDocument();
    expect(summaryText(panel)).toBeNull();
    // The entry card stays usable.
    expect(panel.getByRole('button', { name: 'Log' })).toBeEnabled();
  });

  it('shows "Maintain" until the user has loaded', async () => {
    const replies = holdReplies();
    const { panel } = await openWeight(replies.script);
    const weights = await replies.next('/weight-logs');
    act(() => weights.respond(jsonReply(200, [entry('w1', 70)])));
    // The reply to /me is still held here, so the goal comes from the fallback.
    await waitFor(() => expect(summaryText(panel)).toContain('Goal: Maintain'));
    const me = await replies.next('/me');
    act(() => me.respond(jsonReply(200, user('gain'))));
    await waitFor(() => expect(summaryText(panel)).toContain('Goal: Build muscle'));
  });
});

describe('logWeight', () => {
  it('posts the weight as a floating-point number, refetches both queries, clears and confirms', async () => {
    const { app, panel, field } = await openWeight(weightService([entry('w1', 71)]));
    await waitFor(() => expect(summaryText(panel)).toContain('1 entries'));
    // Marks where the first loading ends, so that the slice below holds only what logging caused.
    const asked = app.requests.length;

    await app.user.type(field, '70');
    await app.user.click(panel.getByRole('button', { name: 'Log' }));

    expect(await screen.findByText('Weight logged: 70.0kg')).toBeInTheDocument();
    expect(field).toHaveValue('');
    await waitFor(() => expect(summaryText(panel)).toContain('2 entries'));
    // The new entry is now first: 70 - 71 gives -1.0.
    expect(summaryText(panel)).toContain('70.0kgcurrent weight-1.0 kg');
    const after = app.requests.slice(asked).map((r) => `${r.method} ${r.path}`);
    // The order is fixed: the refetches start only after the post succeeds, the list before the
    // user.
    expect(after).toEqual(['POST /weight-logs', 'GET /weight-logs', 'GET /me']);
    expect(posts(app)).toEqual(['{"weight_kg":70.0}']);
  });

  // "1.2.3" passes the character filter but is no number; "0" and "0.0" are numbers but not above
  // zero.
  it.each([[''], ['.'], ['0'], ['0.0'], ['1.2.3']])('sends nothing for %j', async (text) => {
    const { app, panel, field } = await openWeight(weightService([]));
    await panel.findByText('No weight data yet');
    if (text !== '') await app.user.type(field, text);
    await app.user.click(panel.getByRole('button', { name: 'Log' }));
    // A request that must not happen cannot be awaited, so a wrongly sent one gets 50 ms to show
    // up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(posts(app)).toEqual([]);
    expect(field).toHaveValue(text);
  });

  it('reads ".5" and "5."', async () => {
    const { app, panel, field } = await openWeight(weightService([]));
    for (const text of ['.5', '5.']) {
      await app.user.type(field, text);
      await app.user.click(panel.getByRole('button', { name: 'Log' }));
      // The next text may be typed only into a cleared field, or it would be appended to the
      // first.
      await waitFor(() => expect(field).toHaveValue(''));
    }
    expect(posts(app)).toEqual(['{"weight_kg":0.5}', '{"weight_kg":5.0}']);
  });

  it('Enter on the field logs the weight, as "Log" does', async () => {
    const { app, field } = await openWeight(weightService([]));
    expect(field).toHaveAttribute('enterkeyhint', 'go');
    await app.user.type(field, '71.5{Enter}');
    await waitFor(() => expect(field).toHaveValue(''));
    expect(posts(app)).toEqual(['{"weight_kg":71.5}']);
  });

  it('shows the service error and keeps the text, refreshing nothing', async () => {
    const service = weightService([]);
    // Only the post is refused; reads still go to the normal service, so the list loads.
    const { app, panel, field } = await openWeight((request) =>
      request.method === 'POST'
        ? jsonReply(422, { error: 'Weight must be more than 0 and at most 700 kg' })
        : service(request),
    );
    await panel.findByText('No weight data yet');
    await app.user.type(field, '900');
    const asked = app.requests.length;
    await app.user.click(panel.getByRole('button', { name: 'Log' }));
    expect(
      await screen.findByText('Weight must be more than 0 and at most 700 kg'),
    ).toBeInTheDocument();
    expect(field).toHaveValue('900');
    // A refetch would appear here as a GET after the POST.
    expect(app.requests.slice(asked).map((r) => r.method)).toEqual(['POST']);
  });

  it('ignores a second tap while the weight is being posted', async () => {
    const replies = holdReplies();
    const { app, panel, field } = await openWeight(replies.script);
    const list = await replies.next('/weight-logs');
    act(() => list.respond(jsonReply(200, [])));
    await app.user.type(field, '70.5');
    const log = panel.getByRole('button', { name: 'Log' });
    await app.user.click(log);
    const post = await replies.next('/weight-logs');
    // Replies are asked for by path alone, so this makes sure the held one is the post and not
    // another read of the list.
    expect(post.request.method).toBe('POST');
    // Both taps fall while the post is unanswered, when the handler returns early.
    await app.user.click(log);
    await app.user.click(log);
    act(() => post.respond(jsonReply(201, entry('w1', 70.5))));
    expect(await screen.findByText('Weight logged: 70.5kg')).toBeInTheDocument();
    // Filtered by method, because the refetches after the success may be held at this point. The
    // next check counts the posts over the whole test.
    expect(replies.held.filter((h) => h.request.method === 'POST')).toHaveLength(0);
    expect(app.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});
