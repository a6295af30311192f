/*
 * Follows a product the catalogue does not know from a failed scan to a successful one. The
 * scanner offers to create it, the new product opens ready to be logged, and a second scan of the
 * same code must then find it. The order matters, as the second scan depends on the save.
 */
import { AddFoodSheet } from '../pages/add-food-sheet.ts';
import { CreateFoodSheet } from '../pages/create-food-sheet.ts';
import { unknownCode } from '../support/fake-camera.ts';
import { expect, test } from '../support/fixtures.ts';
import { signInNewUser } from '../support/sign-in.ts';

test.describe('the user’s own products', () => {
  test(
    'an unknown barcode turned into an own product is found by the next scan',
    { tag: '@camera-unknown' },
    async ({ page, service, shots }) => {
      const { home } = await signInNewUser(page, service);
      const search = await home.openFoodSearch();
      const scanner = await search.openScanner();
      await expect(scanner.failure).toHaveText('Not found: No product found for this barcode');
      await shots.take('barcode-scanner-not-found-with-create');

      await scanner.createProduct.click();
      const sheet = await new CreateFoodSheet(page).expectShown();
      // The code comes over from the scanner, so the user need not type it.
      await expect(sheet.barcode).toHaveValue(unknownCode);
      await sheet.name.fill('Oat crackers');
      await sheet.calories.fill('420');
      await sheet.protein.fill('10');
      await sheet.carbs.fill('65');
      await sheet.fat.fill('12');
      await shots.take('create-food-sheet');
      await sheet.save.click();
      // Saved, it opens to be logged like any food.
      const added = await new AddFoodSheet(page, 'Oat crackers').expectShown();
      // Anchored at the start only, so further text may follow the figure.
      await expect(added.figure('Calories')).toHaveText(/^420kcal/);
      await added.addButton('Lunch').click();
      await expect(page.getByText('Oat crackers added to lunch', { exact: true })).toBeVisible();
      await expect(added.dialog).toBeHidden();

      const again = await search.openScanner();
      // Nothing is tapped after the scanner opens: the scan alone brings up the sheet.
      const found = await new AddFoodSheet(page, 'Oat crackers').expectShown();
      await expect(found.figure('Calories')).toHaveText(/^420kcal/);
      await expect(again.heading).toBeHidden();
      await shots.take('own-product-found-by-its-barcode');
    },
  );
});
