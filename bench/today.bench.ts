/*
 * How long a signed-in start takes until the Today tab shows the day's meals and answers a tap,
 * on a throttled phone: playwright-core driving the Chromium of the browser suite with the CPU
 * slowed 4x and the network at 150 ms round trips and 1.6 Mbit/s down (through the DevTools
 * protocol), against the real service serving the built app, with four meals logged.
 *
 * - cold: nothing of the app on the device but the sign-in (no HTTP cache, no service worker,
 *   no caches), as after installing or clearing the browser's data;
 * - warm: the next start, with the service worker in place and its caches filled.
 *
 * A bare page from a bare Node server, loaded cold under the same throttling, is the baseline:
 * the connection and one round trip, which no app can beat.
 *
 *   npm run bench:app                      (builds the app, then lighthouse.bench.ts and this)
 *   BENCH_RUNS=9 npx tsx ../bench/today.bench.ts   (from server/, after a build of the app)
 *
 * Aims: at most 1.2 s cold and 0.35 s warm.
 */
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../e2e/support/find-chromium.mjs';
import {
  chromiumPath,
  median,
  type Running,
  seconds,
  startAppServer,
  startBaseline,
} from './browser-bench.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const food = (food_name: string, calories: number) => ({
  food_item_id: '',
  food_name,
  quantity_grams: 100,
  calories,
  protein: 5,
  carbs: 20,
  fat: 3,
});
const MEALS = [
  { meal_type: 'breakfast', foods: [food('Oat porridge', 180), food('Banana, raw', 105)] },
  { meal_type: 'lunch', foods: [food('Chicken salad', 420), food('Bread roll', 150)] },
  { meal_type: 'dinner', foods: [food('Salmon fillet', 360), food('Rice, cooked', 200)] },
  { meal_type: 'snack', foods: [food('Apple, raw', 95)] },
];
/** The day's total, as the ring names it once the meals are in. */
const TOTAL_KCAL = MEALS.flatMap((meal) => meal.foods).reduce((sum, f) => sum + f.calories, 0);
/** The last food of the day: when it is on screen, every section is. */
const LAST_FOOD = 'Apple, raw';

/**
 * Marks, in the page, the moment the Today tab shows the day (the ring with the total and the
 * last meal's food) and every long task, so that "interactive" is the later of that moment and
 * the end of the last long task that began before it. The observer is added through the
 * DevTools protocol, not as page script, so the service's CSP does not apply to it.
 */
const PROBE = `(() => {
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.startTime + entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  window.__todayProbe = { longTasks, shownAt: null };
  const check = () => {
    const panel = document.querySelector('[role="tabpanel"][aria-label="Today"]');
    const ring = panel && panel.querySelector('[role="img"][aria-label^="${TOTAL_KCAL} of "]');
    if (ring && panel.textContent.includes(${JSON.stringify(LAST_FOOD)})) {
      window.__todayProbe.shownAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Probe {
  longTasks: [number, number][];
  shownAt: number | null;
}

declare global {
  interface Window {
    __todayProbe?: Probe;
  }
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
}

async function unthrottle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Opens `url` throttled and returns the milliseconds from navigation start to interactive. */
async function timeToToday(page: Page, cdp: CDPSession, url: string): Promise<number> {
  await throttle(cdp);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__todayProbe?.shownAt != null, undefined, {
      timeout: 30_000,
      polling: 100,
    });
    // Long tasks that began before the Today tab was shown and are still running delay the
    // first tap it can answer; a quiet moment lets them be reported.
    await page.waitForTimeout(500);
    const probe = await page.evaluate(() => window.__todayProbe);
    if (probe?.shownAt == null) throw new Error('the Today tab was not shown');
    const shownAt = probe.shownAt;
    const blockedUntil = probe.longTasks
      .filter(([start]) => start <= shownAt)
      .reduce((latest, [, end]) => Math.max(latest, end), 0);
    return Math.max(shownAt, blockedUntil);
  } finally {
    await unthrottle(cdp);
  }
}

/** Time until a bare page has painted its heading, cold, under the same throttling. */
async function timeToBarePage(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await throttle(cdp);
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return paint?.startTime ?? performance.now();
    });
  } finally {
    await page.close();
  }
}

/** Forgets the app's files (HTTP cache, service worker, its caches), keeping the sign-in. */
async function forgetAppFiles(cdp: CDPSession, origin: string): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'cache_storage,service_workers',
  });
}

async function signIn(page: Page, url: string, account: { email: string; password: string }) {
  await page.goto(`${url}/auth/login`);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  // The account's setup is done on the service, so a new device goes straight to Today.
  await page.getByRole('tab', { name: 'Today', exact: true }).waitFor();
}

/** Waits until the service worker controls the page and has filled its precache. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active === null) throw new Error('no active service worker');
  });
  await page.waitForFunction(async () => {
    const names = await caches.keys();
    return (
      names.some((name) => name.startsWith('workbox-precache')) && names.includes('nutrova-page')
    );
  });
}

async function main(): Promise<void> {
  const running: Running[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
  });
  try {
    const app = await startAppServer();
    running.push(app);
    const baseline = await startBaseline();
    running.push(baseline);
    const account = await preparedAccount(app.url, MEALS);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await signIn(page, app.url, account);

    const origin = new URL(app.url).origin;
    const cold: number[] = [];
    const warm: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      bare.push(await timeToBarePage(context, `${baseline.url}/`));
      await forgetAppFiles(cdp, origin);
      await page.goto('about:blank');
      cold.push(await timeToToday(page, cdp, `${app.url}/home`));
      await serviceWorkerReady(page);
      await page.goto('about:blank');
      warm.push(await timeToToday(page, cdp, `${app.url}/home`));
    }

    const list = (values: number[]) => values.map(seconds).join(', ');
    const coldMedian = median(cold);
    const warmMedian = median(warm);
    const bareMedian = median(bare);
    console.log(
      `Today interactive: CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms round trips, ` +
        `1.6 Mbit/s down; ${MEALS.length} meals logged; median of ${RUNS} runs`,
    );
    console.log(`runs: cold ${list(cold)}; warm ${list(warm)}; bare page ${list(bare)}`);
    console.log(`bare page (baseline)   ${seconds(bareMedian)}`);
    console.log(
      `cold start             ${seconds(coldMedian)}  (${(coldMedian / bareMedian).toFixed(2)}x the bare page; aim <= 1.2 s: ${coldMedian <= 1200 ? 'met' : 'missed'})`,
    );
    console.log(
      `warm start             ${seconds(warmMedian)}  (${(warmMedian / bareMedian).toFixed(2)}x the bare page; aim <= 0.35 s: ${warmMedian <= 350 ? 'met' : 'missed'})`,
    );
  } finally {
    for (const server of running.reverse()) await server.stop();
    await browser.close();
  }
}

/** An account with its setup done and `meals` logged for today, by the service's API. */
export async function preparedAccount(
  url: string,
  meals: readonly { meal_type: string; foods: readonly Record<string, unknown>[] }[],
): Promise<{ email: string; password: string }> {
  const account = { email: `bench-${Date.now()}@example.com`, password: 'bench password' };
  const call = async (method: string, route: string, body: unknown, token?: string) => {
    const reply = await fetch(`${url}/api/v1${route}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-time-zone': 'UTC',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${await reply.text()}`);
    return (await reply.json()) as Record<string, unknown>;
  };
  const { token } = await call('POST', '/auth/register', account);
  if (typeof token !== 'string') throw new Error('registration gave no token');
  await call(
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
  for (const meal of meals) await call('POST', '/logs', meal, token);
  return account;
}

await main();
