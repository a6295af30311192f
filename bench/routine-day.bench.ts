/*
 * What a routine day costs in taps and keystrokes on the phone: a weight and four meals of the
 * usual foods, the same as yesterday's, logged through the real app against the real service
 * (USDA catalogue seeded), driven by playwright-core in the browser suite's Chromium on the
 * phone's viewport. Two accounts with the same yesterday:
 *
 * - by search: each food typed, its first result picked, the sheet's meal changed when it is not
 *   lunch, "Add to ..."; as it was before the food search offered anything before typing;
 * - again: "Log Food", then the meal's row under "Copy from yesterday".
 *
 * Each meal is logged at its own time of day, so the search is opened from Today ("Log Food")
 * and closed (Back) once per meal; the weight is typed on the Weight tab. Taps are counted per
 * control pressed, keystrokes per character typed. Both ways must leave the same foods on Today.
 *
 *   npm run build -w app && npx tsx ../bench/routine-day.bench.ts     (from server/)
 */
import { chromium, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/find-chromium.mjs';
import { chromiumPath, startAppServer } from './browser-bench.js';

type Meal = 'breakfast' | 'lunch' | 'dinner' | 'snack';

/** The usual day: the text typed for each food, by meal. */
const DAY: readonly { meal: Meal; queries: readonly string[] }[] = [
  { meal: 'breakfast', queries: ['oatmeal', 'milk', 'banana', 'coffee'] },
  { meal: 'lunch', queries: ['chicken breast', 'rice'] },
  { meal: 'dinner', queries: ['salmon', 'broccoli'] },
  { meal: 'snack', queries: ['apple'] },
];
const WEIGHT = '70.4';

const label = (meal: Meal) => meal[0]!.toUpperCase() + meal.slice(1);

class Counter {
  taps = 0;
  keys = 0;

  async tap(target: Locator): Promise<void> {
    this.taps += 1;
    await target.click();
  }

  async type(target: Locator, text: string): Promise<void> {
    this.keys += text.length;
    await target.pressSequentially(text);
  }
}

interface Account {
  email: string;
  password: string;
  token: string;
}

async function call(url: string, method: string, route: string, body: unknown, token?: string) {
  const reply = await fetch(`${url}/api/v1${route}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-time-zone': 'UTC',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as unknown;
}

/**
 * A set-up account whose yesterday holds the usual day: each query's first search result, at
 * 100 g, as the search path would have logged it.
 */
async function accountWithYesterday(url: string, n: number): Promise<Account> {
  const credentials = { email: `routine-${n}-${Date.now()}@example.com`, password: 'bench pw 1' };
  const { token } = (await call(url, 'POST', '/auth/register', credentials)) as { token: string };
  await call(
    url,
    'PUT',
    '/me/setup',
    {
      height_cm: 170,
      weight_kg: 70,
      age: 30,
      gender: 'female',
      activity_level: 'moderate',
      goal: 'maintain',
    },
    token,
  );
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  for (const { meal, queries } of DAY) {
    const foods = [];
    for (const query of queries) {
      const found = (await call(
        url,
        'GET',
        `/foods/search?q=${encodeURIComponent(query)}`,
        undefined,
        token,
      )) as {
        id: string;
        name: string;
        calorie_per_100g: number;
        protein_per_100g: number;
        carbs_per_100g: number;
        fat_per_100g: number;
      }[];
      const first = found[0];
      if (first === undefined) throw new Error(`"${query}" found nothing`);
      foods.push({
        food_item_id: first.id,
        food_name: first.name,
        quantity_grams: 100,
        calories: first.calorie_per_100g,
        protein: first.protein_per_100g,
        carbs: first.carbs_per_100g,
        fat: first.fat_per_100g,
      });
    }
    await call(url, 'POST', '/logs', { meal_type: meal, foods, date: yesterday }, token);
  }
  return { ...credentials, token };
}

async function signIn(page: Page, url: string, account: Account): Promise<void> {
  await page.goto(`${url}/auth/login`);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await page.getByRole('button', { name: 'Skip for now', exact: true }).click();
  await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
}

async function logWeight(page: Page, count: Counter): Promise<void> {
  const panel = page.getByRole('tabpanel', { name: 'Weight', exact: true });
  await count.tap(page.getByRole('tab', { name: 'Weight', exact: true }));
  const field = panel.getByRole('textbox', { name: "Today's weight", exact: true });
  await count.tap(field);
  await count.type(field, WEIGHT);
  await count.tap(panel.getByRole('button', { name: 'Log', exact: true }));
  await page.getByText(`Weight logged: ${WEIGHT}kg`, { exact: true }).waitFor();
  await count.tap(page.getByRole('tab', { name: 'Today', exact: true }));
}

async function bySearch(page: Page, count: Counter): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Search foods', exact: true });
  for (const { meal, queries } of DAY) {
    await count.tap(page.getByRole('button', { name: 'Log Food', exact: true }));
    for (const query of queries) {
      if ((await field.inputValue()) !== '') {
        await count.tap(page.getByRole('button', { name: 'Clear search', exact: true }));
      }
      await count.type(field, query);
      const first = page
        .getByRole('list', { name: 'Results', exact: true })
        .getByRole('button')
        .first();
      await first.waitFor();
      const name = (await first.getAttribute('aria-labelledby'))
        ? await first.locator('.nv-food-tile__name').innerText()
        : '';
      await count.tap(first);
      const sheet = page.getByRole('dialog', { name, exact: true });
      if (meal !== 'lunch')
        await count.tap(sheet.getByRole('button', { name: label(meal), exact: true }));
      await count.tap(sheet.getByRole('button', { name: `Add to ${label(meal)}`, exact: true }));
      await sheet.waitFor({ state: 'hidden' });
    }
    await count.tap(page.getByRole('button', { name: 'Back', exact: true }));
  }
}

async function again(page: Page, count: Counter): Promise<void> {
  for (const { meal } of DAY) {
    await count.tap(page.getByRole('button', { name: 'Log Food', exact: true }));
    const rows = page.getByRole('region', { name: 'Copy from yesterday', exact: true });
    await count.tap(rows.getByRole('button', { name: new RegExp(`^${label(meal)} · `) }));
    await page.getByText(`${label(meal)} copied`, { exact: true }).waitFor();
    await count.tap(page.getByRole('button', { name: 'Back', exact: true }));
  }
}

/** Today's foods by meal (one log per food or one per meal alike), as the service holds them. */
async function todaysFoods(url: string, token: string): Promise<string> {
  const logs = (await call(url, 'GET', '/logs', undefined, token)) as {
    meal_type: string;
    foods: { food_name: string; quantity_grams: number }[];
  }[];
  const byMeal = new Map<string, string[]>();
  for (const log of logs) {
    const foods = log.foods.map((food) => `${food.food_name} ${food.quantity_grams} g`);
    byMeal.set(log.meal_type, [...(byMeal.get(log.meal_type) ?? []), ...foods]);
  }
  return [...byMeal].map(([meal, foods]) => `${meal}: ${foods.join(', ')}`).join('\n');
}

async function main(): Promise<void> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
  });
  const app = await startAppServer({ NUTROVA_CATALOGUE_SEED: 'true' });
  try {
    const results: { way: string; count: Counter; foods: string }[] = [];
    for (const [n, way, log] of [
      [1, 'by search', bySearch],
      [2, 'again', again],
    ] as const) {
      const account = await accountWithYesterday(app.url, n);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        timezoneId: 'UTC',
      });
      const page = await context.newPage();
      await signIn(page, app.url, account);
      const count = new Counter();
      await logWeight(page, count);
      await log(page, count);
      results.push({ way, count, foods: await todaysFoods(app.url, account.token) });
      await context.close();
    }
    const foods = DAY.reduce((sum, meal) => sum + meal.queries.length, 0);
    console.log(`A routine day: a weight and ${DAY.length} meals of ${foods} usual foods`);
    for (const { way, count } of results) {
      console.log(
        `${way.padEnd(10)} ${String(count.taps).padStart(3)} taps  ${String(count.keys).padStart(3)} keystrokes`,
      );
    }
    if (results[0]?.foods !== results[1]?.foods) {
      throw new Error(
        `the two ways logged different days:\n${results[0]?.foods}\n--\n${results[1]?.foods}`,
      );
    }
  } finally {
    await app.stop();
    await browser.close();
  }
}

await main();
