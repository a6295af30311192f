import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from '../support/motion-probe.ts';
import type { Credentials } from '../support/service-api.ts';
import { HomePage } from './home-page.ts';
import { OnboardingPage } from './onboarding-page.ts';

export type AuthForm = 'login' | 'register';

const forms = {
  login: {
    url: /\/auth\/login$/,
    heading: 'Nutrova',
    submit: 'Log in',
    switchLabel: 'No account? Register',
    other: 'register',
  },
  register: {
    url: /\/auth\/register$/,
    heading: 'Create account',
    submit: 'Register',
    switchLabel: 'Already have account? Log in',
    other: 'login',
  },
} as const satisfies Record<
  AuthForm,
  { url: RegExp; heading: string; submit: string; switchLabel: string; other: AuthForm }
>;

/** The sign-in screen (/auth/login) or the registration screen (/auth/register): one form. */
export class AuthPage {
  readonly heading: Locator;
  readonly email: Locator;
  readonly password: Locator;
  readonly submit: Locator;
  readonly switchButton: Locator;

  constructor(
    private readonly page: Page,
    readonly form: AuthForm,
  ) {
    const f = forms[form];
    this.heading = page.getByRole('heading', { name: f.heading, exact: true });
    this.email = page.getByRole('textbox', { name: 'Email', exact: true });
    // Password inputs have no role of their own.
    this.password = page.getByLabel('Password', { exact: true });
    this.submit = page.getByRole('button', { name: f.submit, exact: true });
    this.switchButton = page.getByRole('button', { name: f.switchLabel, exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.page).toHaveURL(forms[this.form].url);
    await expect(this.heading).toBeVisible();
    await expect(this.email).toBeVisible();
    await expect(this.submit).toBeVisible();
    return this;
  }

  /** Fills the form and presses its button; the caller says where that leads. */
  async send(credentials: Credentials): Promise<void> {
    await this.email.fill(credentials.email);
    await this.password.fill(credentials.password);
    await this.submit.click();
  }

  /**
   * Registers, or signs in to an account whose setup is not done, on a device that has not
   * finished the setup either (every fresh browser context): lands in the setup wizard.
   */
  async enter(credentials: Credentials): Promise<OnboardingPage> {
    await this.send(credentials);
    return new OnboardingPage(this.page).expectShown();
  }

  /** Signs in to an account whose setup is done (on any device): lands on Today. */
  async signIn(credentials: Credentials): Promise<HomePage> {
    await this.send(credentials);
    return new HomePage(this.page).expectShown();
  }

  async switchForm(): Promise<AuthPage> {
    await this.switchButton.click();
    return new AuthPage(this.page, forms[this.form].other).expectShown();
  }

  /** Why the user is on sign-in again (a session that ended, a deleted account). */
  async expectNotice(text: string): Promise<void> {
    await expect(this.page.getByRole('status').filter({ hasText: text })).toHaveText(text);
  }

  /** The service's message, shown in the form below the password input. */
  async expectErrorBelowForm(message: string): Promise<void> {
    const error = this.page.getByRole('alert').filter({ hasText: message });
    await expect(error).toHaveText(message);
    await waitForSettled(error);
    const errorBox = await error.boundingBox();
    const passwordBox = await this.password.boundingBox();
    expect(errorBox && passwordBox && errorBox.y >= passwordBox.y + passwordBox.height).toBe(true);
  }
}
