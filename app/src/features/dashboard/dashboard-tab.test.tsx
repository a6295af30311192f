/*
 * Renders the whole app on its Today tab and checks both what the user sees and which requests
 * reach the service. Most tests answer through `diary`, a small in-memory service, so a delete,
 * edit or undo shows up only after it has gone out as a request and come back in a reply. Tests
 * about loading, failing or refetching use `holdReplies` instead, which lets them look at the
 * screen between a request and its answer. `openToday` starts each scenario, and the recorded
 * requests then show what was sent, how often and with which body.
 */
import { act, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react';

import { createFakeHealthStore } from '../../platform/health-store/health-store.fake';
import { invalidateLogs } from '../../shared/queries/shared-queries';
import {
  jsonReply,
  renderApp,
  type HarnessOptions,
  type RecordedRequest,
} from '../../testing/app-harness';
import { holdReplies } from '../../testing/fake-service';

type Json = Record<string, unknown>;

/**
 * Builds a food in the service's snake_case form. `more` is spread last, so it can replace any
 * default, the 100 g included. The id comes from the name, so two foods with the same name would
 * share an id.
 */
const food = (name: string, calories: number, more: Json = {}): Json => ({
  food_item_id: `id-${name}`,
  food_name: name,
  quantity_grams: 100,
  calories,
  protein: 0,
  carbs: 0,
  fat: 0,
  ...more,
});

/**
 * The date is the same one `diary` gives to a newly posted log, so seeded and re-logged meals fall
 * on the same day. With no foods passed, the log has an empty `foods` list, which the empty-state
 * test relies on.
 */
const meal = (id: string, mealType: string, ...foods: Json[]): Json => ({
  id,
  meal_type: mealType,
  date: '2026-03-14',
  foods,
});

/**
 * Has a calorie and a protein goal but none for carbs or fat, so the 250 g and 65 g expected below
 * come from the app's own defaults, while 1800 and 120 prove that the user was read.
 */
const user = { id: 'u1', email: 'ann@example.com', calorie_goal: 1800, protein_goal: 120 };

/**
 * A service holding one user's day: it answers the reads and carries out deletes and new logs,
 * so that what the screen shows after a change comes from the service.
 */
function diary(initial: Json[], { failDeletes = false, me = true } = {}) {
  // Held in the closure, so each `diary(...)` call has a day of its own. Changes build a new array
  // and never alter `initial`, which lets several tests seed from one shared `lunch` constant.
  let logs = [...initial];
  let next = 1;
  return (request: RecordedRequest): Response => {
    const { method, path } = request;
    if (method === 'GET' && path === '/logs') return jsonReply(200, logs);
    if (method === 'GET' && path === '/me') {
      // Fails only the user; the logs still load, so a test can see the day with default goals.
      return me ? jsonReply(200, user) : jsonReply(500, { error: 'Something went wrong' });
    }
    if (method === 'DELETE' && path.startsWith('/logs/')) {
      // Answers before the filter below, so a refused delete leaves the log in place.
      if (failDeletes) return jsonReply(500, { error: 'Something went wrong' });
      logs = logs.filter((log) => `/logs/${String(log.id)}` !== path);
      // A 204 response must have a null body; the `Response` constructor throws if it is given
      // one.
      return new Response(null, { status: 204 });
    }
    if (method === 'PATCH' && path.startsWith('/logs/')) {
      const body = JSON.parse(request.body) as Json;
      // Takes over only the keys the request carries. Spreading an undefined `foods` would wipe
      // the stored list when a request changes just `meal_type`.
      const change = {
        ...(body.meal_type === undefined ? {} : { meal_type: body.meal_type }),
        ...(body.foods === undefined ? {} : { foods: body.foods }),
      };
      // `foods` is replaced as a whole, not merged, so an edit of one food must send the other
      // foods of the meal along or they are lost.
      logs = logs.map((log) => (`/logs/${String(log.id)}` === path ? { ...log, ...change } : log));
      return jsonReply(
        200,
        logs.find((log) => `/logs/${String(log.id)}` === path),
      );
    }
    if (method === 'POST' && path === '/logs') {
      const body = JSON.parse(request.body) as Json;
      // The counter gives `new-1`, `new-2` and so on, so a meal logged again never gets its old id
      // back. The body is spread last and would win if it carried an id or date itself.
      const log = { id: `new-${next++}`, date: '2026-03-14', ...body };
      logs = [...logs, log];
      return jsonReply(201, log);
    }
    // A request the fake does not know fails like a missing route instead of hanging.
    return jsonReply(404, { error: 'Not found' });
  };
}

/**
 * Signs in and skips onboarding so that the app lands on the tab. `options` is spread last: a test
 * passing its own `preferences` replaces the whole object, `onboarding_done` included. It waits
 * for the tab panel only, not for the logs, so tests still have to await the content. `today`
 * searches inside the panel; messages, dialogs and other pages are looked up through `screen`.
 */
async function openToday(options: HarnessOptions) {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, ...options });
  const today = within(await screen.findByRole('tabpanel', { name: 'Today' }));
  return { app, today };
}

/**
 * Turns requests into strings such as `DELETE /logs/l1`, in recorded order, for counting or
 * membership checks.
 */
const calls = (requests: RecordedRequest[]) => requests.map((r) => `${r.method} ${r.path}`);

// The swipe's slide and collapse take no time, so the delete starts at once.
function preferReducedMotion() {
  // Must be in place before the app renders, hence its use in `beforeEach`. The stub answers only
  // `matches`, and says true for this one query alone.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query === '(prefers-reduced-motion: reduce)',
  }));
}

// Takes the `matchMedia` stub away again; otherwise the tests after the delete group would also
// run with reduced motion.
afterEach(() => {
  vi.unstubAllGlobals();
});

// The photo screen, which the camera tile opens, loads lazily; loaded here so that no test's time
// goes on compiling it.
beforeAll(async () => {
  await import('../vision/vision-screen');
});

// The edit sheet loads lazily on the first tap; loaded here so that no test's time goes on
// compiling it.
beforeAll(async () => {
  await import('../food-edit/edit-food-sheet');
});

describe('DashboardTab', () => {
  it('shows the day by meal, breakfast to snack, against the user’s goals', async () => {
    const { today } = await openToday({
      service: diary([
        meal('s1', 'snack', food('Apple', 95.5, { carbs: 25.1 })),
        meal('b1', 'breakfast', food('Oat milk', 120, { protein: 3.9, fat: 5 })),
        meal(
          'l1',
          'lunch',
          food('Chicken breast', 247.5, {
            quantity_grams: 150.7,
            protein: 31.9,
            fat: 3.6,
          }),
          food('Rice', 200.4, { carbs: 44.6 }),
        ),
        meal('x1', 'brunch', food('Waffle', 300)),
        meal('l2', 'lunch', food('Salad', 60)),
      ]),
    });
    // The snack is seeded first and lunch twice, so this checks the fixed meal order and that two
    // logs of one meal share a section. The unknown type `brunch` gets none.
    const sections = await today.findAllByRole('region');
    expect(sections.map((s) => within(s).getByRole('heading').textContent)).toEqual([
      'Breakfast',
      'Lunch',
      'Snack',
    ]);
    const lunch = within(today.getByRole('region', { name: 'Lunch' }));
    // 247.5 + 200.4 + 60 = 507.9, cut down to 507 and not rounded up.
    expect(lunch.getByText('507 kcal')).toBeVisible();
    // `textContent` runs neighbouring elements together: `F 3247 kcal` is 3 g of fat followed by
    // 247 kcal, and `F 060 kcal` is 0 g followed by 60 kcal. Amounts are cut as well: 150.7 g
    // shows as 150.
    expect(lunch.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '🍗Chicken breast150g  ·  P 31  C 0  F 3247 kcal',
      '🍚Rice100g  ·  P 0  C 44  F 0200 kcal',
      '🥗Salad100g  ·  P 0  C 0  F 060 kcal',
    ]);
    expect(screen.queryByText('Waffle')).not.toBeInTheDocument();
    // The brunch counts in the totals although it has no section.
    expect(
      await today.findByRole('img', { name: '1023 of 1800 kcal, 776 remaining' }),
    ).toBeVisible();
    // Sums are taken before cutting. Protein is 3.9 + 31.9 = 35.8, shown as 35, where cutting each
    // food first would give 34. The calories above work alike: 1023.4 eaten leaves 776.6, shown as
    // 1023 and 776.
    expect(today.getByText('35/120g')).toBeVisible();
    expect(today.getByText('69/250g')).toBeVisible();
    expect(today.getByText('8/65g')).toBeVisible();
    expect(today.queryByText('Nothing logged yet')).not.toBeInTheDocument();
  });

  it('keeps to the default goals when the user cannot be read', async () => {
    const { today } = await openToday({
      service: diary([meal('l1', 'lunch', food('Rice', 100))], { me: false }),
    });
    // The 1800 in `user` never arrives, so the ring falls back to 2000, and protein below to 150
    // instead of 120.
    expect(
      await today.findByRole('img', { name: '100 of 2000 kcal, 1900 remaining' }),
    ).toBeVisible();
    expect(today.getByText('0/150g')).toBeVisible();
    expect(today.getByText('0/65g')).toBeVisible();
  });

  it('shows the empty state for a day without logs, and not for logs without foods', async () => {
    const first = await openToday({ service: diary([]) });
    expect(await first.today.findByText('Nothing logged yet')).toBeVisible();
    // The default normalizer turns the line break into a space, and the expected text with its
    // `\n` would then not match.
    const keepLineBreak = getDefaultNormalizer({ collapseWhitespace: false });
    expect(
      first.today.getByText('Tap + Log Food or scan with camera\nto start tracking your day', {
        normalizer: keepLineBreak,
      }),
    ).toBeVisible();
    // Without this, two Today panels would be in the document and the lookup in the next
    // `openToday` would fail on the double match.
    first.app.unmount();

    // The tab decides on the number of logs, not foods: two logs without foods mean no empty
    // state, yet there is nothing to make a section of.
    const second = await openToday({ service: diary([meal('d1', 'dinner'), meal('d2', 'snack')]) });
    expect(
      await second.today.findByRole('img', { name: '0 of 1800 kcal, 1800 remaining' }),
    ).toBeVisible();
    expect(second.today.queryByRole('region')).not.toBeInTheDocument();
    expect(second.today.queryByText('Nothing logged yet')).not.toBeInTheDocument();
  });

  it('shows "Could not load"; Retry asks for the logs again, and only for them', async () => {
    const replies = holdReplies();
    const { app, today } = await openToday({ service: replies.script });
    expect(today.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The user is answered with success first, so that Retry has only the logs to fetch again.
    (await replies.next('/me')).respond(jsonReply(200, user));
    (await replies.next('/logs')).respond(jsonReply(500, { error: 'Something went wrong' }));
    expect(await today.findByText('Could not load')).toBeVisible();

    await app.user.click(today.getByRole('button', { name: 'Retry' }));
    const retried = await replies.next('/logs');
    // The error view stays while the list is fetched again.
    expect(today.getByText('Could not load')).toBeVisible();
    // A successful status with a body that is not a list must count as a failure too, leading back
    // to the error view and not to an empty day.
    retried.respond(jsonReply(200, '{"not":"a list"}'));
    await waitFor(() =>
      expect(calls(app.requests).filter((c) => c === 'GET /logs')).toHaveLength(2),
    );
    expect(today.getByText('Could not load')).toBeVisible();

    await app.user.click(today.getByRole('button', { name: 'Retry' }));
    (await replies.next('/logs')).respond(jsonReply(200, [meal('l1', 'lunch', food('Rice', 10))]));
    expect(await today.findByText('Rice')).toBeVisible();
    // Still one after two retries: `retry` invalidates the user only when that query is in error.
    expect(calls(app.requests).filter((c) => c === 'GET /me')).toHaveLength(1);
  });

  it('Retry asks for the user again too when it failed as well, and shows the user’s goals', async () => {
    const replies = holdReplies();
    const { app, today } = await openToday({ service: replies.script });
    (await replies.next('/me')).respond(jsonReply(503, { error: 'Down' }));
    (await replies.next('/logs')).respond(jsonReply(503, { error: 'Down' }));
    expect(await today.findByText('Could not load')).toBeVisible();

    await app.user.click(today.getByRole('button', { name: 'Retry' }));
    (await replies.next('/me')).respond(jsonReply(200, user));
    (await replies.next('/logs')).respond(jsonReply(200, [meal('l1', 'lunch', food('Rice', 10))]));
    // Shows 1800 only because Retry refetched the user; otherwise the day would come back with the
    // default goal of 2000.
    expect(
      await today.findByRole('img', { name: '10 of 1800 kcal, 1790 remaining' }),
    ).toBeVisible();
    expect(today.getByText('0/120g')).toBeVisible();
  });

  it('keeps the day on screen, without a spinner, while it is fetched again', async () => {
    const replies = holdReplies();
    const { app, today } = await openToday({ service: replies.script });
    (await replies.next('/me')).respond(jsonReply(200, user));
    (await replies.next('/logs')).respond(jsonReply(200, [meal('l1', 'lunch', food('Rice', 10))]));
    expect(await today.findByText('Rice')).toBeVisible();
    // The activity card, shown with the day, has its answer before the next wait.
    await today.findByRole('button', { name: 'Connect Google Health to track activity' });

    // `void` makes the callback return undefined, so `act` stays synchronous. The reply is held
    // until further down, so nothing here may wait for the refetch to finish.
    act(() => void invalidateLogs(app.services.queryClient));
    const refetch = await replies.next('/logs');
    expect(today.getByText('Rice')).toBeVisible();
    // The query keeps its earlier data while refetching and so does not return to pending, the
    // state that shows the loading view.
    expect(today.queryByRole('progressbar', { name: 'Loading' })).not.toBeInTheDocument();
    refetch.respond(
      jsonReply(200, [
        meal('l1', 'lunch', food('Rice', 10)),
        meal('d1', 'dinner', food('Soup', 5)),
      ]),
    );
    expect(await today.findByText('Soup')).toBeVisible();
  });

  it('opens the photo screen from the camera tile, and back returns to Today', async () => {
    const { app, today } = await openToday({ service: diary([]) });
    await app.user.click(await today.findByRole('button', { name: 'Scan food with camera' }));
    await waitFor(() => expect(window.location.pathname).toBe('/vision'));
    // The photo screen is a chunk of its own: its page shows once the chunk is there.
    await app.user.click(await screen.findByRole('button', { name: 'Back' }, { timeout: 5000 }));
    await waitFor(() => expect(window.location.pathname).toBe('/home'));
    expect(screen.getByRole('tabpanel', { name: 'Today' })).toBeVisible();
  });
});

describe('deleting a meal', () => {
  beforeEach(preferReducedMotion);

  // Two foods in one log, so the tests can tell deleting a log from deleting a single food.
  const lunch = meal(
    'l1',
    'lunch',
    food('Chicken breast', 247.5, { quantity_grams: 150.7, protein: 31.9, fat: 3.6 }),
    food('Rice', 200),
  );

  it('deletes the whole meal log, and Undo logs the same meal again', async () => {
    const { app, today } = await openToday({
      service: diary([lunch, meal('d1', 'dinner', food('Soup', 90))]),
    });
    // The button sits on one food's card, but the request removes the log it belongs to, so
    // Chicken breast goes too.
    await app.user.click(await today.findByRole('button', { name: 'Delete Rice' }));

    // The message names what went: the whole log, both its foods.
    expect(await screen.findByText('Lunch deleted: 2 foods')).toBeVisible();
    await waitFor(() => expect(today.queryByText('Chicken breast')).not.toBeInTheDocument());
    expect(today.queryByText('Rice')).not.toBeInTheDocument();
    expect(today.getByText('Soup')).toBeVisible();
    expect(calls(app.requests)).toContain('DELETE /logs/l1');

    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await today.findByText('Chicken breast')).toBeVisible();
    const post = app.requests.find((r) => r.method === 'POST');
    // Compared as text, not as parsed JSON, since parsing would hide the difference between
    // `100.0` and `100`. This pins the key order and the decimal point written even for whole
    // amounts. No id or date is sent; the service assigns them.
    expect(post?.body).toBe(
      '{"meal_type":"lunch","foods":[' +
        '{"food_item_id":"id-Chicken breast","food_name":"Chicken breast","quantity_grams":150.7,"calories":247.5,"protein":31.9,"carbs":0.0,"fat":3.6},' +
        '{"food_item_id":"id-Rice","food_name":"Rice","quantity_grams":100.0,"calories":200.0,"protein":0.0,"carbs":0.0,"fat":0.0}]}',
    );
    // Logged anew, with a new id: both foods are back under Lunch.
    const section = within(today.getByRole('region', { name: 'Lunch' }));
    expect(section.getAllByRole('listitem')).toHaveLength(2);
  });

  it('says "Could not delete" when the service refuses, and brings the card back', async () => {
    const { app, today } = await openToday({ service: diary([lunch], { failDeletes: true }) });
    await app.user.click(await today.findByRole('button', { name: 'Delete Rice' }));

    expect(await screen.findByText('Could not delete')).toBeVisible();
    // Checked after the failure message has appeared, when the outcome is known; the undo offer
    // must not be made for a meal that is still there.
    expect(screen.queryByText('Lunch deleted: 2 foods')).not.toBeInTheDocument();
    await waitFor(() => expect(today.getByRole('button', { name: 'Delete Rice' })).toBeEnabled());
    expect(today.getByText('Rice')).toBeVisible();
    // Nothing changed on the service, so the list is not fetched again.
    expect(calls(app.requests).filter((c) => c === 'GET /logs')).toHaveLength(1);
  });
});

describe('HealthCard', () => {
  it('takes no space while the store is first asked, then shows the day’s activity', async () => {
    const healthStore = createFakeHealthStore({
      points: [
        { type: 'steps', value: 100.7 },
        { type: 'steps', value: 12244.6 },
        { type: 'activeEnergyBurned', value: 120.6 },
        { type: 'activeEnergyBurned', value: 80.6 },
      ],
    });
    // Keeps the store's answer back until `release()` is called, so the card can be observed while
    // it waits.
    const release = healthStore.hold();
    const { today } = await openToday({ service: diary([]), healthStore });
    // Waits for the day itself to show; before that the card's texts would be absent in any case
    // and the two checks below would prove nothing.
    await today.findByText('Nothing logged yet');
    expect(today.queryByText('Activity today')).not.toBeInTheDocument();
    expect(today.queryByText(/Connect Google Health/)).not.toBeInTheDocument();

    release();
    // Each steps entry is cut to a whole number before adding: 100 + 12244 = 12344, while the
    // plain sum 12345.3 would show 12,345. Energy is added first: 120.6 + 80.6 = 201.2 gives 201,
    // not 120 + 80 = 200.
    expect(await today.findByText('12,344 steps')).toBeVisible();
    expect(today.getByText('201 kcal')).toBeVisible();
    expect(today.getByText('burned')).toBeVisible();
    // The bar's value stops at the goal of 10,000 although more steps were taken.
    expect(today.getByRole('progressbar', { name: 'Steps toward 10,000' })).toHaveAttribute(
      'aria-valuenow',
      '10000',
    );
  });

  it('invites to connect when access is refused, and asks again on a tap', async () => {
    const healthStore = createFakeHealthStore({ grant: false });
    const { app, today } = await openToday({ service: diary([]), healthStore });
    const connect = await today.findByRole('button', {
      name: 'Connect Google Health to track activity',
    });
    // The first request goes out when the card appears, without a tap.
    expect(healthStore.authorizationRequests).toHaveLength(1);

    // Changed before the tap, so the second request is granted. This store has no points, and the
    // card then shows zeros instead of hiding.
    healthStore.grant = true;
    await app.user.click(connect);
    expect(await today.findByText('0 steps')).toBeVisible();
    expect(today.getByText('0 kcal')).toBeVisible();
    expect(healthStore.authorizationRequests).toHaveLength(2);
  });
});

describe('editing a logged food', () => {
  // Rice is 2340 kcal for 1800 g, or 1.3 kcal per gram, ten times a likely portion, so correcting
  // it to 180 g gives a round 234 kcal.
  const lunch = meal(
    'l1',
    'lunch',
    food('Rice', 2340, { quantity_grams: 1800, carbs: 507.6 }),
    food('Chicken breast', 247.5, { quantity_grams: 150.7, protein: 31.9 }),
  );

  // Starts a fresh app and service for each test and opens the sheet of one food, whose name is
  // also the dialog's name. The longer timeout leaves room for the lazily loaded sheet.
  async function editCard(name: string) {
    const opened = await openToday({ service: diary([lunch]) });
    await opened.app.user.click(await opened.today.findByRole('button', { name: `Edit ${name}` }));
    const sheet = within(await screen.findByRole('dialog', { name }, { timeout: 5000 }));
    return { ...opened, sheet };
  }

  // Keeps the body as raw text, so the tests can check number formats and that no extra keys are
  // sent.
  const patches = (requests: RecordedRequest[]) =>
    requests.filter((r) => r.method === 'PATCH').map((r) => `${r.path} ${r.body}`);

  it('corrects the amount of one food, its totals scaled, and Undo puts it back', async () => {
    const { app, today, sheet } = await editCard('Rice');
    const field = sheet.getByRole('textbox', { name: 'Serving size' });
    expect(field).toHaveValue('1800');
    await app.user.clear(field);
    await app.user.type(field, '180');
    // 2340 × 180 / 1800 = 234, already shown while typing, before anything is saved.
    expect(sheet.getByRole('group', { name: 'Calories' })).toHaveTextContent('234');
    await app.user.click(sheet.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Amount updated')).toBeInTheDocument();
    // The `g` right after 180 matters: the old `1800g` does not match, so this waits for the
    // corrected card.
    expect(await today.findByText(/^180g/)).toBeVisible();
    const [change] = patches(app.requests);
    expect(change).toMatch(
      /^\/logs\/l1 \{"foods":\[\{"food_item_id":"id-Rice","food_name":"Rice","quantity_grams":180\.0,"calories":234\.0/,
    );
    // The other food of the meal goes back unchanged.
    expect(change).toContain(
      '"food_name":"Chicken breast","quantity_grams":150.7,"calories":247.5',
    );

    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await today.findByText(/^1800g/)).toBeVisible();
    // Undo is a second PATCH that carries the old amount, not a delete and a new log.
    expect(patches(app.requests)[1]).toContain('"quantity_grams":1800.0');
  });

  it('moves the whole meal to another meal', async () => {
    const { app, today, sheet } = await editCard('Chicken breast');
    await app.user.click(sheet.getByRole('button', { name: 'Dinner' }));
    await app.user.click(sheet.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Moved to Dinner')).toBeInTheDocument();
    // One request with the meal type alone. The type belongs to the log, so both foods move
    // although the sheet was opened from just one of them.
    expect(patches(app.requests)).toEqual(['/logs/l1 {"meal_type":"dinner"}']);
    await waitFor(() =>
      expect(today.queryByRole('region', { name: 'Lunch' })).not.toBeInTheDocument(),
    );
    const dinner = within(today.getByRole('region', { name: 'Dinner' }));
    expect(dinner.getAllByRole('listitem')).toHaveLength(2);
  });

  it('removes one food of a meal, leaving the others, and Undo brings it back', async () => {
    const { app, today, sheet } = await editCard('Rice');
    await app.user.click(sheet.getByRole('button', { name: 'Remove from meal' }));
    expect(await screen.findByText('Rice removed')).toBeInTheDocument();
    await waitFor(() => expect(today.queryByText('Rice')).not.toBeInTheDocument());
    expect(today.getByText('Chicken breast')).toBeVisible();
    // Removing one of several foods sends the log's remaining foods by PATCH; a DELETE would take
    // Chicken breast along.
    expect(calls(app.requests)).not.toContain('DELETE /logs/l1');
    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await today.findByText('Rice')).toBeVisible();
  });

  it('deletes the log with its last food, and Undo logs it again', async () => {
    const opened = await openToday({ service: diary([meal('s1', 'snack', food('Apple', 52))]) });
    await opened.app.user.click(await opened.today.findByRole('button', { name: 'Edit Apple' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Apple' }, { timeout: 5000 }));
    await opened.app.user.click(sheet.getByRole('button', { name: 'Remove from meal' }));
    expect(await screen.findByText('Apple removed')).toBeInTheDocument();
    // With no food left the log itself is deleted. Undo therefore has to POST a new one, as a
    // PATCH to the old id would find nothing to change.
    expect(calls(opened.app.requests)).toContain('DELETE /logs/s1');
    await opened.app.user.click(screen.getByRole('button', { name: 'Undo' }));
    expect(await opened.today.findByText('Apple')).toBeVisible();
    expect(opened.app.requests.find((r) => r.method === 'POST')?.body).toContain(
      '"meal_type":"snack"',
    );
  });
});
