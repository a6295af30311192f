/*
 * Drives the rendered app against an in-memory diary to check that foods logged again, from the
 * empty search or from History, reach the right meal and day with the right figures. A test seeds
 * the diary by day, taps its way to a list, then compares the messages on screen with the requests
 * that were sent. The fake service writes changes into the same days object the test holds, so the
 * diary can be read directly afterwards. The clock has to be set before the app opens, because the
 * day to copy from is worked out from the current date.
 */
import { act, screen, waitFor, within } from '@testing-library/react';

import { paths } from '../../core/router/paths';
import { preloadPage } from '../../app/routes';
import {
  createFakeAmountMemory,
  type FakeAmountMemory,
} from '../../platform/amount-memory/amount-memory.fake';
import { jsonReply, renderApp, type RecordedRequest } from '../../testing/app-harness';

// The search is opened from the home screen; its chunk is compiled before any test's time runs.
beforeAll(() => preloadPage(paths.foodSearch));

// The device's clock stands still at Tuesday 16 December 2025, 10:00 local time; timers run.
beforeEach(() => {
  // Just Date is replaced: findBy and waitFor poll on real timers, which nobody would advance here
  // if they were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero in this constructor, so 11 is December.
  vi.setSystemTime(new Date(2025, 11, 16, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Has to name the same day as the fixed clock, since the service files logs that come without a
 * date under it.
 */
const TODAY = '2025-12-16';

/**
 * Foods stay loosely typed, so what was posted is stored as it came and can be compared field by
 * field.
 */
interface LogJson {
  id: string;
  meal_type: string;
  date: string;
  foods: Record<string, unknown>[];
}

/**
 * The macros are the same for all foods made here; the tests tell the foods apart by name, grams
 * and calories.
 */
const entry = (name: string, grams: number, calories: number) => ({
  food_item_id: `id-${name}`,
  food_name: name,
  quantity_grams: grams,
  calories,
  protein: 1,
  carbs: 2,
  fat: 3,
});

/**
 * The last figures agree with those per 100 g: 380 kcal × 40 / 100 = 152. The last 40 g also equal
 * one ½ cup, so the same log can be shown in grams or as a serving.
 */
const oats = {
  id: 'id-Oats',
  name: 'Oats',
  calorie_per_100g: 380,
  protein_per_100g: 13,
  carbs_per_100g: 67,
  fat_per_100g: 7,
  source: 'USDA SR Legacy',
  servings: [
    { label: '1 cup', grams: 81 },
    { label: '½ cup', grams: 40 },
  ],
  last_grams: 40,
  last_calories: 152,
  last_protein: 5.2,
  last_carbs: 26.8,
  last_fat: 2.8,
  last_meal_type: 'breakfast',
  last_logged_at: '2025-12-15T07:00:00.000Z',
};

// Written by hand: its figures per 100 g are worked back from 292 kcal in 170 g, and 170 g of
// them come to 291.99999999999994 kcal.
const yogurt = {
  id: '',
  name: 'Greek yogurt',
  calorie_per_100g: (292 * 100) / 170,
  protein_per_100g: (17 * 100) / 170,
  carbs_per_100g: (6.8 * 100) / 170,
  fat_per_100g: (8.5 * 100) / 170,
  source: 'Your diary',
  last_grams: 170,
  last_calories: 292,
  last_protein: 17,
  last_carbs: 6.8,
  last_fat: 8.5,
  last_meal_type: 'snack',
  last_logged_at: '2025-12-14T15:00:00.000Z',
};

/**
 * The service as the screens see it: a diary by day that POST and DELETE /logs change, the
 * recent foods of the script, and everything else empty.
 */
function diaryService(days: Record<string, LogJson[]>) {
  // Counts per service, so the first log a test makes is new-1, the id the Undo test expects to
  // see deleted.
  let made = 0;
  const script = (request: RecordedRequest) => {
    // The recorded path is relative and may carry a query; the base is there just so that URL can
    // parse it.
    const url = new URL(request.path, 'http://nutrova.test');
    if (request.method === 'GET' && url.pathname === '/foods/recent') {
      return jsonReply(200, [oats, yogurt]);
    }
    if (request.method === 'GET' && url.pathname === '/logs') {
      // A day without logs answers with an empty list, not an error, so a test seeds just the days
      // it needs.
      return jsonReply(200, days[url.searchParams.get('date') ?? TODAY] ?? []);
    }
    if (request.method === 'POST' && url.pathname === '/logs') {
      const body = JSON.parse(request.body) as Omit<LogJson, 'id'> & { date?: string };
      made += 1;
      // Logs for today are sent without a date, so the service has to fill it in; a past day
      // arrives with its own.
      const log = {
        id: `new-${made}`,
        meal_type: body.meal_type,
        date: body.date ?? TODAY,
        foods: body.foods,
      };
      // The day's array is replaced but the days object itself is changed, which is how a test
      // holding that object sees the new log.
      days[log.date] = [...(days[log.date] ?? []), log];
      return jsonReply(201, log);
    }
    if (request.method === 'DELETE') {
      const id = url.pathname.slice('/logs/'.length);
      // The request names an id and no day, so all days are filtered. A day emptied this way keeps
      // its key with an empty array, which is why tests after an Undo expect [] and not undefined.
      for (const [day, logs] of Object.entries(days)) days[day] = logs.filter((l) => l.id !== id);
      return new Response(null, { status: 204 });
    }
    // Whatever else the app asks for on the way gets an empty list, apart from the signed-in user,
    // who has to be an object.
    return jsonReply(200, request.path === '/me' ? { id: 'u1', email: 'ann@example.com' } : []);
  };
  return { script, days };
}

const yesterdaysBreakfast: LogJson = {
  id: 'y1',
  meal_type: 'breakfast',
  date: '2025-12-15',
  foods: [entry('Oats', 40, 152), entry('Milk', 200, 122)],
};

async function openApp(days: Record<string, LogJson[]>, amountMemory?: FakeAmountMemory) {
  const service = diaryService(days);
  const app = await renderApp({
    token: 'tok',
    preferences: { onboarding_done: true },
    service: service.script,
    ...(amountMemory === undefined ? {} : { amountMemory }),
  });
  // Waiting for the tab means the app has finished starting before a test begins to tap.
  await screen.findByRole('tab', { name: 'Today' });
  return { ...app, days: service.days };
}

/** A message, once it has come in: the first of a run mounts before it is shown. */
async function expectMessage(text: string) {
  await waitFor(() => expect(screen.getByText(text)).toBeVisible());
}

/**
 * Bodies come back in the order they were sent, so a test can check a sequence of logs as well as
 * their content.
 */
function posts(requests: RecordedRequest[]) {
  return requests
    .filter((r) => r.method === 'POST' && r.path === '/logs')
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);
}

async function openSearchFromLogFood(app: Awaited<ReturnType<typeof openApp>>) {
  await app.user.click(await screen.findByRole('button', { name: 'Log Food' }));
  // Allows five seconds instead of the library's usual one, as the search page is loaded on
  // demand.
  await screen.findByRole('textbox', { name: 'Search foods' }, { timeout: 5000 });
}

describe('the empty food search', () => {
  it("copies yesterday's meal in one tap, and Undo takes back that log alone", async () => {
    const app = await openApp({ '2025-12-15': [yesterdaysBreakfast] });
    await openSearchFromLogFood(app);
    const copies = within(await screen.findByRole('region', { name: 'Copy from yesterday' }));
    // The total is the sum of the meal's foods: 152 kcal of oats and 122 kcal of milk make 274.
    await app.user.click(copies.getByRole('button', { name: 'Breakfast · 2 foods · 274 kcal' }));

    await expectMessage('Breakfast copied');
    // The exact match also proves that no date is sent when logging to today; an extra date field
    // would fail it.
    expect(posts(app.requests)).toEqual([
      { meal_type: 'breakfast', foods: yesterdaysBreakfast.foods },
    ]);
    expect(app.days[TODAY]).toHaveLength(1);

    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(app.days[TODAY]).toEqual([]));
    // Yesterday's meal has the same foods as the copy, so it shows that Undo went by the new log's
    // id.
    expect(app.days['2025-12-15']).toEqual([yesterdaysBreakfast]);
    expect(app.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/logs/new-1',
    ]);
  });

  it('adds a recent food again at its last amount to its last meal, staying on the screen', async () => {
    const app = await openApp({});
    await openSearchFromLogFood(app);
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    expect(recent.getByText('40 g last time')).toBeVisible();
    // A function, because the list of requests keeps growing. Opening the search has already read
    // the recent foods, so the test looks for a rise over the count taken before the tap.
    const recentReads = () => app.requests.filter((r) => r.path === '/foods/recent').length;
    const readsBefore = recentReads();

    await app.user.click(recent.getByRole('button', { name: 'Add Oats again' }));
    await expectMessage('Oats added to breakfast');
    expect(posts(app.requests)).toEqual([
      {
        meal_type: 'breakfast',
        foods: [
          {
            food_item_id: 'id-Oats',
            food_name: 'Oats',
            quantity_grams: 40,
            calories: 152,
            protein: 5.2,
            carbs: 26.8,
            fat: 2.8,
          },
        ],
      },
    ]);
    expect(screen.getByRole('textbox', { name: 'Search foods' })).toBeVisible();
    // The lists follow the diary at once.
    await waitFor(() => expect(recentReads()).toBeGreaterThan(readsBefore));
  });

  it('logs a hand-written food again exactly as last time, from the tile and from its sheet', async () => {
    const app = await openApp({});
    await openSearchFromLogFood(app);
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    // The one-tap add goes to the meal the food was last logged in, here snack, while the sheet
    // opened below offers lunch.
    await app.user.click(recent.getByRole('button', { name: 'Add Greek yogurt again' }));
    await expectMessage('Greek yogurt added to snack');

    await app.user.click(recent.getByRole('button', { name: 'Greek yogurt' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Greek yogurt' }));
    expect(sheet.getByRole('group', { name: 'Calories' })).toHaveTextContent('292');
    await app.user.click(sheet.getByRole('button', { name: 'Add to Lunch' }));
    await expectMessage('Greek yogurt added to lunch');
    // Both ways have to send the last entry's own figures. Working them out again from the figures
    // per 100 g would send 291.99999999999994 kcal, which this exact comparison refuses.
    const sent = {
      food_item_id: '',
      food_name: 'Greek yogurt',
      quantity_grams: 170,
      calories: 292,
      protein: 17,
      carbs: 6.8,
      fat: 8.5,
    };
    expect(posts(app.requests)).toEqual([
      { meal_type: 'snack', foods: [sent] },
      { meal_type: 'lunch', foods: [sent] },
    ]);
  });

  it('opens a recent food in the sheet at its last amount', async () => {
    const app = await openApp({});
    await openSearchFromLogFood(app);
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    // A string name has to match in full, so this finds the tile and not the button called "Add
    // Oats again" beside it.
    await app.user.click(recent.getByRole('button', { name: 'Oats' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Oats' }));
    expect(sheet.getByRole('textbox', { name: 'Serving size' })).toHaveValue('40');
    expect(sheet.getByRole('group', { name: 'Calories' })).toHaveTextContent('152');
    expect(sheet.getByRole('button', { name: 'Add to Lunch' })).toBeVisible();
  });

  it('opens a recent food in the serving it was last logged in', async () => {
    // The remembered unit is keyed by food id. With it the last 40 g read as 1 × ½ cup; without
    // it, as in the test above, they read as 40 g.
    const memory = createFakeAmountMemory({ 'id-Oats': { label: '½ cup', grams: 40 } });
    const app = await openApp({}, memory);
    await openSearchFromLogFood(app);
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    expect(recent.getByText('1 × ½ cup last time')).toBeVisible();
    await app.user.click(recent.getByRole('button', { name: 'Oats' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Oats' }));
    expect(sheet.getByRole('button', { name: '½ cup (40 g)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The field now counts servings, not grams: 40 g / 40 g per ½ cup = 1.
    expect(sheet.getByRole('textbox', { name: 'Serving size' })).toHaveValue('1');
    expect(sheet.getByRole('group', { name: 'Calories' })).toHaveTextContent('152');
    await app.user.click(sheet.getByRole('button', { name: '2 × ½ cup' }));
    // Two half cups are 80 g, and 380 × 80 / 100 = 304 kcal.
    expect(sheet.getByRole('group', { name: 'Calories' })).toHaveTextContent('304');
  });

  it('shows a quick add as it was logged, and opens it in the quick-add sheet to log it again', async () => {
    // With 0 g logged there is nothing to work out figures per 100 g from, so those are all 0 and
    // the last figures are the ones that count.
    const padThai = {
      id: '',
      name: 'Pad thai',
      calorie_per_100g: 0,
      protein_per_100g: 0,
      carbs_per_100g: 0,
      fat_per_100g: 0,
      source: 'Your diary',
      last_grams: 0,
      last_calories: 650,
      last_protein: 20,
      last_carbs: 0,
      last_fat: 30,
      last_meal_type: 'dinner',
      last_logged_at: '2025-12-15T19:00:00.000Z',
    };
    const service = diaryService({});
    const app = await renderApp({
      token: 'tok',
      preferences: { onboarding_done: true },
      // Replaces the answer for recent foods alone; other requests, the POST among them, still
      // reach the diary service.
      service: (request) =>
        request.path === '/foods/recent' ? jsonReply(200, [padThai]) : service.script(request),
    });
    // The helper takes what openApp returns, so the days are added to an app rendered without it.
    await openSearchFromLogFood({ ...app, days: service.days });
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    const tile = recent.getByRole('button', { name: 'Pad thai' });
    // The tile's parts are joined without spaces in the description. It shows 650 kcal, as logged,
    // where the figures per 100 g would give 0, and "Last time" stands without an amount.
    expect(tile).toHaveAccessibleDescription('Last time650 kcalP 20gC 0gF 30g');
    await app.user.click(tile);
    const sheet = within(await screen.findByRole('dialog', { name: 'Quick add' }));
    expect(sheet.getByRole('textbox', { name: 'Calories (kcal)' })).toHaveValue('650');
    expect(sheet.getByRole('textbox', { name: 'Name' })).toHaveValue('Pad thai');
    await app.user.click(sheet.getByRole('button', { name: 'Add to Lunch' }));
    await expectMessage('Pad thai added to lunch');
    // The 0 g of carbs becomes an empty field in the sheet and is sent as 0 again, so the new log
    // equals the earlier one.
    expect(posts(app.requests)).toEqual([
      {
        meal_type: 'lunch',
        foods: [
          {
            food_item_id: '',
            food_name: 'Pad thai',
            quantity_grams: 0,
            calories: 650,
            protein: 20,
            carbs: 0,
            fat: 30,
          },
        ],
      },
    ]);
  });

  it('gives way to the results while a query is typed, and comes back when it is cleared', async () => {
    const app = await openApp({ '2025-12-15': [yesterdaysBreakfast] });
    await openSearchFromLogFood(app);
    await screen.findByRole('region', { name: 'Recent' });
    await app.user.type(screen.getByRole('textbox', { name: 'Search foods' }), 'milk');
    // The lists may stay for a moment after the typing, so their going is waited for.
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Recent' })).not.toBeInTheDocument(),
    );
    await app.user.click(screen.getByRole('button', { name: 'Clear search' }));
    // Checked without waiting: both lists were loaded before the query was typed and have to be
    // back as soon as it is cleared.
    expect(screen.getByRole('region', { name: 'Recent' })).toBeVisible();
    expect(screen.getByRole('region', { name: 'Copy from yesterday' })).toBeVisible();
  });
});

describe("a meal section's own +", () => {
  it('opens the search for that meal: the sheet, the one-tap add and the copy log to it', async () => {
    const app = await openApp({
      [TODAY]: [{ id: 't1', meal_type: 'dinner', date: TODAY, foods: [entry('Soup', 300, 200)] }],
      '2025-12-15': [yesterdaysBreakfast],
    });
    await app.user.click(await screen.findByRole('button', { name: 'Add food to Dinner' }));
    const recent = within(await screen.findByRole('region', { name: 'Recent' }, { timeout: 5000 }));

    await app.user.click(recent.getByRole('button', { name: 'Add Oats again' }));
    await expectMessage('Oats added to dinner');
    await app.user.click(screen.getByRole('button', { name: 'Breakfast · 2 foods · 274 kcal' }));
    await expectMessage('Breakfast copied to dinner');
    // Oats were last logged at breakfast and the copied meal is a breakfast, yet both go to
    // dinner: the meal the search was opened for comes before the food's or the copied meal's own.
    expect(posts(app.requests).map((body) => body.meal_type)).toEqual(['dinner', 'dinner']);

    await app.user.click(recent.getByRole('button', { name: 'Oats' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Oats' }));
    expect(sheet.getByRole('button', { name: 'Add to Dinner' })).toBeVisible();
  });
});

describe('History', () => {
  // One step back from the fixed Tuesday lands on Monday, Dec 15. The panel is returned so that
  // later queries stay inside History, even after another screen has been opened and closed again.
  async function openYesterday(app: Awaited<ReturnType<typeof openApp>>) {
    await app.user.click(await screen.findByRole('tab', { name: 'History' }));
    const panel = within(screen.getByRole('tabpanel', { name: 'History' }));
    await app.user.click(await panel.findByRole('button', { name: 'Previous day' }));
    await panel.findByText('Monday, Dec 15');
    return panel;
  }

  it("copies a past meal to today, with Undo, and offers no copy on today's page", async () => {
    const app = await openApp({ '2025-12-15': [yesterdaysBreakfast] });
    const panel = await openYesterday(app);
    await app.user.click(await panel.findByRole('button', { name: 'Copy to today' }));
    await expectMessage('Breakfast copied to today');
    // The copy keeps its meal type but carries no date, so the service files it under today and
    // not under the day it came from.
    expect(posts(app.requests)).toEqual([
      { meal_type: 'breakfast', foods: yesterdaysBreakfast.foods },
    ]);
    await app.user.click(screen.getByRole('button', { name: 'Undo' }));
    await waitFor(() => expect(app.days[TODAY]).toEqual([]));

    await app.user.click(panel.getByRole('button', { name: 'Next day' }));
    await panel.findByText('Tuesday, Dec 16');
    expect(panel.queryByRole('button', { name: 'Log food' })).not.toBeInTheDocument();
  });

  it('logs food onto the day on show, and the page shows it', async () => {
    // The shared breakfast is moved to Dec 14 under an id of its own, which leaves Dec 15 empty:
    // whatever shows there later was logged by this test.
    const app = await openApp({
      '2025-12-14': [{ ...yesterdaysBreakfast, id: 'b1', date: '2025-12-14' }],
    });
    const panel = await openYesterday(app);
    await app.user.click(await panel.findByRole('button', { name: 'Log food' }));
    await screen.findByRole('textbox', { name: 'Search foods' }, { timeout: 5000 });
    // The day before the day on show is offered for copying.
    expect(await screen.findByRole('region', { name: 'Copy from Dec 14' })).toBeVisible();
    const recent = within(await screen.findByRole('region', { name: 'Recent' }));
    await app.user.click(recent.getByRole('button', { name: 'Add Oats again' }));
    await expectMessage('Oats added to breakfast on Dec 15');
    // The date has to be sent here, as the service would otherwise file the log under today. The
    // foods are left out of this comparison.
    expect(posts(app.requests)).toMatchObject([{ meal_type: 'breakfast', date: '2025-12-15' }]);

    // The navigator is called directly, not through a user event, so act is needed to let React
    // finish its updates before the next check.
    act(() => app.navigator.pop());
    // 152 kcal is the one portion of oats just added, as the day had no other meals.
    expect(await panel.findByRole('button', { name: 'Breakfast, 152 kcal' })).toBeVisible();
    // Undefined, not an empty list: nothing was ever filed under today, not even something removed
    // again.
    expect(app.days[TODAY]).toBeUndefined();
  });
});
