import { expect, type Locator, type Page } from '@playwright/test';
import type { MealLabel } from './today-page.ts';

/** The quick-add sheet over the food search: what a dish came to, typed as it is known. */
export class QuickAddSheet {
  readonly dialog: Locator;
  readonly calories: Locator;
  readonly protein: Locator;
  readonly carbs: Locator;
  readonly fat: Locator;
  readonly name: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Quick add', exact: true });
    const field = (name: string) => this.dialog.getByRole('textbox', { name, exact: true });
    this.calories = field('Calories (kcal)');
    this.protein = field('Protein');
    this.carbs = field('Carbs');
    this.fat = field('Fat');
    this.name = field('Name');
  }

  async expectShown(meal: MealLabel = 'Lunch'): Promise<this> {
    await expect(this.dialog).toBeVisible();
    // The sheet has finished rising when its button stops moving.
    await expect(this.addButton(meal)).toBeInViewport({ ratio: 1 });
    return this;
  }

  meal(label: MealLabel): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  addButton(meal: MealLabel): Locator {
    return this.dialog.getByRole('button', { name: `Add to ${meal}`, exact: true });
  }
}
