/*
 * Follows one journey from a food search without results to a quick-added dish on Today. The
 * figures typed into the sheet are checked twice, first in the log the service holds and then on
 * the card the user sees.
 */
import { TodayPage } from '../pages/today-page.ts';
import { expect, test } from '../support/fixtures.ts';
import { signInNewUser } from '../support/sign-in.ts';

test.describe('quick add', () => {
  test('a 650 kcal restaurant dish the catalogue lacks, quick-added from "No results", shows on Today with no amount', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const started = Date.now();
    const search = await home.openFoodSearch();
    await search.search('restaurant pad thai');
    await expect(search.noResults('restaurant pad thai')).toBeVisible();
    await shots.take('no-results-with-a-way-on');

    const sheet = await search.openQuickAdd();
    // The figures agree with one another: 24 g protein and 80 g carbs at 4 kcal and 26 g fat at 9
    // kcal make 96 + 320 + 234 = 650.
    await sheet.calories.fill('650');
    await sheet.protein.fill('24');
    await sheet.carbs.fill('80');
    await sheet.fat.fill('26');
    await sheet.name.fill('Pad thai');
    // The meal is chosen first because the add button is then looked up by that meal's name.
    await sheet.meal('Dinner').click();
    await shots.take('quick-add-sheet');
    await sheet.addButton('Dinner').click();
    await expect(page.getByText('Pad thai added to dinner', { exact: true })).toBeVisible();
    await expect(sheet.dialog).toBeHidden();
    // How long the taps took, for the report; a journey on a loaded machine is no stopwatch.
    test.info().annotations.push({
      type: 'taps took',
      description: `${((Date.now() - started) / 1000).toFixed(1)} s`,
    });

    // An entry without an amount is stored with 0 grams. The food must match field for field,
    // while the meal around it may have more fields.
    expect(await service.logs(token)).toEqual([
      expect.objectContaining({
        meal_type: 'dinner',
        foods: [
          {
            food_item_id: '',
            food_name: 'Pad thai',
            quantity_grams: 0,
            calories: 650,
            protein: 24,
            carbs: 80,
            fat: 26,
          },
        ],
      }),
    ]);

    await search.back.click();
    await home.expectShown('Today');
    const card = new TodayPage(page).foodCard('Pad thai');
    // The exact match needs the line to hold the three macros and nothing else, so an amount in
    // front of them would fail.
    await expect(card.getByText('P 24  C 80  F 26', { exact: true })).toBeVisible();
    await expect(card.getByText('650 kcal', { exact: true })).toBeVisible();
    await shots.take('today-with-the-quick-add');
  });
});
