/*
 * Checks the figures the app derives from a longer record, and the switch to imperial units. The
 * first test seeds 28 days of weights and meals with two gaps, then follows the numbers from the
 * week and month cards through the weight trend to the estimated expenditure and a new goal on
 * Today. Each later figure builds on the same seed, so changing one meal or weight moves several
 * expectations at once. The second test shows and enters pounds while the service keeps kilograms.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import type { LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';
import { placeWeightLog } from '../support/test-database.ts';

// The browser and the service run in UTC (playwright.config.ts).
const dayMs = 86_400_000;
/**
 * Kilograms in one pound, exact by definition.
 */
const LB = 0.45359237;
const shortDate = new Intl.DateTimeFormat('en-US', {
  timeZone: 'UTC',
  month: 'short',
  day: 'numeric',
});
/**
 * The UTC day of a time in milliseconds, in the form the service and the database helper are
 * given.
 */
const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

async function browserToday(page: Page): Promise<number> {
  const now = await page.evaluate(() => Date.now());
  // Midnight UTC of the browser's day: the remainder is the time passed since then. Starting from
  // midnight makes later differences between days whole multiples of dayMs.
  return now - (now % dayMs);
}

const meal = (calories: number, protein: number, carbs: number, fat: number): LoggedFood => ({
  food_item_id: '',
  food_name: 'Home cooking',
  quantity_grams: 400,
  calories,
  protein,
  carbs,
  fat,
});

/**
 * Last week (Monday to Sunday), as the example: five logged days averaging 1,663 kcal,
 * 100 g protein, 190 g carbs and 60 g fat; Wednesday and Sunday not logged.
 */
const lastWeek: (LoggedFood | null)[] = [
  meal(1800, 100, 200, 60),
  meal(1650, 90, 180, 55),
  null,
  meal(1700, 110, 190, 65),
  meal(1500, 80, 170, 50),
  meal(1665, 120, 210, 70),
  null,
];
/**
 * Used for the seeded days outside last week; a logged day there is the same as the next, which
 * keeps the month's sum simple.
 */
const everyOtherDay = meal(1800, 90, 200, 60);

test.describe('Insights', () => {
  test('a seeded month shows its week card, trend and expenditure, and Use for my goal sets Today’s goal', async ({
    page,
    service,
    shots,
  }) => {
    const today = await browserToday(page);
    // Monday of last week: getUTCDay counts from Sunday.
    const thisMonday = today - ((new Date(today).getUTCDay() + 6) % 7) * dayMs;
    // On a Wednesday the step back to Monday is (3 + 6) % 7 = 2 days, on a Sunday (0 + 6) % 7 = 6.
    // Last Monday is therefore 7 to 13 days ago, and the whole of last week falls within the
    // seeded days.
    const lastMonday = thisMonday - 7 * dayMs;
    const { home } = await signInNewUser(page, service, {
      prepare: async (token) => {
        const userId = await service.userId(token);
        // The 28 days to yesterday: a meal a day but for last week's two gaps, and a weight a
        // day falling 0.5 kg a week, from 80.0 kg 28 days ago.
        for (let daysAgo = 28; daysAgo >= 1; daysAgo -= 1) {
          const day = today - daysAgo * dayMs;
          const inLastWeek = day >= lastMonday && day < thisMonday;
          // Both are midnights, so the division is exact and gives 0 for Monday to 6 for Sunday. A
          // null marks a day without a meal.
          const food = inLastWeek ? lastWeek[(day - lastMonday) / dayMs] : everyOtherDay;
          if (food !== null && food !== undefined) {
            await service.logMeal(token, 'dinner', [food], dayKey(day));
          }
          // Outside the condition, so the two gap days get a weight too. The line runs from 78 +
          // 28 * 0.5 / 7 = 80.0 down to 78 + 0.5 / 7, about 78.07, yesterday.
          placeWeightLog(userId, `${dayKey(day)}T07:00:00.000Z`, 78 + (daysAgo * 0.5) / 7);
        }
      },
    });

    const history = await home.openHistory();
    await expect(history.weekCard('This week')).toBeVisible();
    await history.weekControl('Previous week').click();
    const card = history.weekCard(`Week of ${shortDate.format(lastMonday)}`);
    // (1800 + 1650 + 1700 + 1500 + 1665) / 5 = 1663; the goals are the setup's 112/309/63 g.
    await expect(
      card.getByText('Avg 1,663 kcal · 5 of 7 days logged', { exact: true }),
    ).toBeVisible();
    await expect(card.getByText('100 / 112 g', { exact: true })).toBeVisible();
    await expect(card.getByText('190 / 309 g', { exact: true })).toBeVisible();
    await expect(card.getByText('60 / 63 g', { exact: true })).toBeVisible();
    await shots.take('history-last-week');
    // The date in the name is left open; Thursday is the fourth entry of lastWeek, with 1700 kcal.
    await card.getByRole('button', { name: /^Thursday, .*: 1700 kcal$/ }).click();
    await expect(history.summary).toContainText('1700');
    // The 30 days hold all 28 seeded ones, less the two gaps. The average of 1,773.65 is cut, not
    // rounded up to 1,774.
    await history.weekControl('Month').click();
    await expect(history.weekCard('Last 30 days')).toBeVisible();
    // 21 days of 1,800 and last week's 8,315 over 26 logged days of the 30.
    await expect(
      history.panel.getByText('Avg 1,773 kcal · 26 of 30 days logged', { exact: true }),
    ).toBeVisible();
    await shots.take('history-month');

    const weight = await home.openWeight();
    await weight.summary.getByRole('button', { name: '1M', exact: true }).click();
    // The weights fall 0.5 kg a week, day by day: so does their trend, from the first day on.
    await expect(
      weight.summary.getByText('Trend \u22120.5 kg/week over 4 weeks', { exact: true }),
    ).toBeVisible();
    await expect(weight.chart.locator('path.nv-weight-chart__trend')).toHaveCount(1);
    await shots.take('weight-trend');

    // Unlike the averages, the expenditure is rounded: 1,773.65 + 550 = 2,323.65 becomes 2,324.
    const profile = await home.openProfile();
    // 46,115 / 26 = 1,773.65 kcal eaten; the trend fell 27 × 0.5 / 7 kg over 27 days, 550 kcal
    // a day: 2,324.
    await expect(
      profile.expenditure.getByText('Estimated expenditure: 2,324 kcal/day', { exact: true }),
    ).toBeVisible();
    // More weights than logged days, because the gap days have a weight but no meal.
    await expect(profile.expenditure).toContainText('(28 days) · 26 days logged · 28 weights');
    await profile.useForGoalButton.scrollIntoViewIfNeeded();
    await shots.take('profile-expenditure');
    const sheet = await profile.openUseForGoal();
    // The goal rule on 2,324 kcal to maintain at 70 kg: fat 65 g, carbs (2324 − 448 − 585) / 4.
    await expect(sheet.getByRole('row')).toHaveText([
      'GoalNowNew',
      'Calories2250 kcal2324 kcal',
      'Protein112 g112 g',
      'Carbs309 g323 g',
      'Fat63 g65 g',
    ]);
    await shots.take('use-for-my-goal');
    await sheet.getByRole('button', { name: 'Use these goals', exact: true }).click();
    await expect(sheet).toBeHidden();
    await expect(profile.goals).toContainText('2324 kcal');

    const todayTab = await home.openToday();
    // Seeding stopped at yesterday, so nothing is eaten today and the whole new goal remains.
    await expect(
      todayTab.panel.getByRole('img', { name: '0 of 2324 kcal, 2324 remaining', exact: true }),
    ).toBeVisible();
    await shots.take('today-new-goal');
  });

  test('imperial units change the Weight tab and the wizard, stored in kg', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      // Logged in kilograms; the imperial screens show it as 72 / 0.45359237 = 158.73, so 158.7
      // lb.
      prepare: (token) => service.logWeight(token, 72),
    });
    const profile = await home.openProfile();
    await expect(profile.units('Metric')).toHaveAttribute('aria-checked', 'true');
    await profile.units('Imperial').click();
    await expect(profile.units('Imperial')).toHaveAttribute('aria-checked', 'true');
    await expect(profile.bodyStats).toContainText('5 ft 7 in');
    await expect(profile.bodyStats).toContainText('158.7 lb');
    await shots.take('profile-imperial');

    const weight = await home.openWeight();
    await expect(weight.summary).toContainText('158.7lb');
    await weight.field.fill('158.0');
    await weight.logButton.click();
    await expect(weight.message('Weight logged: 158.0lb')).toBeVisible();
    await expect(weight.summary).toContainText('158.0lb');
    await expect(weight.summary).toContainText('-0.7 lb');
    await shots.take('weight-imperial');
    // 158 lb is 71.66759446 kg. Nine digits leave no room for rounding on the way: a stored 71.67
    // would fail.
    expect((await service.me(token)).weight_kg).toBeCloseTo(158 * LB, 9);

    const wizard = await (await home.openProfile()).recalculate();
    // No goal is chosen first: opened from Profile, the wizard lets its first step be passed as it
    // stands.
    await wizard.continueButton.click();
    await expect(wizard.statsHeading).toBeInViewport();
    await expect(wizard.units('Imperial')).toHaveAttribute('aria-checked', 'true');
    await expect(wizard.height).toHaveValue('5');
    await expect(wizard.inches).toHaveValue('7');
    // The stored kilograms must turn back into exactly the 158.0 that was typed.
    await expect(wizard.weight).toHaveValue('158.0');
    await shots.take('wizard-imperial');
  });
});
