import { expect, type Download, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from '../support/motion-probe.ts';
import { AuthPage } from './auth-page.ts';
import { OnboardingPage } from './onboarding-page.ts';

export type GoalLabel = 'Calories (kcal)' | 'Protein (g)' | 'Carbs (g)' | 'Fat (g)';

/** The Profile tab of the home screen: account, body stats, goals, and the user's own data. */
export class ProfilePage {
  readonly panel: Locator;
  readonly heading: Locator;
  readonly signOutButton: Locator;
  readonly account: Locator;
  readonly bodyStats: Locator;
  readonly goals: Locator;
  readonly editButton: Locator;
  readonly recalculateButton: Locator;
  readonly exportButton: Locator;
  readonly exportCsvButton: Locator;
  readonly deleteButton: Locator;
  readonly expenditure: Locator;
  readonly useForGoalButton: Locator;

  constructor(private readonly page: Page) {
    this.panel = page.getByRole('tabpanel', { name: 'Profile', exact: true });
    this.heading = this.panel.getByRole('heading', { name: 'Profile', exact: true });
    this.signOutButton = this.panel.getByRole('button', { name: 'Sign out', exact: true });
    this.account = this.panel.getByRole('region', { name: 'Account', exact: true });
    this.bodyStats = this.panel.getByRole('region', { name: 'Body stats', exact: true });
    this.goals = this.panel.getByRole('region', { name: 'Daily goals', exact: true });
    this.editButton = this.goals.getByRole('button', { name: 'Edit', exact: true });
    this.recalculateButton = this.panel.getByRole('button', {
      name: 'Recalculate goals',
      exact: true,
    });
    this.exportButton = this.panel.getByRole('button', { name: 'Export my data', exact: true });
    this.exportCsvButton = this.panel.getByRole('button', {
      name: 'Export meals as CSV',
      exact: true,
    });
    this.deleteButton = this.panel.getByRole('button', { name: 'Delete account', exact: true });
    this.expenditure = this.panel.getByRole('region', {
      name: 'Estimated expenditure',
      exact: true,
    });
    this.useForGoalButton = this.expenditure.getByRole('button', {
      name: 'Use for my goal',
      exact: true,
    });
  }

  /** The Units choice ("Metric", "Imperial"), a radio named by its label and detail. */
  units(label: 'Metric' | 'Imperial'): Locator {
    return this.panel
      .getByRole('radiogroup', { name: 'Units', exact: true })
      .getByRole('radio', { name: new RegExp(`^${label}`) });
  }

  /** The confirmation of "Use for my goal", with the old and new goals. */
  async openUseForGoal(): Promise<Locator> {
    await this.useForGoalButton.click();
    const sheet = this.page.getByRole('dialog', { name: 'Use for my goal', exact: true });
    await expect(
      sheet.getByRole('button', { name: 'Use these goals', exact: true }),
    ).toBeInViewport();
    return sheet;
  }

  async expectShown(): Promise<this> {
    // The pattern ends at /home, so a query string or hash after it fails the check. The URL does
    // not tell which tab is open; the heading below does.
    await expect(this.page).toHaveURL(/\/home$/);
    await expect(this.heading).toBeVisible();
    await expect(this.goals).toBeVisible();
    return this;
  }

  /** The rows of a card ("Body stats", "Daily goals") as "label: value". */
  async rows(card: Locator): Promise<string[]> {
    // allTextContents reads what is there at once, without waiting, so the card must be filled
    // before the call. A card with no terms gives an empty list.
    const labels = await card.getByRole('term').allTextContents();
    const values = await card.getByRole('definition').allTextContents();
    // Pairs by position: the first term goes with the first definition, so terms "A", "B" and
    // definitions "1", "2" give "A: 1", "B: 2". This needs exactly one definition per term, in the
    // same order.
    return labels.map((label, i) => `${label}: ${values[i]}`);
  }

  async openEditGoals(): Promise<EditGoalsSheet> {
    await this.editButton.click();
    return new EditGoalsSheet(this.page, this).expectShown();
  }

  async signOut(): Promise<AuthPage> {
    await this.signOutButton.click();
    return new AuthPage(this.page, 'login').expectShown();
  }

  async recalculate(): Promise<OnboardingPage> {
    await this.recalculateButton.click();
    return new OnboardingPage(this.page).expectShown();
  }

  /** Presses an export button and returns the file the browser downloads. */
  async export(button: Locator): Promise<Download> {
    // Starts listening before the click and is left unawaited until after it. Awaiting here would
    // block before the button is pressed, and listening after the click could miss a download that
    // starts quickly.
    const download = this.page.waitForEvent('download');
    await button.click();
    return download;
  }

  async openDeleteAccount(): Promise<DeleteAccountSheet> {
    await this.deleteButton.click();
    return new DeleteAccountSheet(this.page).expectShown();
  }
}

/** The goal editing sheet over the Profile tab. */
export class EditGoalsSheet {
  readonly dialog: Locator;
  readonly saveButton: Locator;

  constructor(
    private readonly page: Page,
    private readonly profile: ProfilePage,
  ) {
    this.dialog = page.getByRole('dialog', { name: 'Edit goals', exact: true });
    this.saveButton = this.dialog.getByRole('button', { name: 'Save', exact: true });
  }

  field(label: GoalLabel): Locator {
    return this.dialog.getByRole('textbox', { name: label, exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.dialog).toBeVisible();
    await waitForSettled(this.dialog);
    await expect(this.saveButton).toBeInViewport();
    return this;
  }

  /** Saves and waits for the sheet to close, back on the profile. */
  async save(): Promise<ProfilePage> {
    await this.saveButton.click();
    await expect(this.dialog).toBeHidden();
    return this.profile;
  }
}

/** The sheet that asks for the password before the account is deleted. */
export class DeleteAccountSheet {
  readonly dialog: Locator;
  readonly password: Locator;
  readonly confirmButton: Locator;

  constructor(private readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Delete account', exact: true });
    this.password = this.dialog.getByLabel('Password', { exact: true });
    // The Profile tab has a button of the same name, the one that opens this sheet; searching
    // inside the dialog keeps the two apart.
    this.confirmButton = this.dialog.getByRole('button', { name: 'Delete account', exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.dialog).toBeVisible();
    await waitForSettled(this.dialog);
    await expect(this.confirmButton).toBeInViewport();
    return this;
  }

  /** Enters a password and confirms; the caller says where that leads. */
  async confirm(password: string): Promise<void> {
    // fill replaces what the field holds, so a second attempt after a wrong password needs no
    // clearing first.
    await this.password.fill(password);
    await this.confirmButton.click();
  }

  async expectError(message: string): Promise<void> {
    // Compares the whole text of the alert, not a part of it, and retries until it matches or the
    // expect timeout runs out.
    await expect(this.dialog.getByRole('alert')).toHaveText(message);
  }

  /** Confirms with the right password, which deletes the account and leads to sign-in. */
  async deleteWith(password: string): Promise<AuthPage> {
    // confirm returns after the click without waiting for the outcome; the sign-in check that
    // follows does the waiting.
    await this.confirm(password);
    return new AuthPage(this.page, 'login').expectShown();
  }
}
