import { expect, type Locator, type Page } from '@playwright/test';

/** The Weight tab of the home screen: the entry card and the summary of all weights. */
export class WeightPage {
  readonly panel: Locator;
  readonly heading: Locator;
  readonly field: Locator;
  readonly logButton: Locator;
  readonly summary: Locator;
  readonly chart: Locator;
  readonly emptyState: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.getByRole('tabpanel', { name: 'Weight', exact: true });
    this.heading = this.panel.getByRole('heading', { name: 'Weight', exact: true });
    this.field = this.panel.getByRole('textbox', { name: "Today's weight", exact: true });
    this.logButton = this.panel.getByRole('button', { name: 'Log', exact: true });
    this.summary = this.panel.getByRole('group', { name: 'Weight summary', exact: true });
    this.chart = this.summary.getByRole('img', { name: 'Weight trend', exact: true });
    this.emptyState = this.panel.getByText('No weight data yet', { exact: true });
  }

  /** The summary's mark while a weight waits on the device for the service. */
  get waiting(): Locator {
    return this.summary.getByText('Waiting to sync', { exact: true });
  }

  async log(weightKg: string): Promise<void> {
    await this.field.fill(weightKg);
    await this.logButton.click();
  }

  async expectShown(): Promise<this> {
    await expect(this.heading).toBeVisible();
    return this;
  }

  /** The list of entries below the summary, newest first. */
  get entries(): Locator {
    return this.panel.getByRole('region', { name: 'Entries', exact: true }).getByRole('button');
  }

  /** The sheet that corrects or deletes one entry. */
  get editSheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Edit weight', exact: true });
  }

  /** The transient message at the bottom of the screen. */
  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }
}
