import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from '../support/motion-probe.ts';
import type { MealLabel } from './today-page.ts';

/** The add-food sheet over the food search, named after its food. */
export class AddFoodSheet {
  readonly dialog: Locator;
  readonly amount: Locator;

  constructor(
    private readonly page: Page,
    readonly foodName: string,
  ) {
    this.dialog = page.getByRole('dialog', { name: foodName, exact: true });
    this.amount = this.dialog.getByRole('textbox', { name: 'Serving size', exact: true });
  }

  /** `meal`: the meal the sheet starts on (lunch unless a meal section's "+" opened the search). */
  async expectShown(meal: MealLabel = 'Lunch'): Promise<this> {
    await expect(this.dialog).toBeVisible();
    await expect(
      this.dialog.getByRole('heading', { name: this.foodName, exact: true }),
    ).toBeVisible();
    // Risen, and at rest: a picture or a tap lands where it stays.
    await waitForSettled(this.dialog);
    await expect(this.addButton(meal)).toBeInViewport({ ratio: 1 });
    return this;
  }

  /** One of the four figures ("Calories", "Protein", "Carbs", "Fat"): number, unit, label. */
  figure(label: 'Calories' | 'Protein' | 'Carbs' | 'Fat'): Locator {
    return this.dialog.getByRole('group', { name: label, exact: true });
  }

  quickAmount(grams: 50 | 100 | 150 | 200): Locator {
    return this.dialog.getByRole('button', { name: `${grams}g`, exact: true });
  }

  /** The unit choice: "g", or a serving with its weight ("1 cup (244 g)"). */
  unit(label: string): Locator {
    return this.dialog
      .getByRole('group', { name: 'Unit', exact: true })
      .getByRole('button', { name: label, exact: true });
  }

  meal(label: MealLabel): Locator {
    return this.dialog.getByRole('button', { name: label, exact: true });
  }

  addButton(meal: MealLabel): Locator {
    return this.dialog.getByRole('button', { name: `Add to ${meal}`, exact: true });
  }
}
