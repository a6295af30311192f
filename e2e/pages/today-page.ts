import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from '../support/motion-probe.ts';
import { dragByTouch } from '../support/touch.ts';
import { FoodSearchPage } from './food-search-page.ts';
import { VisionPage } from './vision-page.ts';

export type MealLabel = 'Breakfast' | 'Lunch' | 'Dinner' | 'Snack';

/** The Today tab of the home screen: the day's ring and bars, its activity and its meals. */
export class TodayPage {
  readonly panel: Locator;
  readonly ring: Locator;
  readonly emptyState: Locator;
  readonly couldNotLoad: Locator;
  readonly retry: Locator;
  readonly connectHealth: Locator;
  readonly camera: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.getByRole('tabpanel', { name: 'Today', exact: true });
    // Named "{eaten} of {goal} kcal, {remaining} remaining".
    this.ring = this.panel.getByRole('img', { name: / kcal, \d+ remaining$/ });
    this.emptyState = this.panel.getByText('Nothing logged yet', { exact: true });
    this.couldNotLoad = this.panel.getByText('Could not load', { exact: true });
    this.retry = this.panel.getByRole('button', { name: 'Retry', exact: true });
    this.connectHealth = this.panel.getByRole('button', {
      name: 'Connect Google Health to track activity',
      exact: true,
    });
    this.camera = this.panel.getByRole('button', { name: 'Scan food with camera', exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.panel).toBeVisible();
    await expect(this.ring).toBeVisible();
    return this;
  }

  /** The camera tile in the header opens the photo screen above the home screen. */
  async openVision(): Promise<VisionPage> {
    await this.camera.click();
    return new VisionPage(this.page).expectShown();
  }

  /** A meal section's "+", which opens the food search for that meal. */
  async addTo(label: MealLabel): Promise<FoodSearchPage> {
    await this.section(label)
      .getByRole('button', { name: `Add food to ${label}`, exact: true })
      .click();
    return new FoodSearchPage(this.page).expectShown();
  }

  section(label: MealLabel): Locator {
    return this.panel.getByRole('region', { name: label, exact: true });
  }

  /** The marks of the entries that wait on the device for the service. */
  get waiting(): Locator {
    return this.panel.getByText('Waiting to sync', { exact: true });
  }

  /** Every meal section's heading, top to bottom. */
  sectionHeadings(): Locator {
    return this.panel.getByRole('region').getByRole('heading', { level: 2 });
  }

  /** The card of a food, found by its name. */
  foodCard(name: string): Locator {
    return this.panel
      .getByRole('listitem')
      .filter({ has: this.page.getByText(name, { exact: true }) });
  }

  /** The button a card is: a tap opens the food's edit sheet. */
  editButton(name: string): Locator {
    return this.panel.getByRole('button', { name: `Edit ${name}`, exact: true });
  }

  /** The sheet of a logged food, named after it. */
  editSheet(name: string): Locator {
    return this.page.getByRole('dialog', { name, exact: true });
  }

  macro(label: 'Protein' | 'Carbs' | 'Fat'): Locator {
    return this.panel.getByRole('progressbar', { name: label, exact: true });
  }

  /**
   * Drags a card with one finger through the touch screen, from near the edge it moves away
   * from: `dx` and `dy` in CSS pixels, over about `ms` milliseconds.
   */
  async drag(
    card: Locator,
    options: { dx: number; dy?: number; ms?: number; whileHeld?: () => Promise<unknown> },
  ) {
    const box = await this.centre(card);
    const from = {
      x: box.x + box.width * (options.dx < 0 ? 0.8 : 0.2),
      y: box.y + box.height / 2,
    };
    await dragByTouch(this.page, from, options);
  }

  /** A slow drag of most of the card's width toward the start edge. */
  async swipeAway(card: Locator, whileHeld?: () => Promise<unknown>): Promise<void> {
    const box = await this.centre(card);
    await this.drag(card, { dx: -box.width * 0.6, ...(whileHeld ? { whileHeld } : {}) });
  }

  /**
   * Scrolls the card to the middle of the screen, clear of the floating "Log Food" button, and
   * gives its place there once it rests.
   */
  async centre(card: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
    await card.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await waitForSettled(card);
    const box = await card.boundingBox();
    if (box === null) throw new Error('The card is not on screen');
    return box;
  }
}
