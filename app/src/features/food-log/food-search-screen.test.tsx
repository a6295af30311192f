/*
 * Drives the food search and the sheets opened from it through the rendered app, against a
 * scripted service, and checks both what is on screen and which requests were sent. `openSearch`
 * renders the app at the search path, and the other open helpers build on it to reach a particular
 * sheet. The first describe block fakes the timeout functions so that `pause` can step over the
 * debounce; the later blocks run on the real clock, where `pause` resolves at once and the
 * `findBy` queries do the waiting. Replies are either given at once by a script or held back, when
 * a test needs to see the state in between.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';

import { unreachableText } from '../../shared/failure-text';
import { holdReplies } from '../../testing/fake-service';
import { debounceMs } from './food-search-screen';
import {
  jsonReply,
  renderApp,
  type RecordedRequest,
  type ServiceScript,
} from '../../testing/app-harness';

const apple = {
  id: 'f-apple',
  name: 'Apples, raw, with skin',
  calorie_per_100g: 52,
  protein_per_100g: 0.26,
  carbs_per_100g: 13.81,
  fat_per_100g: 0.17,
  source: 'usda',
};
/**
 * It has no figures at all, and the tests expect it to be listed with zeros.
 */
const water = { id: 'f-water', name: 'Water, tap' };

/**
 * A prefix is compared because the recorded path includes the query string.
 */
function isSearch(request: RecordedRequest) {
  return request.path.startsWith('/foods/search');
}

/**
 * Under the fake clock of the debounce's tests, moves it on by `ms`, running what falls due: the
 * debounce, and the search it starts. Elsewhere the clock is real and the debounce runs out by
 * itself while the test waits for what the search brings.
 */
function pause(ms: number) {
  // `act` lets React apply the state updates that the timers cause before the test reads the
  // screen.
  return vi.isFakeTimers() ? act(() => vi.advanceTimersByTimeAsync(ms)) : Promise.resolve();
}

/**
 * Without a `service` of its own a test gets both foods for whatever text it searches, a 201 for a
 * logged meal, and an empty list for other requests.
 */
async function openSearch(service?: ServiceScript) {
  const app = await renderApp({
    // Passes waiting time on to the fake clock; on the real clock there is nothing to advance.
    advanceTimers: (ms) => (vi.isFakeTimers() ? vi.advanceTimersByTimeAsync(ms) : undefined),
    token: 'tok',
    preferences: { onboarding_done: true },
    path: '/food-search',
    service:
      service ??
      ((request) => {
        if (isSearch(request)) return jsonReply(200, [apple, water]);
        if (request.method === 'POST' && request.path === '/logs')
          return jsonReply(201, { id: 'm1' });
        return jsonReply(200, []);
      }),
  });
  // The first test to open the screen also waits for its chunk to load.
  const field = await screen.findByRole('textbox', { name: 'Search foods' }, { timeout: 5000 });
  /** Types `text` and lets the quiet time after it run out. */
  async function search(text: string) {
    await app.user.type(field, text);
    await pause(debounceMs);
  }
  return {
    ...app,
    field,
    search,
    // A function rather than a list, so that each call counts the requests recorded up to then.
    searches: () => app.requests.filter(isSearch).map((r) => r.path),
  };
}

/**
 * The text typed is "apple" for either food, since the default script answers both whatever is
 * asked. The sheet is then found as the dialog named after the food.
 */
async function openSheetFor(name: string) {
  const app = await openSearch();
  await app.search('apple');
  await app.user.click(await screen.findByRole('button', { name }));
  const sheet = await screen.findByRole('dialog', { name });
  return { ...app, sheet };
}

/**
 * Finds the label, then the value beside it in the same group, which leaves out the unit: "52",
 * not "52kcal". A group without a value gives an empty text, so the comparison in the test fails
 * with a readable difference.
 */
function figure(sheet: HTMLElement, label: string): string {
  const stat = within(sheet).getByText(label).parentElement;
  return stat?.querySelector('.nv-macro-stat__value')?.textContent ?? '';
}

/**
 * Leaves out the reads the app makes on its own, so a test can state exactly which meals were
 * sent.
 */
function posts(requests: RecordedRequest[]) {
  return requests.filter((r) => r.method === 'POST' && r.path === '/logs');
}

describe('FoodSearchScreen', () => {
  // The debounce's clock is fake, so that a test moves past the quiet time at once instead of
  // waiting it out; it still runs on with real time, so that whatever else waits on a timer (the
  // query cache's notifications) goes on by itself.
  beforeEach(() => {
    // Just these two functions are replaced, so promises and the other clock functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  });

  afterEach(() => {
    // The later describe blocks count on the real clock, so it has to be put back even after a
    // failed test.
    vi.useRealTimers();
  });

  it('is focused on entry and shows the hint', async () => {
    const { field } = await openSearch();
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Search foods…');
    expect(screen.getByText('Search for any food')).toBeVisible();
    expect(screen.getByText('Type at least 2 characters')).toBeVisible();
  });

  it('sends one request per pause in typing, for the trimmed text, once the quiet time is over', async () => {
    const app = await openSearch();
    // The spaces are trimmed away, leaving "ap", which is just long enough to be searched.
    await app.user.type(app.field, ' ap ');
    // Half the quiet time, which real time running on cannot stretch to the whole.
    await pause(debounceMs / 2);
    expect(screen.getByText('Search for any food')).toBeVisible();
    await pause(debounceMs / 2);
    await waitFor(() => expect(app.searches()).toEqual(['/foods/search?q=ap']));

    // Every key starts the quiet time again: only the whole word is searched.
    await app.user.clear(app.field);
    // Five keys, each followed by half the quiet time, last 2.5 quiet times altogether, yet no
    // single gap reaches a whole one. The half after the loop completes the time since the last
    // key and sends the search.
    for (const key of 'apple') {
      await app.user.type(app.field, key);
      await pause(debounceMs / 2);
    }
    await pause(debounceMs / 2);
    await screen.findByRole('button', { name: 'Apples, raw, with skin' });
    // Texts on the way, such as "app", would show up here as extra requests.
    expect(app.searches()).toEqual(['/foods/search?q=ap', '/foods/search?q=apple']);
  });

  // The length is judged after trimming, so " a " counts as one character, below the minimum of
  // two.
  it.each([' a ', 'b', ''])('never asks the service for %j', async (text) => {
    const app = await openSearch();
    if (text !== '') await app.search(text);
    // A further quiet time, so that a request sent late would be recorded before the check.
    await pause(debounceMs);
    expect(app.searches()).toEqual([]);
    expect(screen.getByText('Search for any food')).toBeVisible();
  });

  // A space becomes "+", and "é" becomes its two UTF-8 bytes. Left unescaped, "&" would start
  // another parameter and "#" would cut off the rest of the text.
  it.each([
    ['peanut butter', '/foods/search?q=peanut+butter'],
    ['café', '/foods/search?q=caf%C3%A9'],
    ['a&b c#', '/foods/search?q=a%26b+c%23'],
  ])('sends %j encoded as a query component', async (text, path) => {
    const app = await openSearch();
    await app.search(text);
    await waitFor(() => expect(app.searches()).toEqual([path]));
  });

  it('shows six placeholder rows while the answer is on its way, then the foods with their pills', async () => {
    // The reply is held back because the placeholder rows are there just while the search is
    // unanswered.
    const replies = holdReplies();
    const app = await openSearch(replies.script);
    await app.search('apple');
    const loading = await screen.findByRole('list', { name: 'Loading results' });
    expect(within(loading).getAllByRole('listitem')).toHaveLength(6);

    const held = await replies.next('/foods/search?q=apple');
    act(() => held.respond(jsonReply(200, [apple, water])));
    const results = await screen.findByRole('list', { name: 'Results' });
    const tiles = within(results).getAllByRole('button');
    // `textContent` joins the parts of a tile without separators. The figures are cut to whole
    // numbers, not rounded: 13.81 g of carbs shows as 13.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Apples, raw, with skin52 kcalP 0gC 13gF 0g',
      'Water, tap0 kcalP 0gC 0gF 0g',
    ]);
  });

  it('never shows the answer for an older text', async () => {
    const replies = holdReplies();
    const app = await openSearch(replies.script);
    // The second `search` types on after the first, so the field goes from "ban" to "banana" and
    // two searches are open at once.
    await app.search('ban');
    const old = await replies.next('/foods/search?q=ban');
    await app.search('ana');
    const current = await replies.next('/foods/search?q=banana');

    // The older reply brings a food that the newer one lacks, so drawing it by mistake would be
    // visible.
    act(() => old.respond(jsonReply(200, [water])));
    // Time for the old answer to arrive and be drawn, were it drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('button', { name: 'Water, tap' })).not.toBeInTheDocument();
    // The text on screen is a different query with its own key, still unanswered, so it keeps
    // loading.
    expect(screen.getByRole('list', { name: 'Loading results' })).toBeVisible();

    act(() => current.respond(jsonReply(200, [apple])));
    expect(await screen.findByRole('button', { name: 'Apples, raw, with skin' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Water, tap' })).not.toBeInTheDocument();
  });

  // The last case also fails the request for recent foods that the search falls back on, as the
  // same reply goes to every request. The first failure is then the one reported.
  it.each([
    ['a service error', jsonReply(500, { error: 'boom' }), 'Error: ApiException(500): boom'],
    [
      'an element without a name',
      jsonReply(200, [{ id: 'x' }]),
      'Error: TypeError: "name" is required',
    ],
    ['a lost connection', Response.error(), unreachableText],
  ])('shows %s in place of the results', async (_name, reply, text) => {
    // A response body can be read once, and several requests share this reply, so each gets a
    // copy.
    const app = await openSearch(() => reply.clone());
    await app.search('apple');
    // The expected text may be part of a longer message, hence the inexact match.
    expect(await screen.findByText(text, { exact: false })).toBeVisible();
    expect(app.field).toBeEnabled();
  });

  it('says when nothing matched, with the trimmed text', async () => {
    const app = await openSearch(() => jsonReply(200, []));
    await app.search('  zzz  ');
    expect(await screen.findByText('No results for "zzz"')).toBeVisible();
    expect(screen.getByText('Try a different name')).toBeVisible();
  });

  it('clears the field and shows the hint at once, dropping a search still waiting to be sent', async () => {
    const app = await openSearch();
    // The first search has to finish, so that the next edit is the one left waiting when the field
    // is cleared.
    await app.search('apple');
    await screen.findByRole('button', { name: 'Apples, raw, with skin' });
    // One edit, so that no pause inside the typing can let the timer fire on a busy machine.
    fireEvent.change(app.field, { target: { value: 'apple pie' } });
    await app.user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(app.field).toHaveValue('');
    expect(screen.getByText('Search for any food')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Clear search' })).not.toBeInTheDocument();
    // Had clearing left the timer running, it would fire within this time and add a request for
    // "apple pie" to the list below.
    await pause(debounceMs);
    expect(app.searches()).toEqual(['/foods/search?q=apple']);
    expect(screen.getByText('Search for any food')).toBeVisible();
  });
});

describe('AddFoodSheet', () => {
  it('opens with 100 g and Lunch, the amount field not focused', async () => {
    const { sheet } = await openSheetFor('Apples, raw, with skin');
    const amount = within(sheet).getByRole('textbox', { name: 'Serving size' });
    expect(amount).toHaveValue('100');
    expect(amount).toHaveAttribute('inputmode', 'decimal');
    // Unlike the search field, which takes the focus on entry.
    expect(amount).not.toHaveFocus();
    expect(figure(sheet, 'Calories')).toBe('52');
    expect(within(sheet).getByRole('button', { name: 'Lunch' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(within(sheet).getByRole('button', { name: 'Add to Lunch' })).toBeEnabled();
  });

  // The field shows what was typed while the grams behind it are limited. "0" counts as 1 g, so
  // 0.52 kcal shows as 0; "12000" counts as 9999 g, so 5199.48 shows as 5199; an empty field
  // counts as 100 g. The letter in "3a3" is dropped, and 33 g give 17.16, shown as 17.
  it.each([
    ['250', '250', '130'],
    ['0', '0', '0'],
    ['12000', '12000', '5199'],
    ['', '', '52'],
    ['3a3', '33', '17'],
  ])('typing %j shows %j and %s kcal', async (typed, shown, kcal) => {
    const { sheet, user } = await openSheetFor('Apples, raw, with skin');
    const amount = within(sheet).getByRole('textbox', { name: 'Serving size' });
    await user.clear(amount);
    if (typed !== '') await user.type(amount, typed);
    expect(amount).toHaveValue(shown);
    expect(figure(sheet, 'Calories')).toBe(kcal);
  });

  it('a quick amount replaces the text', async () => {
    const { sheet, user } = await openSheetFor('Apples, raw, with skin');
    // The key is added to the "100" already there, giving "1005", which the button must replace
    // rather than extend.
    await user.type(within(sheet).getByRole('textbox', { name: 'Serving size' }), '5');
    await user.click(within(sheet).getByRole('button', { name: '50g' }));
    expect(within(sheet).getByRole('textbox', { name: 'Serving size' })).toHaveValue('50');
    expect(figure(sheet, 'Calories')).toBe('26');
  });

  // Bodies are compared as text, so the order of the keys, the ".0" on whole numbers and the
  // unrounded digits all count. The carbs come from 13.81 × 33 / 100, multiplied first; dividing
  // first could change the last digits. The empty amount is logged as 100 g, the figure it stood
  // for on the sheet.
  it.each([
    [
      '33',
      '{"meal_type":"dinner","foods":[{"food_item_id":"f-apple","food_name":"Apples, raw, with skin","quantity_grams":33.0,"calories":17.16,"protein":0.0858,"carbs":4.557300000000001,"fat":0.056100000000000004}]}',
    ],
    [
      '',
      '{"meal_type":"dinner","foods":[{"food_item_id":"f-apple","food_name":"Apples, raw, with skin","quantity_grams":100.0,"calories":52.0,"protein":0.26,"carbs":13.81,"fat":0.17}]}',
    ],
  ])('logs %j g as the exact body, closes and says so', async (typed, body) => {
    const app = await openSheetFor('Apples, raw, with skin');
    const amount = within(app.sheet).getByRole('textbox', { name: 'Serving size' });
    await app.user.clear(amount);
    if (typed !== '') await app.user.type(amount, typed);
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Dinner' }));
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Add to Dinner' }));

    expect(await screen.findByText('Apples, raw, with skin added to dinner')).toBeVisible();
    // The list has one element, so this also proves that the meal was sent once.
    expect(posts(app.requests).map((r) => r.body)).toEqual([body]);
    // The message can appear before the sheet has gone, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The search stays as it was, ready for the next food.
    expect(app.field).toHaveValue('apple');
    expect(screen.getByRole('button', { name: 'Apples, raw, with skin' })).toBeVisible();
  });

  it('is busy while the request runs, and a second tap sends nothing', async () => {
    const replies = holdReplies();
    const app = await openSearch(replies.script);
    await app.search('apple');
    // The search has to be answered before the food can be tapped. `next` waits for that request
    // and the callback replies when it comes, while the test goes on to look for the button.
    act(
      () =>
        void replies.next('/foods/search?q=apple').then((h) => h.respond(jsonReply(200, [apple]))),
    );
    await app.user.click(await screen.findByRole('button', { name: 'Apples, raw, with skin' }));
    const sheet = await screen.findByRole('dialog');
    const add = within(sheet).getByRole('button', { name: 'Add to Lunch' });
    await app.user.click(add);
    // Taking the request without answering it keeps the attempt running for the checks that
    // follow.
    const held = await replies.next('/logs');
    expect(add).toBeDisabled();
    expect(within(sheet).getByRole('progressbar')).toBeInTheDocument();
    await app.user.click(add);
    // The empty screen's lists are held too; no second meal is.
    expect(posts(replies.held.map((h) => h.request))).toEqual([]);

    // Answering the one request ends the attempt, and the meal counts as added despite the second
    // tap.
    act(() => held.respond(jsonReply(201, { id: 'm1' })));
    expect(await screen.findByText('Apples, raw, with skin added to lunch')).toBeVisible();
  });

  // Each case builds its reply in a function, so every request gets a fresh response whose body is
  // still unread.
  it.each([
    [
      'a service error',
      () => jsonReply(422, { error: 'Meal type is not valid' }),
      'Meal type is not valid',
    ],
    [
      'a server failure',
      () => jsonReply(500, { error: 'Something went wrong' }),
      'Something went wrong',
    ],
  ])('after %s says why and keeps the sheet with the choices', async (_name, reply, message) => {
    // Everything but the search is answered with the failure, the logged meal included.
    const app = await openSearch((request) =>
      isSearch(request) ? jsonReply(200, [apple]) : reply(),
    );
    await app.search('apple');
    await app.user.click(await screen.findByRole('button', { name: 'Apples, raw, with skin' }));
    const sheet = await screen.findByRole('dialog');
    // Adds to the opening "100", giving the "1005" that the last check looks for: a sheet that had
    // been reset would show "100" again.
    await app.user.type(within(sheet).getByRole('textbox', { name: 'Serving size' }), '5');
    await app.user.click(within(sheet).getByRole('button', { name: 'Snack' }));
    await app.user.click(within(sheet).getByRole('button', { name: 'Add to Snack' }));

    expect(await screen.findByText(message)).toBeVisible();
    // The button must come out of its busy state, or the user could not try again.
    expect(within(sheet).getByRole('button', { name: 'Add to Snack' })).toBeEnabled();
    expect(within(sheet).getByRole('textbox', { name: 'Serving size' })).toHaveValue('1005');
  });

  it('after a lost connection keeps the meal waiting, and sends it again with its key', async () => {
    // The script reads this at each request, so flipping it later restores the connection without
    // opening the screen anew.
    let cut = true;
    const app = await openSearch((request) => {
      if (isSearch(request)) return jsonReply(200, [apple]);
      if (request.method === 'POST' && request.path === '/logs') {
        return cut ? Response.error() : jsonReply(201, { id: 'm1' });
      }
      return jsonReply(200, []);
    });
    // The real clock runs in this block, so the query for the button waits out the debounce.
    await app.user.type(app.field, 'apple');
    await app.user.click(await screen.findByRole('button', { name: 'Apples, raw, with skin' }));
    const sheet = await screen.findByRole('dialog');
    await app.user.click(within(sheet).getByRole('button', { name: 'Snack' }));
    await app.user.click(within(sheet).getByRole('button', { name: 'Add to Snack' }));

    // The user is told that the meal was added although the request failed, because it is stored
    // on the device to be sent later.
    expect(await screen.findByText('Apples, raw, with skin added to snack')).toBeVisible();
    expect(app.writeStore.snapshot()).toHaveLength(1);

    cut = false;
    // Coming back online is what sends the waiting meal; the store empties once that has
    // succeeded.
    act(() => app.network.setOnline(true));
    await waitFor(() => expect(app.writeStore.snapshot()).toEqual([]));
    // Both attempts were recorded. The same key on both lets a service recognise the second as a
    // repeat, in case the first had arrived and just its answer was lost.
    const [first, again] = posts(app.requests);
    expect(again?.headers['idempotency-key']).toBe(first?.headers['idempotency-key']);
    // Without this, two absent headers would pass the comparison above as equal.
    expect(first?.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(again?.body).toBe(first?.body);
  });

  it('opens afresh every time, remembering nothing of the last sheet', async () => {
    const app = await openSheetFor('Apples, raw, with skin');
    // Changes both the amount, to "1000", and the meal, so that either of them leaking into the
    // next sheet would be noticed.
    await app.user.type(within(app.sheet).getByRole('textbox', { name: 'Serving size' }), '0');
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Breakfast' }));
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Closing the sheet logs nothing.
    expect(posts(app.requests)).toEqual([]);

    // The results are still listed behind the closed sheet, so the second food needs no new
    // search.
    await app.user.click(screen.getByRole('button', { name: 'Water, tap' }));
    const sheet = await screen.findByRole('dialog', { name: 'Water, tap' });
    expect(within(sheet).getByRole('textbox', { name: 'Serving size' })).toHaveValue('100');
    expect(within(sheet).getByRole('button', { name: 'Add to Lunch' })).toBeVisible();
  });

  it('rises above the on-screen keyboard, by the height the visual viewport loses', async () => {
    // A bare event target with a height is enough to play the visual viewport. It starts as tall
    // as the window, which means that no keyboard is open.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight });
    // It has to be configurable, or the deletion at the end could not remove it.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
    try {
      const { sheet, user } = await openSheetFor('Apples, raw, with skin');
      await user.click(within(sheet).getByRole('textbox', { name: 'Serving size' }));
      // The inset is the difference between the two heights, so 300 px less gives "300px" below.
      viewport.height = window.innerHeight - 300;
      act(() => void viewport.dispatchEvent(new Event('resize')));
      await waitFor(() =>
        expect(sheet.style.getPropertyValue('--keyboard-inset-height')).toBe('300px'),
      );
      // Setting the variable alone would move nothing: the scrolling part has to use it in its
      // padding.
      const scroller = sheet.querySelector<HTMLElement>('.react-modal-sheet-content-scroller');
      expect(scroller?.style.paddingBottom).toContain('--keyboard-inset-height');
    } finally {
      // Runs even when a check fails, so that the replaced viewport does not reach the tests after
      // this one.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });
});

describe('household servings', () => {
  const milk = {
    id: 'f-milk',
    name: 'Milk, whole',
    calorie_per_100g: 61,
    protein_per_100g: 3.15,
    carbs_per_100g: 4.8,
    fat_per_100g: 3.25,
    source: 'USDA SR Legacy',
    servings: [
      { label: '1 cup', grams: 244 },
      { label: '1 fl oz', grams: 30.5 },
    ],
  };

  async function openMilk() {
    // Any text finds the milk, which has servings, and the water, which has none.
    const app = await openSearch((request) => {
      if (isSearch(request)) return jsonReply(200, [milk, water]);
      if (request.method === 'POST') return jsonReply(201, { id: 'm1' });
      return jsonReply(200, []);
    });
    await app.user.type(app.field, 'milk');
    await app.user.click(await screen.findByRole('button', { name: 'Milk, whole' }));
    const sheet = await screen.findByRole('dialog', { name: 'Milk, whole' });
    return { ...app, sheet };
  }

  it('logs a count of a serving as the grams it weighs, and remembers the serving', async () => {
    const { sheet, user, requests, amountMemory } = await openMilk();
    const chips = within(within(sheet).getByRole('group', { name: 'Unit' }));
    expect(chips.getAllByRole('button').map((chip) => chip.textContent)).toEqual([
      'g',
      '1 cup (244 g)',
      '1 fl oz (30.5 g)',
    ]);
    // Opened from the search, the sheet is in grams with its gram buttons.
    expect(chips.getByRole('button', { name: 'g' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(sheet).getByRole('button', { name: '150g' })).toBeVisible();

    await user.click(chips.getByRole('button', { name: '1 cup (244 g)' }));
    const field = within(sheet).getByRole('textbox', { name: 'Serving size' });
    expect(field).toHaveValue('1');
    // 244 × 61 / 100 is 148.84, shown as 148.
    expect(figure(sheet, 'Calories')).toBe('148');
    expect(within(sheet).queryByRole('button', { name: '150g' })).not.toBeInTheDocument();
    // The button shows "½" alone; the name searched for here is its `aria-label`.
    await user.click(within(sheet).getByRole('button', { name: '½ × 1 cup' }));
    expect(field).toHaveValue('0.5');
    // Half of 244 g, written out because the field itself now holds a count.
    expect(within(sheet).getByText('1 cup · 122 g')).toBeVisible();
    await user.clear(field);
    await user.type(field, '1.5');
    // 1.5 × 244 is 366 g, and 366 × 61 / 100 is 223.26.
    expect(figure(sheet, 'Calories')).toBe('223');

    await user.click(within(sheet).getByRole('button', { name: 'Add to Lunch' }));
    expect(await screen.findByText('Milk, whole added to lunch')).toBeInTheDocument();
    const [post] = posts(requests);
    // The log carries grams and not the count. Parsing turns 366.0 into 366, so the way the number
    // is written is checked on the raw text afterwards.
    expect(JSON.parse(post!.body)).toMatchObject({
      foods: [{ food_item_id: 'f-milk', quantity_grams: 366, calories: 223.26 }],
    });
    expect(post!.body).toContain('"quantity_grams":366.0');
    // The serving is remembered under the food's id, without the count that was logged.
    expect(amountMemory.snapshot()).toEqual({ 'f-milk': { label: '1 cup', grams: 244 } });
  });

  it('goes back to grams at the amount the count stood for', async () => {
    const { sheet, user } = await openMilk();
    const chips = within(within(sheet).getByRole('group', { name: 'Unit' }));
    await user.click(chips.getByRole('button', { name: '1 fl oz (30.5 g)' }));
    // 3 × 30.5 is 91.5 g. Choosing "g" keeps that weight rather than going back to 100, and 91.5 ×
    // 61 / 100 is 55.815, shown as 55.
    await user.click(within(sheet).getByRole('button', { name: '3 × 1 fl oz' }));
    await user.click(chips.getByRole('button', { name: 'g' }));
    expect(within(sheet).getByRole('textbox', { name: 'Serving size' })).toHaveValue('91.5');
    expect(figure(sheet, 'Calories')).toBe('55');
  });

  it('shows no unit choice for a food without servings', async () => {
    const { sheet } = await openSheetFor('Apples, raw, with skin');
    expect(within(sheet).queryByRole('group', { name: 'Unit' })).not.toBeInTheDocument();
  });
});

describe('QuickAddSheet', () => {
  // `answer` is what the search finds, so the same steps can start from an empty list or from one
  // with foods.
  async function openQuickAdd(answer: unknown[]) {
    const app = await openSearch((request) => {
      if (isSearch(request)) return jsonReply(200, answer);
      if (request.method === 'POST' && request.path === '/logs')
        return jsonReply(201, { id: 'm1' });
      return jsonReply(200, []);
    });
    await app.user.type(app.field, 'pad thai');
    await app.user.click(await screen.findByRole('button', { name: 'Quick add' }));
    const sheet = await screen.findByRole('dialog', { name: 'Quick add' });
    return { ...app, sheet };
  }

  // The button is offered in both states of the results, and the body sent must not depend on
  // which one it was.
  it.each([
    ['in place of "No results"', []],
    ['below the results', [apple]],
  ])('opens from a search %s and logs exactly the figures typed', async (_, answer) => {
    const app = await openQuickAdd(answer);
    const field = (name: string) => within(app.sheet).getByRole('textbox', { name });
    expect(field('Calories (kcal)')).toHaveFocus();
    await app.user.type(field('Calories (kcal)'), '650');
    await app.user.type(field('Fat'), '30');
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Dinner' }));
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Add to Dinner' }));

    expect(await screen.findByText('Quick add added to dinner')).toBeVisible();
    // Nothing is scaled here: the entry weighs 0.0 g and carries the typed figures as its totals.
    // Fields left blank are sent as 0.0.
    expect(posts(app.requests).map((r) => r.body)).toEqual([
      '{"meal_type":"dinner","foods":[{"food_item_id":"","food_name":"Quick add","quantity_grams":0.0,"calories":650.0,"protein":0.0,"carbs":0.0,"fat":30.0}]}',
    ]);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('refuses to log without calories, saying so, and sends nothing', async () => {
    const app = await openQuickAdd([]);
    // Another figure is filled in, so that the refusal is about the calories and not about an
    // empty form.
    await app.user.type(within(app.sheet).getByRole('textbox', { name: 'Protein' }), '12');
    await app.user.click(within(app.sheet).getByRole('button', { name: 'Add to Lunch' }));
    expect(await within(app.sheet).findByText('Enter the Calories')).toBeVisible();
    // The refusal keeps the sheet open with what was typed.
    expect(within(app.sheet).getByRole('textbox', { name: 'Protein' })).toHaveValue('12');
    expect(posts(app.requests)).toEqual([]);
  });
});

describe('CreateFoodSheet', () => {
  it('opens from "No results" with the query as the name, saves the food and opens it to log', async () => {
    // The name starts with a capital, unlike the text typed, so a sheet under this name shows the
    // food from the reply and not the one in the form.
    const saved = {
      id: 'mine-1',
      name: 'Lentil soup',
      calorie_per_100g: 90,
      protein_per_100g: 5,
      carbs_per_100g: 12,
      fat_per_100g: 2,
      source: 'My foods',
    };
    const app = await openSearch((request) => {
      if (isSearch(request)) return jsonReply(200, []);
      if (request.method === 'POST' && request.path === '/my-foods') return jsonReply(201, saved);
      return jsonReply(200, []);
    });
    await app.user.type(app.field, 'lentil soup');
    await app.user.click(await screen.findByRole('button', { name: 'Create food' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Create food' }));
    expect(sheet.getByRole('textbox', { name: 'Name' })).toHaveValue('lentil soup');
    await app.user.type(sheet.getByRole('textbox', { name: 'Serving' }), '1 bowl');
    await app.user.type(sheet.getByRole('textbox', { name: 'Serving weight' }), '300');
    // From here on the figures are read as those of one 300 g bowl. The service stores them per
    // 100 g, so 270 kcal are sent as 270 × 100 / 300 = 90.
    await app.user.click(sheet.getByRole('button', { name: 'Per serving' }));
    await app.user.type(sheet.getByRole('textbox', { name: 'Calories (kcal)' }), '270');
    await app.user.click(sheet.getByRole('button', { name: 'Save food' }));

    // Saving leads straight to the add-food sheet, which opens at 100 g and so shows the 90 kcal
    // unscaled.
    const added = await screen.findByRole('dialog', { name: 'Lentil soup' });
    expect(figure(added, 'Calories')).toBe('90');
    const bodies = app.requests
      .filter((r) => r.method === 'POST' && r.path === '/my-foods')
      .map((r) => r.body);
    // The name goes out as typed, and the figures left blank as 0.0.
    expect(bodies).toEqual([
      '{"name":"lentil soup","calorie_per_100g":90.0,"protein_per_100g":0.0,"carbs_per_100g":0.0,"fat_per_100g":0.0,"servings":[{"label":"1 bowl","grams":300.0}]}',
    ]);
  });
});
