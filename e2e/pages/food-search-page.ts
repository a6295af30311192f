import { expect, type Locator, type Page } from '@playwright/test';
import { AddFoodSheet } from './add-food-sheet.ts';
import { BarcodeScanPage } from './barcode-scan-page.ts';
import { QuickAddSheet } from './quick-add-sheet.ts';
import type { MealLabel } from './today-page.ts';

/** The food search at /food-search: the search field in the app bar and the results below. */
export class FoodSearchPage {
  readonly field: Locator;
  readonly back: Locator;
  readonly clear: Locator;
  readonly scanButton: Locator;
  readonly hint: Locator;
  readonly loading: Locator;
  readonly results: Locator;

  constructor(private readonly page: Page) {
    this.field = page.getByRole('textbox', { name: 'Search foods', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.clear = page.getByRole('button', { name: 'Clear search', exact: true });
    this.scanButton = page.getByRole('button', { name: 'Scan barcode', exact: true });
    this.hint = page.getByText('Search for any food', { exact: true });
    this.loading = page.getByRole('list', { name: 'Loading results', exact: true });
    this.results = page.getByRole('list', { name: 'Results', exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.page).toHaveURL(/\/food-search$/);
    await expect(this.field).toBeVisible();
    return this;
  }

  result(name: string): Locator {
    // Looked up inside the results list, by the button's whole name, so a food whose name merely
    // contains this one doesn't match.
    return this.results.getByRole('button', { name, exact: true });
  }

  noResults(query: string): Locator {
    return this.page.getByText(`No results for "${query}"`, { exact: true });
  }

  /** The way on below the results, or in place of "No results". */
  get quickAddButton(): Locator {
    return this.page.getByRole('button', { name: 'Quick add', exact: true });
  }

  async openQuickAdd(meal?: MealLabel): Promise<QuickAddSheet> {
    await this.quickAddButton.click();
    return new QuickAddSheet(this.page).expectShown(meal);
  }

  /**
   * Replaces whatever was typed before and returns without waiting for results; the click in pick
   * waits for its result to appear.
   */
  async search(text: string): Promise<void> {
    await this.field.fill(text);
  }

  async pick(name: string, meal?: MealLabel): Promise<AddFoodSheet> {
    await this.result(name).click();
    return new AddFoodSheet(this.page, name).expectShown(meal);
  }

  /** The empty screen's meals of the day before, each named "Breakfast · 4 foods · 612 kcal". */
  get copyList(): Locator {
    return this.page.getByRole('region', { name: 'Copy from yesterday', exact: true });
  }

  copyRow(text: string): Locator {
    return this.copyList.getByRole('button', { name: text, exact: true });
  }

  /** The empty screen's recent foods. */
  get recentList(): Locator {
    return this.page.getByRole('region', { name: 'Recent', exact: true });
  }

  /** A recent food's tile, which opens the sheet at its last amount. */
  recent(name: string): Locator {
    return this.recentList.getByRole('button', { name, exact: true });
  }

  /** A recent food's one-tap add. */
  addAgain(name: string): Locator {
    return this.recentList.getByRole('button', { name: `Add ${name} again`, exact: true });
  }

  async pickRecent(name: string, meal?: MealLabel): Promise<AddFoodSheet> {
    await this.recent(name).click();
    return new AddFoodSheet(this.page, name).expectShown(meal);
  }

  async openScanner(): Promise<BarcodeScanPage> {
    await this.scanButton.click();
    return new BarcodeScanPage(this.page).expectShown();
  }
}
