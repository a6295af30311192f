/*
 * Fills in and submits the account creation form at /auth/register. Call expectShown first to know
 * the screen is up; register then fills both fields and presses the button without checking the
 * result, so the caller must wait for whatever follows.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { control } from './controls.ts';

export class RegisterPage {
  readonly title: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly loginLink: Locator;

  constructor(private readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'Create account' });
    this.email = page.getByLabel('Email', { exact: true });
    // An exact match, so a longer label that merely contains "Password" is not picked up.
    this.password = page.getByLabel('Password', { exact: true });
    this.submit = control(page, 'Register');
    this.loginLink = control(page, 'Already have account? Log in');
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/auth\/register$/);
    await expect(this.title).toBeVisible();
    await expect(this.email).toBeVisible();
  }

  async register(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.submit.click();
  }
}
