/*
 * Collects role-based locators for the scanner screen in one object. Playwright locators are lazy,
 * so the constructor looks nothing up and can run before the screen has opened. expectShown does
 * the waiting, and returns the object so that a caller can open and check in one expression.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The barcode scanner at /barcode-scan: the camera, the aiming frame and the status line. */
export class BarcodeScanPage {
  readonly heading: Locator;
  readonly back: Locator;
  readonly torch: Locator;
  readonly aiming: Locator;
  readonly lookingUp: Locator;
  readonly failure: Locator;
  readonly preview: Locator;
  readonly manualCode: Locator;
  readonly lookUp: Locator;
  readonly createProduct: Locator;

  constructor(private readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Scan barcode', exact: true });
    this.back = page.getByRole('button', { name: 'Back', exact: true });
    this.torch = page.getByRole('button', { name: 'Torch', exact: true });
    this.aiming = page.getByText('Point camera at barcode', { exact: true });
    this.lookingUp = page.getByText('Looking up product…', { exact: true });
    // The camera error is an alert too, so the prefix tells them apart: "Not found: 123" matches
    // here, "Camera unavailable: denied" does not.
    this.failure = page.getByRole('alert').filter({ hasText: /^Not found: / });
    // The preview is decoration for assistive technology; only its presence is checked.
    this.preview = page.locator('video.nv-scanner-video');
    this.manualCode = page.getByRole('textbox', {
      name: 'Type the barcode digits instead',
      exact: true,
    });
    this.lookUp = page.getByRole('button', { name: 'Look up', exact: true });
    this.createProduct = page.getByRole('button', { name: 'Create this product', exact: true });
  }

  async expectShown(): Promise<this> {
    // Anchored at the end only: any host passes, a trailing slash or query does not.
    await expect(this.page).toHaveURL(/\/barcode-scan$/);
    await expect(this.heading).toBeVisible();
    return this;
  }

  cameraUnavailable(): Locator {
    return this.page.getByRole('alert').filter({ hasText: /^Camera unavailable: / });
  }
}
