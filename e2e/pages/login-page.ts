/*
 * Fills in and checks the sign-in form. Logging in ends with the button press, so the caller
 * awaits either the next screen or the error under the form.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { control } from './controls.ts';

export class LoginPage {
  readonly title: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly registerLink: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Nutrova' });
    this.email = page.getByLabel('Email', { exact: true });
    this.password = page.getByLabel('Password', { exact: true });
    // Accepts a button or a link with this name.
    this.submit = control(page, 'Log in');
    this.registerLink = control(page, 'No account? Register');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/auth\/login$/);
    await expect(this.email).toBeVisible();
    await expect(this.submit).toBeVisible();
  }

  async logIn(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }

  /** The service's message, shown in the form below the password input. */
  async expectErrorBelowForm(message: string): Promise<void> {
    const error = this.page.getByText(message, { exact: true });
    await expect(error).toBeVisible();
    const errorBox = await error.boundingBox();
    const passwordBox = await this.password.boundingBox();
    // A missing box is null and fails the check as well. With the password input at y 300 and 50
    // high, the message must start at 350 or lower.
    expect(errorBox && passwordBox && errorBox.y >= passwordBox.y + passwordBox.height).toBe(true);
  }
}
