import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home-page.ts';
import type { MealLabel } from './today-page.ts';

/** The photo analysis screen at /vision ("Scan Food"). */
export class VisionPage {
  readonly heading: Locator;
  readonly back: Locator;
  readonly camera: Locator;
  readonly gallery: Locator;
  /** The panel shown before any photo is picked; a tap opens the camera. */
  readonly emptyPanel: Locator;
  readonly photo: Locator;
  readonly analysing: Locator;
  readonly errorBox: Locator;
  readonly countChip: Locator;
  readonly detectedFoods: Locator;
  /** Shown when the analysis found no food, with the ways on. */
  readonly nothingFound: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Scan Food', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.camera = page.getByRole('button', { name: 'Camera', exact: true });
    this.gallery = page.getByRole('button', { name: 'Gallery', exact: true });
    this.emptyPanel = page.getByRole('button', { name: 'Tap to take a photo', exact: true });
    this.photo = page.getByRole('img', { name: 'Your photo', exact: true });
    this.analysing = page.getByRole('status').filter({ hasText: 'AI is analysing…' });
    this.errorBox = page.getByRole('alert');
    this.countChip = page.getByText(/^\d+ foods? detected$/);
    this.detectedFoods = page
      .getByRole('list', { name: 'Detected foods', exact: true })
      .getByRole('listitem');
    this.nothingFound = page.getByRole('status', { name: 'No food recognised', exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.page).toHaveURL(/\/vision$/);
    await expect(this.heading).toBeVisible();
    return this;
  }

  mealChip(meal: MealLabel): Locator {
    return this.page.getByRole('button', { name: meal, exact: true });
  }

  logAllButton(meal: MealLabel): Locator {
    return this.page.getByRole('button', { name: `Log all to ${meal}`, exact: true });
  }

  /** Taps `control` and answers the file chooser it opens with `file`; returns the chooser. */
  async pick(control: Locator, file: string): Promise<FileChooser> {
    const opened = this.page.waitForEvent('filechooser');
    await control.click();
    const chooser = await opened;
    await chooser.setFiles(file);
    return chooser;
  }

  /** Logs the detected foods; the screen closes onto the screen below, the home screen. */
  async logAll(meal: MealLabel): Promise<HomePage> {
    await this.logAllButton(meal).click();
    return new HomePage(this.page).expectShown();
  }
}
