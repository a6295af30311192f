import { expect, type Locator, type Page } from '@playwright/test';

/** The create-food sheet over the food search: a food or product of the user's own. */
export class CreateFoodSheet {
  readonly dialog: Locator;
  readonly name: Locator;
  readonly calories: Locator;
  readonly protein: Locator;
  readonly carbs: Locator;
  readonly fat: Locator;
  readonly barcode: Locator;
  readonly save: Locator;

  constructor(page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Create food', exact: true });
    const field = (name: string) => this.dialog.getByRole('textbox', { name, exact: true });
    this.name = field('Name');
    this.calories = field('Calories (kcal)');
    this.protein = field('Protein');
    this.carbs = field('Carbs');
    this.fat = field('Fat');
    this.barcode = field('Barcode (optional)');
    this.save = this.dialog.getByRole('button', { name: 'Save food', exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.dialog).toBeVisible();
    // The sheet has finished rising when its button stops moving.
    await expect(this.save).toBeInViewport({ ratio: 1 });
    return this;
  }
}
