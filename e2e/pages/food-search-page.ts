/*
 * Searches for foods and leads on to the two places the search opens, the add-food sheet and the
 * barcode scanner. Methods that open one return its page object only after it has been seen on
 * screen, so a caller can use it at once.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AddFoodSheet } from './add-food-sheet.ts';
import { BarcodeScanPage } from './barcode-scan-page.ts';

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

  /**
   * Replaces whatever was typed before and returns without waiting for results; the click in pick
   * waits for its result to appear.
   */
  async search(text: string): Promise<void> {
    await this.field.fill(text);
  }

  async pick(name: string): Promise<AddFoodSheet> {
    await this.result(name).click();
    // The sheet is found by the same name, so this also checks that the right food opened.
    return new AddFoodSheet(this.page, name).expectShown();
  }

  async openScanner(): Promise<BarcodeScanPage> {
    await this.scanButton.click();
    return new BarcodeScanPage(this.page).expectShown();
  }
}
