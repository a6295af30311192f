/*
 * Moves between the home screen's tabs and hands over to the page object of whatever opens next.
 * Each tab opener goes through openTab, which clicks and waits for the selection, then builds the
 * tab's object on the same Playwright page and waits for its content. Modules reached from here
 * import this one back (today, vision, home), which works because the classes are used only inside
 * methods, after loading.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { FoodSearchPage } from './food-search-page.ts';
import { HistoryPage } from './history-page.ts';
import { WeightPage } from './weight-page.ts';
import { ProfilePage } from './profile-page.ts';
import { TodayPage } from './today-page.ts';

export type TabLabel = 'Today' | 'History' | 'Weight' | 'Profile';

/** The home screen at /home: four tabs under a bottom tab bar, and the "Log Food" button. */
export class HomePage {
  readonly logFood: Locator;
  readonly tabBar: Locator;
  /** The mark at the top while the device has no connection. */
  readonly offline: Locator;

  constructor(private readonly page: Page) {
    this.logFood = page.getByRole('button', { name: 'Log Food', exact: true });
    this.tabBar = page.getByRole('navigation', { name: 'Tabs', exact: true });
    // Anchored at both ends, so a status that merely contains the word is not taken for the mark.
    this.offline = page.getByRole('status').filter({ hasText: /^Offline$/ });
  }

  tab(label: TabLabel): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  /** The body of a tab, found by its name. */
  panel(label: TabLabel): Locator {
    return this.page.getByRole('tabpanel', { name: label, exact: true });
  }

  async expectShown(selected: TabLabel = 'Today'): Promise<this> {
    await expect(this.page).toHaveURL(/\/home$/);
    // The URL check is the same for every tab, so aria-selected is what proves which one is open.
    await expect(this.tab(selected)).toHaveAttribute('aria-selected', 'true');
    return this;
  }

  async openFoodSearch(): Promise<FoodSearchPage> {
    await this.logFood.click();
    return new FoodSearchPage(this.page).expectShown();
  }

  async openTab(label: TabLabel): Promise<this> {
    await this.tab(label).click();
    return this.expectShown(label);
  }

  async openHistory(): Promise<HistoryPage> {
    await this.openTab('History');
    return new HistoryPage(this.page).expectShown();
  }

  async openWeight(): Promise<WeightPage> {
    await this.openTab('Weight');
    return new WeightPage(this.page).expectShown();
  }

  async openToday(): Promise<TodayPage> {
    await this.openTab('Today');
    return new TodayPage(this.page).expectShown();
  }

  async openProfile(): Promise<ProfilePage> {
    await this.openTab('Profile');
    return new ProfilePage(this.page).expectShown();
  }
}
