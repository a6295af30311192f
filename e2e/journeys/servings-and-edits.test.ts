/*
 * Covers logging by household measure and correcting what is already logged, for both food and
 * weight. Entries to be corrected are written to the service by prepare during sign-in, so that
 * the screens find them in place. Each test makes its change through the screens, checks the
 * message and the list, and finally asks the service whether the stored data agrees. Main buttons
 * of the edit sheets are also required to be in full view, without scrolling.
 */
import { TodayPage } from '../pages/today-page.ts';
import { expect, test } from '../support/fixtures.ts';
import type { LoggedFood } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

/**
 * The full catalogue name, used to pick the search result and again in the message, on the card
 * and in the stored log.
 */
const MILK = 'Milk, whole, 3.25% milkfat, with added vitamin D';

/**
 * The macros scale with the grams from fixed figures per 100 g, so 180 g gives 4.86 g protein,
 * 50.4 g carbs and 0.54 g fat. Calories do not follow from them and are passed in by the caller.
 */
const food = (name: string, grams: number, calories: number): LoggedFood => ({
  food_item_id: '',
  food_name: name,
  quantity_grams: grams,
  calories,
  protein: (grams * 2.7) / 100,
  carbs: (grams * 28) / 100,
  fat: (grams * 0.3) / 100,
});

test.describe('amounts as people measure them, and every entry correctable', () => {
  test('"1 cup" of milk is logged without typing a number, and Today shows 244 g', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const search = await home.openFoodSearch();
    await search.search('milk');
    const sheet = await search.pick(MILK);
    // The sheet starts in grams, so the tap on the cup is a real change of unit.
    await expect(sheet.unit('g')).toHaveAttribute('aria-pressed', 'true');
    await sheet.unit('1 cup (244 g)').click();
    // Changing the unit sets the amount to one cup and does not keep the gram figure, which is why
    // no number has to be typed.
    await expect(sheet.amount).toHaveValue('1');
    // 61 kcal per 100 g.
    await expect(sheet.figure('Calories')).toHaveText(/^148kcal/);
    await shots.take('add-food-sheet-one-cup');
    await sheet.addButton('Lunch').click();
    await expect(page.getByText(`${MILK} added to lunch`, { exact: true })).toBeVisible();

    await search.back.click();
    const today = await new TodayPage(page).expectShown();
    await expect(today.foodCard(MILK)).toContainText('244g  ·  P 7  C 11  F 7');
    await shots.take('today-one-cup-of-milk');
    // The log holds grams whatever unit was tapped, so one cup arrives as 244.
    expect(await service.logs(token)).toMatchObject([
      { meal_type: 'lunch', foods: [{ food_name: MILK, quantity_grams: 244 }] },
    ]);
  });

  test('1800 g of rice is corrected to 180 g in three taps and two keys', async ({
    page,
    service,
    shots,
  }) => {
    const { token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // 2340 kcal for 1800 g is 1.3 kcal per gram, so the corrected 180 g must come to 234.
        await service.logMeal(token, 'lunch', [food('Steamed rice', 1800, 2340)]);
      },
    });
    const today = await new TodayPage(page).expectShown();
    await today.editButton('Steamed rice').click();
    const sheet = today.editSheet('Steamed rice');
    const save = sheet.getByRole('button', { name: 'Save', exact: true });
    // Save must be wholly visible as soon as the sheet opens, or the correction would take more
    // than the promised taps.
    await expect(save).toBeInViewport({ ratio: 1 });
    const amount = sheet.getByRole('textbox', { name: 'Serving size', exact: true });
    await expect(amount).toHaveValue('1800');
    await shots.take('edit-sheet-1800g');

    // Tap the field's end, take off the last zero, save.
    await amount.click({ position: { x: 60, y: 20 } });
    // End puts the caret behind the last digit wherever the tap landed, so Backspace takes off the
    // final zero and 1800 becomes 180.
    await amount.press('End');
    await amount.press('Backspace');
    await expect(amount).toHaveValue('180');
    // The sheet works out the new calories before anything is saved: 2340 × 180 / 1800 = 234.
    await expect(sheet.getByRole('group', { name: 'Calories', exact: true })).toHaveText(
      /^234kcal/,
    );
    await save.click();

    await expect(page.getByText('Amount updated', { exact: true })).toBeVisible();
    // The pattern spells out both spaces before the dot, as a regular expression is matched
    // without the whitespace being evened out first.
    await expect(today.foodCard('Steamed rice')).toContainText(/^.*180g {2}·/);
    await shots.take('today-rice-corrected');
    expect(await service.logs(token)).toMatchObject([
      { foods: [{ food_name: 'Steamed rice', quantity_grams: 180, calories: 234 }] },
    ]);
  });

  test('one food of a two-food meal is removed, and the other stays', async ({
    page,
    service,
    shots,
  }) => {
    const { token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // Both foods go into a single meal, so the test can tell removing one food from removing
        // the meal.
        await service.logMeal(token, 'lunch', [
          food('Grilled chicken breast', 150, 248),
          food('Steamed rice', 180, 234),
        ]);
      },
    });
    const today = await new TodayPage(page).expectShown();
    await today.editButton('Grilled chicken breast').click();
    const sheet = today.editSheet('Grilled chicken breast');
    const remove = sheet.getByRole('button', { name: 'Remove from meal', exact: true });
    await expect(remove).toBeInViewport({ ratio: 1 });
    await shots.take('edit-sheet-chicken');
    await remove.click();

    await expect(page.getByText('Grilled chicken breast removed', { exact: true })).toBeVisible();
    // A count of 0 waits for the card to leave the page, and the other card is looked for only
    // after that.
    await expect(today.foodCard('Grilled chicken breast')).toHaveCount(0);
    await expect(today.foodCard('Steamed rice')).toBeVisible();
    await shots.take('today-chicken-removed');
    // Lists must match in length here, so exactly one meal with exactly one food may be left.
    expect(await service.logs(token)).toMatchObject([
      { meal_type: 'lunch', foods: [{ food_name: 'Steamed rice', quantity_grams: 180 }] },
    ]);
  });

  test('a weight entry is deleted from the list, and the summary follows', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // The order matters: the weight logged last is expected at the top of the list, so 71.8
        // must come second.
        await service.logWeight(token, 72.4);
        await service.logWeight(token, 71.8);
      },
    });
    const weight = await home.openWeight();
    await expect(weight.entries).toHaveCount(2);
    await expect(weight.entries.first()).toContainText('71.8 kg');
    await expect(weight.summary).toContainText('2 entries');
    await shots.take('weight-entries');

    // The top entry is the newest, so deleting it must change the current weight and not just the
    // number of entries.
    await weight.entries.first().click();
    const remove = weight.editSheet.getByRole('button', { name: 'Delete entry', exact: true });
    await expect(remove).toBeInViewport({ ratio: 1 });
    await shots.take('weight-edit-sheet');
    await remove.click();

    await expect(weight.message('Weight deleted: 71.8kg')).toBeVisible();
    await expect(weight.entries).toHaveCount(1);
    // The summary falls back to the earlier weight, and its count changes to the singular.
    await expect(weight.summary).toContainText('72.4kg');
    await expect(weight.summary).toContainText('1 entry');
    await shots.take('weight-entry-deleted');
    expect(await service.weights(token)).toEqual([72.4]);
    // The user's own weight on the service follows as well and does not stay at the deleted 71.8.
    expect((await service.me(token)).weight_kg).toBe(72.4);
  });
});
