import { expect, type Locator, type Page } from '@playwright/test';
import { control } from './controls.ts';

export type TabLabel = 'Today' | 'History' | 'Weight' | 'Profile';

/** The home screen at /home: four tabs under a bottom tab bar, and the "Log Food" button. */
export class HomePage {
  readonly logFood: Locator;

  constructor(private readonly page: Page) {
    this.logFood = control(page, /Log Food/);
  }

  tab(label: TabLabel): Locator {
    return this.page.getByRole('tab', { name: label, exact: true });
  }

  async expectShown(selected: TabLabel = 'Today'): Promise<void> {
    await expect(this.page).toHaveURL(/\/home$/);
    await expect(this.tab(selected)).toHaveAttribute('aria-selected', 'true');
  }
}
