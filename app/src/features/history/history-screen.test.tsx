/*
 * Runs the whole app against a scripted service and drives its History tab as a user would:
 * stepping and picking days, reading totals, expanding meals and editing a past food. Most tests
 * go through `openHistory`, which returns the app and queries limited to the History panel.
 * Services come in two kinds: scripts that answer at once, and held replies that a test releases
 * one by one to look at the screen in between. The recorded requests are checked too, since they
 * show when a day is fetched again and when it is not.
 */
import { act, renderHook, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';

import { AppServicesProvider } from '../../shared/app-services';
import { unreachableText } from '../../shared/failure-text';
import { LogFood } from '../../shared/models/models';
import { useDeleteMeal, useLogMeal } from '../../shared/queries/meal-mutations';
import {
  jsonReply,
  rawReply,
  renderApp,
  type AppHarness,
  type ServiceScript,
} from '../../testing/app-harness';
import { holdReplies, type HeldRequest } from '../../testing/fake-service';

// The device's clock stands still at Tuesday 16 December 2025, 10:00 local time; timers run.
beforeEach(() => {
  // Only `Date` is faked. With timers faked as well, the polling in `waitFor` and the `findBy`
  // queries would depend on a clock that nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 11, 16, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a food in the service's JSON form. `more` is spread last, so it overrides the zero
 * nutrients, and a test names only the values it checks.
 */
const food = (name: string, grams: number, calories: number, more = {}) => ({
  food_item_id: '',
  food_name: name,
  quantity_grams: grams,
  calories,
  protein: 0,
  carbs: 0,
  fat: 0,
  ...more,
});

/**
 * Totals 300.9 + 105.5 = 406.4 kcal, which is why its tile is found as "Breakfast, 406 kcal"
 * throughout.
 */
const breakfast = {
  id: 'm1',
  meal_type: 'breakfast',
  date: '2025-12-16',
  foods: [
    food('Oatmeal', 250.7, 300.9, { protein: 10.5, carbs: 50.2, fat: 6.9 }),
    food('Banana', 120, 105.5, { protein: 1.3, carbs: 27, fat: 0.4 }),
  ],
};
const brunch = {
  id: 'm2',
  meal_type: 'brunch',
  foods: [food('Pancakes', 200, 443.5, { protein: 12, carbs: 70.1, fat: 14.9 })],
};
/**
 * The barest log: without a meal type its tile has no name to show, and without foods it totals 0,
 * leaving the label "0 kcal".
 */
const untyped = { id: 'm3', meal_type: '', foods: [] };

/** Answers each day's logs from `days` (an empty day when not listed); anything else fails. */
function diary(days: Record<string, unknown[]>): ServiceScript {
  return (request) => {
    // Only paths with a date match. The Today tab's plain `/logs` and the other requests of the
    // app get the 503, so History has to work while those fail.
    const day = /^\/logs\?date=(.+)$/.exec(request.path)?.[1];
    if (day === undefined) return jsonReply(503, { error: 'Not part of this test' });
    return jsonReply(200, days[day] ?? []);
  };
}

/**
 * Starts signed in and past onboarding so that the tabs are there at once, then waits for the
 * heading because the tab's code loads lazily.
 */
async function openHistory(service: ServiceScript) {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'History' }));
  const panel = within(screen.getByRole('tabpanel', { name: 'History' }));
  await panel.findByRole('heading', { name: 'History' });
  return { app, panel };
}

type Panel = Awaited<ReturnType<typeof openHistory>>['panel'];

/**
 * The history requests in the order sent. The `?date=` prefix leaves out both the Today tab's own
 * `/logs` and the POST that logs a meal.
 */
const historyRequests = (app: AppHarness) =>
  app.requests.filter((r) => r.path.startsWith('/logs?date=')).map((r) => r.path);

/**
 * Checks the chip, the full date and the next-day arrow together, as all three follow from the
 * selected day. The arrow is judged by `aria-disabled` because it stays a focusable button without
 * the `disabled` attribute.
 */
function expectDay(panel: Panel, chip: string, full: string, nextEnabled: boolean) {
  expect(panel.getByRole('button', { name: `${chip}, choose a day` })).toHaveTextContent(chip);
  expect(panel.getByText(full)).toBeVisible();
  expect(panel.getByRole('button', { name: 'Next day' })).toHaveAttribute(
    'aria-disabled',
    String(!nextEnabled),
  );
}

// The tab loads lazily; loaded here so that no test's time goes on compiling it.
beforeAll(async () => {
  await import('./history-screen');
});

// The edit sheet loads lazily on the first tap; loaded here so that no test's time goes on
// compiling it.
beforeAll(async () => {
  await import('../food-edit/edit-food-sheet');
});

describe('HistoryScreen', () => {
  it('opens on today, with the next-day arrow disabled and doing nothing', async () => {
    const { app, panel } = await openHistory(diary({}));
    expectDay(panel, 'Today', 'Tuesday, Dec 16', false);
    await panel.findByText('Nothing logged');
    expect(historyRequests(app)).toEqual(['/logs?date=2025-12-16']);

    // The click does reach the button, which has no handler while disabled. The unchanged request
    // list shows that no fetch for 17 December was started.
    await app.user.click(panel.getByRole('button', { name: 'Next day' }));
    expectDay(panel, 'Today', 'Tuesday, Dec 16', false);
    expect(historyRequests(app)).toEqual(['/logs?date=2025-12-16']);
  });

  it('steps a day back and forward, asking for each day, and keeps the day across tabs', async () => {
    const { app, panel } = await openHistory(diary({ '2025-12-15': [breakfast] }));
    await app.user.click(panel.getByRole('button', { name: 'Previous day' }));
    expectDay(panel, 'Dec 15', 'Monday, Dec 15', true);
    await panel.findByRole('button', { name: 'Breakfast, 406 kcal' });

    // The day is component state, so a screen that was unmounted on leaving the tab would start
    // again on today. Still reading Dec 15 shows that it stayed mounted.
    await app.user.click(screen.getByRole('tab', { name: 'Weight' }));
    await app.user.click(screen.getByRole('tab', { name: 'History' }));
    expectDay(panel, 'Dec 15', 'Monday, Dec 15', true);

    await app.user.click(panel.getByRole('button', { name: 'Next day' }));
    expectDay(panel, 'Today', 'Tuesday, Dec 16', false);
    await panel.findByText('Nothing logged');
    // A day left is dropped: going back to it asks the service again.
    await app.user.click(panel.getByRole('button', { name: 'Previous day' }));
    await panel.findByRole('button', { name: 'Breakfast, 406 kcal' });
    // Four steps on screen, four requests: the visit to the Weight tab added none, and each return
    // to a day fetched it anew.
    expect(historyRequests(app)).toEqual([
      '/logs?date=2025-12-16',
      '/logs?date=2025-12-15',
      '/logs?date=2025-12-16',
      '/logs?date=2025-12-15',
    ]);
  });

  it('shows the spinner while a day first loads, also after a step', async () => {
    const replies = holdReplies();
    const { app, panel } = await openHistory(replies.script);
    expect(panel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // `next` resolves once the request for that path is waiting, and only then is the reply
    // released, so the spinner above was checked with the answer surely outstanding.
    act(
      () => void replies.next('/logs?date=2025-12-16').then((h) => h.respond(jsonReply(200, []))),
    );
    await panel.findByText('Nothing logged');

    await app.user.click(panel.getByRole('button', { name: 'Previous day' }));
    // Each day has its own query key, so a day not yet loaded starts as pending. The previous
    // day's "Nothing logged" must not stand in for it meanwhile.
    expect(panel.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    expect(panel.queryByText('Nothing logged')).not.toBeInTheDocument();
  });

  it.each([
    [
      'an error reply',
      jsonReply(404, { error: 'Not found' }),
      'Error: ApiException(404): Not found',
    ],
    [
      'a reply that is not a list',
      rawReply({ body: '{"logs":[]}' }),
      'Error: TypeError: The logs reply must be a JSON array',
    ],
    ['a malformed log', rawReply({ body: '[{"id":"m1"}]' }), /^Error: TypeError: .*meal_type/],
    ['a lost connection', Response.error(), unreachableText],
  ])('shows the failure in place of the day for %s', async (_name, reply, text) => {
    // A response body can be read only once, and this one object answers every request of the app,
    // so each gets its own clone.
    const { panel } = await openHistory(() => reply.clone());
    expect(await panel.findByText(text)).toBeVisible();
    // A failed load must not pass for a day without meals.
    expect(panel.queryByText('Nothing logged')).not.toBeInTheDocument();
  });

  it('shows an empty day as such, without a summary', async () => {
    const { panel } = await openHistory(diary({}));
    expect(await panel.findByText('📭')).toBeInTheDocument();
    expect(panel.getByText('Nothing logged')).toBeVisible();
    expect(panel.getByText('on this day')).toBeVisible();
    // The empty state replaces the whole list, summary included, so no row of zeros appears.
    expect(panel.queryByRole('region', { name: 'Day total' })).not.toBeInTheDocument();
  });

  it('sums the day, truncating, and lists one tile per log in the service order', async () => {
    const { panel } = await openHistory(diary({ '2025-12-16': [breakfast, brunch, untyped] }));
    const summary = await panel.findByRole('region', { name: 'Day total' });
    // 300.9 + 105.5 + 443.5 = 849.9 kcal; protein 23.8, carbs 147.3, fat 22.2.
    expect(summary).toHaveTextContent('849kcal23gprotein147gcarbs22gfat');

    // The `expanded` filter picks out the meal tiles; the arrows and the day chip have no
    // `aria-expanded` to match.
    const tiles = panel.getAllByRole('button', { expanded: false });
    expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Breakfast, 406 kcal',
      'Brunch, 443 kcal',
      '0 kcal',
    ]);
    // The dot has no role or text to query by, hence the class name. Brunch, which is not one of
    // the app's meal types, still gets a colour.
    const dot = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.nv-log-tile__dot');
    expect(dot(tiles[0]!)).toHaveStyle({ background: '#F97316' });
    expect(dot(tiles[1]!)).toHaveStyle({ background: '#6366F1' });
  });

  it('expands a tile to one row per food, and collapses it again', async () => {
    const { app, panel } = await openHistory(diary({ '2025-12-16': [breakfast] }));
    const tile = await panel.findByRole('button', { name: 'Breakfast, 406 kcal' });
    // `toBeVisible` needs an element even when negated, so this also shows that the row is in the
    // document while collapsed, just hidden.
    expect(panel.queryByText('Oatmeal')).not.toBeVisible();

    await app.user.click(tile);
    expect(tile).toHaveAttribute('aria-expanded', 'true');
    // Follows `aria-controls` to the list, which checks that the tile names the element it really
    // opens.
    const rows = within(document.getElementById(tile.getAttribute('aria-controls')!)!)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    // Grams and calories are both truncated: 250.7 g reads 250g, 300.9 kcal reads 300 and 105.5
    // reads 105.
    expect(rows).toEqual(['Oatmeal250g300 kcal', 'Banana120g105 kcal']);
    expect(panel.getByText('300 kcal')).toHaveStyle({ color: '#F97316' });

    await app.user.click(tile);
    expect(tile).toHaveAttribute('aria-expanded', 'false');
    expect(panel.queryByText('Oatmeal')).not.toBeVisible();
  });
});

describe('pickDate', () => {
  it('opens the calendar on the shown day, limited to the last 365 days, and goes to the pick', async () => {
    const { app, panel } = await openHistory(diary({}));
    await app.user.click(panel.getByRole('button', { name: 'Previous day' }));
    await app.user.click(panel.getByRole('button', { name: 'Dec 15, choose a day' }));

    expect(app.datePicker.requests).toHaveLength(1);
    const request = app.datePicker.requests[0]!;
    // A step changes the calendar day and keeps the time, so 10:00 is still there. The two limits
    // below are midnights, and 365 days before 16 December 2025 is 16 December 2024.
    expect(request.initialDate).toEqual(new Date(2025, 11, 15, 10, 0));
    expect(request.firstDate).toEqual(new Date(2024, 11, 16));
    expect(request.lastDate).toEqual(new Date(2025, 11, 16));
    expect(request.anchor).toBe(panel.getByRole('button', { name: 'Dec 15, choose a day' }));

    // The pick arrives through a promise, so the screen changes a moment later and the checks have
    // to wait for it. Month 2 is March.
    act(() => app.datePicker.confirm(new Date(2025, 2, 7)));
    await waitFor(() => expectDay(panel, 'Mar 7', 'Friday, Mar 7', true));
    await waitFor(() => expect(historyRequests(app).at(-1)).toBe('/logs?date=2025-03-07'));

    // Picking today brings back "Today" and disables the next-day arrow.
    await app.user.click(panel.getByRole('button', { name: 'Mar 7, choose a day' }));
    expect(app.datePicker.requests.at(-1)?.initialDate).toEqual(new Date(2025, 2, 7));
    act(() => app.datePicker.confirm(new Date(2025, 11, 16)));
    // The picked midnight and the clock's 10:00 differ as instants but share a calendar day, and
    // that is what makes it "Today".
    await waitFor(() => expectDay(panel, 'Today', 'Tuesday, Dec 16', false));
  });

  it('changes nothing when the calendar is cancelled', async () => {
    const { app, panel } = await openHistory(diary({}));
    await panel.findByText('Nothing logged');
    await app.user.click(panel.getByRole('button', { name: 'Today, choose a day' }));
    // Counts the requests of the whole app, not only those for history, so a cancelled pick may
    // not cause a fetch anywhere.
    const asked = app.requests.length;
    act(() => app.datePicker.cancel());
    // Gives the picker's promise a turn to settle. Without it the checks could pass simply because
    // nothing had been handled yet.
    await act(() => Promise.resolve());
    expectDay(panel, 'Today', 'Tuesday, Dec 16', false);
    expect(app.requests).toHaveLength(asked);
  });

  it('steps from a picked midnight to the next calendar day', async () => {
    const { app, panel } = await openHistory(diary({}));
    await app.user.click(panel.getByRole('button', { name: 'Today, choose a day' }));
    // Where clocks go back on 26 October 2025, that day lasts 25 hours. Adding 24 hours to its
    // midnight would give 23:00 on the same day, so the second step would still read Oct 26. The
    // two steps below therefore need calendar arithmetic.
    act(() => app.datePicker.confirm(new Date(2025, 9, 25)));
    await waitFor(() => expectDay(panel, 'Oct 25', 'Saturday, Oct 25', true));
    await app.user.click(panel.getByRole('button', { name: 'Next day' }));
    await app.user.click(panel.getByRole('button', { name: 'Next day' }));
    expectDay(panel, 'Oct 27', 'Monday, Oct 27', true);
  });
});

describe('the History day after a meal is logged or deleted elsewhere', () => {
  it('keeps showing the day while it refreshes, then shows the new list', async () => {
    const replies = holdReplies();
    const { app, panel } = await openHistory(replies.script);
    // By method too: the Today tab's own GET /logs waits in the same queue, unanswered.
    const answer = async (method: string, path: string, reply: Response) => {
      let held: HeldRequest | undefined;
      await waitFor(() => {
        const index = replies.held.findIndex(
          (h) => h.request.method === method && h.request.path === path,
        );
        // Failing here makes `waitFor` try again until the request has arrived. It also guards the
        // `splice` below, where an index of -1 would take the last waiting request instead.
        expect(index).toBeGreaterThanOrEqual(0);
        held = replies.held.splice(index, 1)[0];
      });
      act(() => held?.respond(reply));
    };
    await answer('GET', '/logs?date=2025-12-16', jsonReply(200, [breakfast]));
    await panel.findByRole('button', { name: 'Breakfast, 406 kcal' });

    // The same services as the app, as the Today tab and the food search use them.
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppServicesProvider services={app.services}>{children}</AppServicesProvider>
    );
    // The hooks run in a separate React tree. Sharing the app's services is what lets a change
    // made here reach the History tab.
    const { result } = renderHook(() => ({ log: useLogMeal(), remove: useDeleteMeal() }), {
      wrapper,
    });

    const snack = LogFood.fromJson({ food_name: 'Apple' });
    act(() => result.current.log.mutate({ mealType: 'snack', foods: [snack] }));
    await answer('POST', '/logs', jsonReply(201, { id: 'm9' }));
    // The logged meal's answer is drawn (the hook's own state) before the refetch is awaited.
    await waitFor(() => expect(result.current.log.isSuccess).toBe(true));
    const refetch = await replies.next('/logs?date=2025-12-16');
    // While the fresh list is on its way, the old one stays, without a spinner.
    expect(panel.getByRole('button', { name: 'Breakfast, 406 kcal' })).toBeVisible();
    expect(panel.queryByRole('progressbar')).not.toBeInTheDocument();
    const withSnack = { id: 'm9', meal_type: 'snack', foods: [food('Apple', 150, 78)] };
    // The service sends the complete new list. Breakfast is in it again, because the refetched day
    // replaces the old one.
    act(() => refetch.respond(jsonReply(200, [breakfast, withSnack])));
    await panel.findByRole('button', { name: 'Snack, 78 kcal' });

    act(() => result.current.remove.mutate('m1'));
    // A 204 reply may not carry a body; the `Response` constructor throws if given one, hence the
    // null.
    await answer('DELETE', '/logs/m1', new Response(null, { status: 204 }));
    await answer('GET', '/logs?date=2025-12-16', jsonReply(200, [withSnack]));
    await waitFor(() =>
      expect(panel.queryByRole('button', { name: 'Breakfast, 406 kcal' })).not.toBeInTheDocument(),
    );
    expect(panel.getByRole('button', { name: 'Snack, 78 kcal' })).toBeVisible();
  });
});

describe("editing a past day's food", () => {
  it('removes the last food of a past meal, and Undo logs it back onto that day', async () => {
    const snack = {
      id: 's1',
      meal_type: 'snack',
      date: '2025-12-15',
      foods: [food('Pear', 180, 103)],
    };
    // The service's memory of 15 December. DELETE empties it and POST fills it again under a new
    // id, so the screen follows what was really requested.
    let logs: unknown[] = [snack];
    const { app, panel } = await openHistory((request) => {
      if (request.path === '/logs?date=2025-12-15') return jsonReply(200, logs);
      if (request.method === 'DELETE') {
        logs = [];
        return new Response(null, { status: 204 });
      }
      if (request.method === 'POST') {
        logs = [{ ...snack, id: 's2' }];
        return jsonReply(201, logs[0]);
      }
      return jsonReply(200, []);
    });
    await app.user.click(panel.getByRole('button', { name: 'Previous day' }));
    // The tile has to be expanded first: the food's edit button sits in the hidden part, and role
    // queries skip hidden elements.
    await app.user.click(await panel.findByRole('button', { name: 'Snack, 103 kcal' }));
    await app.user.click(panel.getByRole('button', { name: 'Edit Pear' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Pear' }, { timeout: 5000 }));
    expect(sheet.getByRole('textbox', { name: 'Serving size' })).toHaveValue('180');
    await app.user.click(sheet.getByRole('button', { name: 'Remove from meal' }));

    expect(await screen.findByText('Pear removed')).toBeInTheDocument();
    // The scripted day becomes empty only through a DELETE, so this shows that removing a meal's
    // only food deletes the log itself.
    await waitFor(() => expect(panel.getByText('Nothing logged')).toBeVisible());
    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    await panel.findByRole('button', { name: 'Snack, 103 kcal' });
    const post = app.requests.find((r) => r.method === 'POST');
    // The date matters: the clock says 16 December, and the restored meal must return to the 15th,
    // where it was removed.
    expect(JSON.parse(post!.body)).toMatchObject({ meal_type: 'snack', date: '2025-12-15' });
  });
});
