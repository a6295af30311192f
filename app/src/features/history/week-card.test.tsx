/*
 * Drives the history card through the whole app with a scripted service and a frozen date, then
 * checks the period arithmetic directly. The rendered tests open the History tab, read the card by
 * its accessible names, and look at the recorded request paths to see which date ranges were asked
 * for. The script answers a summary request with one entry for each day of the range, so a test
 * names just the days that hold food. The direct tests pass their own "today" to the period
 * functions and need no rendering.
 */
import { screen, within } from '@testing-library/react';

import { jsonReply, renderApp, type ServiceScript } from '../../testing/app-harness';
import { userJson } from '../../testing/user-json';
import { averages, periodOf } from './period';

// Tuesday 16 December 2025, 10:00 local time; timers run.
beforeEach(() => {
  // Just Date is faked: waiting queries and simulated clicks rely on real timers and would hang if
  // those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 11, 16, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * With the defaults a day counts as logged once and has no macros; passing 0 for logs makes it an
 * unlogged day.
 */
const day = (date: string, calories: number, logs = 1, protein = 0, carbs = 0, fat = 0) => ({
  date,
  logs,
  calories,
  protein,
  carbs,
  fat,
});

/** Each day from `from` to `to`, with the totals of `known` and zeros elsewhere. */
function summary(known: Record<string, ReturnType<typeof day>>): ServiceScript {
  return (request) => {
    if (request.path === '/me') return jsonReply(200, userJson);
    if (request.path.startsWith('/logs')) return jsonReply(200, []);
    const match = /^\/summary\?from=(.+)&to=(.+)$/.exec(request.path);
    if (match === null) return jsonReply(503, { error: 'Not part of this test' });
    const [from, to] = [match[1] ?? '', match[2] ?? ''];
    const days = [];
    // Starts at noon UTC and steps in UTC, so the ISO date moves by exactly one day whatever the
    // local zone. The loop ends only on meeting `to`, so `from` must not be later than it.
    for (let d = new Date(`${from}T12:00:00Z`); ; d.setUTCDate(d.getUTCDate() + 1)) {
      const key = d.toISOString().slice(0, 10);
      days.push(known[key] ?? day(key, 0, 0));
      if (key === to) break;
    }
    return jsonReply(200, { from, to, days });
  };
}

/**
 * Waits for the heading because the tab's screen is a lazy chunk. Queries are scoped to the
 * History panel, since the Today tab stays mounted beside it.
 */
async function openHistory(service: ServiceScript) {
  const app = await renderApp({ token: 'tok', preferences: { onboarding_done: true }, service });
  await app.user.click(await screen.findByRole('tab', { name: 'History' }));
  const panel = within(screen.getByRole('tabpanel', { name: 'History' }));
  await panel.findByRole('heading', { name: 'History' });
  return { app, panel };
}

describe('the week card', () => {
  it('averages the logged days of Monday to Sunday, against the goals', async () => {
    const { app, panel } = await openHistory(
      summary({
        '2025-12-15': day('2025-12-15', 1800.9, 3, 100, 200, 60),
        '2025-12-16': day('2025-12-16', 1525.2, 2, 80, 150, 50),
      }),
    );
    const card = within(await panel.findByRole('region', { name: 'This week' }));
    // (1800.9 + 1525.2) / 2 = 1663.05, shown truncated. Today is Tuesday, so two days of the week
    // have elapsed and both are logged.
    expect(await card.findByText('Avg 1,663 kcal · 2 of 2 days logged')).toBeVisible();
    // The macros are means over the same two days: protein (100 + 80) / 2 = 90, carbs (200 + 150)
    // / 2 = 175, fat (60 + 50) / 2 = 55.
    expect(card.getByText('90 / 150 g')).toBeVisible();
    expect(card.getByText('175 / 250 g')).toBeVisible();
    expect(card.getByText('55 / 65 g')).toBeVisible();
    const bars = within(card.getByRole('group', { name: 'Calories per day' })).getAllByRole(
      'button',
    );
    expect(bars.map((bar) => bar.getAttribute('aria-label'))).toEqual([
      'Monday, Dec 15: 1800 kcal',
      'Tuesday, Dec 16 (today): 1525 kcal',
      'Wednesday, Dec 17: 0 kcal',
      'Thursday, Dec 18: 0 kcal',
      'Friday, Dec 19: 0 kcal',
      'Saturday, Dec 20: 0 kcal',
      'Sunday, Dec 21: 0 kcal',
    ]);
    expect(app.requests.map((r) => r.path)).toContain('/summary?from=2025-12-15&to=2025-12-21');

    // A bar shows its day below; a day still to come does nothing.
    await app.user.click(card.getByRole('button', { name: 'Monday, Dec 15: 1800 kcal' }));
    expect(panel.getByText('Monday, Dec 15')).toBeVisible();
    await app.user.click(card.getByRole('button', { name: 'Friday, Dec 19: 0 kcal' }));
    expect(panel.getByText('Monday, Dec 15')).toBeVisible();
  });

  it('moves by week and by thirty days, never past today', async () => {
    const { app, panel } = await openHistory(summary({}));
    // A function rather than a value, because the region's name changes with the period and has to
    // be looked up again after a move.
    const card = () => within(panel.getByRole('region', { name: /week|days|–/i }));
    await panel.findByRole('region', { name: 'This week' });
    expect(card().getByRole('button', { name: 'Next week' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await app.user.click(card().getByRole('button', { name: 'Previous week' }));
    expect(await panel.findByRole('region', { name: 'Week of Dec 8' })).toBeVisible();
    expect(panel.getByText('Tuesday, Dec 9')).toBeVisible();
    await app.user.click(card().getByRole('button', { name: 'Next week' }));
    expect(await panel.findByRole('region', { name: 'This week' })).toBeVisible();

    await app.user.click(card().getByRole('button', { name: 'Month' }));
    expect(await panel.findByRole('region', { name: 'Last 30 days' })).toBeVisible();
    expect(
      within(card().getByRole('group', { name: 'Calories per day' })).getAllByRole('button'),
    ).toHaveLength(30);
    await app.user.click(card().getByRole('button', { name: 'Previous 30 days' }));
    // Thirty days before Dec 16 is Nov 16, which falls in block 1: it ends on Nov 16 and starts 29
    // days earlier, on Oct 18.
    expect(await panel.findByRole('region', { name: 'Oct 18 – Nov 16' })).toBeVisible();
    expect(app.requests.map((r) => r.path)).toEqual(
      expect.arrayContaining([
        '/summary?from=2025-11-17&to=2025-12-16',
        '/summary?from=2025-10-18&to=2025-11-16',
      ]),
    );
  });
});

describe('periods', () => {
  const today = new Date(2026, 2, 31, 9, 0);
  // Mar 2 is 29 days before today, so floor(29 / 30) keeps it in block 0; Mar 1 is 30 days before
  // and opens block 1.
  it.each<[string, 'week' | 'month', Date, string, string]>([
    [
      'a Sunday belongs to the week before',
      'week',
      new Date(2026, 2, 29),
      '2026-03-23',
      '2026-03-29',
    ],
    ['a Monday starts its week', 'week', new Date(2026, 2, 30), '2026-03-30', '2026-04-05'],
    ['the newest block ends today', 'month', new Date(2026, 2, 2), '2026-03-02', '2026-03-31'],
    ['the block before it', 'month', new Date(2026, 2, 1), '2026-01-31', '2026-03-01'],
  ])('%s', (_case, mode, selected, from, to) => {
    expect(periodOf(mode, selected, today)).toMatchObject({ from, to });
  });

  it('averages over the logged days up to today, whatever the days without logs hold', () => {
    const period = periodOf('week', today, today);
    const stats = averages(
      period,
      [day('2026-03-30', 2000), day('2026-03-31', 1000, 2), day('2026-04-01', 0, 0)],
      today,
    );
    // (2000 + 1000) / 2 = 1500: the two logs of Mar 31 do not give that day more weight, and Apr 1
    // is left out of both counts.
    expect(stats).toMatchObject({ loggedDays: 2, elapsedDays: 2, calories: 1500 });
  });
});
