import { expect, type Locator, type Page } from '@playwright/test';
import { FoodSearchPage } from './food-search-page.ts';

/** The History tab of the home screen: one chosen day's diary. */
export class HistoryPage {
  readonly panel: Locator;
  readonly heading: Locator;
  readonly previousDay: Locator;
  readonly nextDay: Locator;
  readonly summary: Locator;
  readonly emptyState: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.getByRole('tabpanel', { name: 'History', exact: true });
    this.heading = this.panel.getByRole('heading', { name: 'History', exact: true });
    this.previousDay = this.panel.getByRole('button', { name: 'Previous day', exact: true });
    this.nextDay = this.panel.getByRole('button', { name: 'Next day', exact: true });
    this.summary = this.panel.getByRole('region', { name: 'Day total', exact: true });
    this.emptyState = this.panel.getByText('Nothing logged', { exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.heading).toBeVisible();
    return this;
  }

  /** A past day's "Log food": the food search, logging onto that day. */
  async logFood(): Promise<FoodSearchPage> {
    await this.panel.getByRole('button', { name: 'Log food', exact: true }).click();
    return new FoodSearchPage(this.page).expectShown();
  }

  /** The "Copy to today" of each meal tile, in the order of the tiles. */
  copyToToday(): Locator {
    return this.panel.getByRole('button', { name: 'Copy to today', exact: true });
  }

  /** The week (or thirty-day) card above the day, named by its title ("This week"). */
  weekCard(title: string): Locator {
    return this.panel.getByRole('region', { name: title, exact: true });
  }

  /** The card's control named `name` ("Previous week", "Month"). */
  weekControl(name: string): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  /** The date chip, named by what it shows ("Today", "Dec 15"). */
  chip(text: string): Locator {
    return this.panel.getByRole('button', { name: `${text}, choose a day`, exact: true });
  }

  /** The centred day line ("Monday, Dec 15"). */
  dayLine(text: string): Locator {
    return this.panel.getByText(text, { exact: true });
  }

  /** A meal's tile, named by its type and calories ("Breakfast, 406 kcal"). */
  tile(name: string | RegExp): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  /** Opens the calendar from the chip showing `chipText` and chooses `day` ("2025-03-07"). */
  async pickDay(chipText: string, day: string): Promise<void> {
    await this.chip(chipText).click();
    // The browser's own calendar is outside the page; its input takes the day as typed.
    await this.page.getByLabel('Choose a day', { exact: true }).fill(day);
  }
}
