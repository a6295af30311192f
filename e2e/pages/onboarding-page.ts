/*
 * Drives the setup wizard one step at a time. The step methods fill in their own page but never
 * press Continue, so the caller clicks continueButton between chooseGoal, fillStats and
 * chooseActivity. Finishing and skipping both end on the home screen with Today selected.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { HomePage } from './home-page.ts';

export type GoalTitle = 'Lose weight' | 'Stay healthy' | 'Build muscle';
export type GenderLabel = 'Male' | 'Female' | 'Other';
export type ActivityTitle = 'Sedentary' | 'Lightly active' | 'Moderate' | 'Active' | 'Very active';

/**
 * Numbers are kept as strings because they are typed into text boxes as they stand.
 */
export interface WizardAnswers {
  readonly goal: GoalTitle;
  readonly gender: GenderLabel;
  readonly heightCm: string;
  readonly weightKg: string;
  readonly age: string;
  readonly activity: ActivityTitle;
}

/** The three-page setup wizard at /onboarding. */
export class OnboardingPage {
  readonly goalHeading: Locator;
  readonly statsHeading: Locator;
  readonly activityHeading: Locator;
  readonly continueButton: Locator;
  readonly getStartedButton: Locator;
  readonly skipButton: Locator;
  readonly height: Locator;
  readonly weight: Locator;
  readonly age: Locator;
  readonly inches: Locator;

  constructor(private readonly page: Page) {
    this.goalHeading = page.getByRole('heading', { name: "What's your goal?" });
    this.statsHeading = page.getByRole('heading', { name: 'About you' });
    this.activityHeading = page.getByRole('heading', { name: 'Activity level' });
    this.continueButton = page.getByRole('button', { name: 'Continue', exact: true });
    this.getStartedButton = page.getByRole('button', { name: 'Get started', exact: true });
    this.skipButton = page.getByRole('button', { name: 'Skip for now', exact: true });
    this.height = page.getByRole('textbox', { name: 'Height', exact: true });
    this.weight = page.getByRole('textbox', { name: 'Weight', exact: true });
    this.age = page.getByRole('textbox', { name: 'Age', exact: true });
    this.inches = page.getByRole('textbox', { name: 'Inches', exact: true });
  }

  /** The stats page's Metric/Imperial switch. */
  units(label: 'Metric' | 'Imperial'): Locator {
    return this.page
      .getByRole('radiogroup', { name: 'Units', exact: true })
      .getByRole('radio', { name: label, exact: true });
  }

  async expectShown(): Promise<this> {
    await expect(this.page).toHaveURL(/\/onboarding$/);
    await expect(this.goalHeading).toBeVisible();
    return this;
  }

  // A toggle button; its accessible name also carries the emoji and the subtitle, so the title
  // is matched as a whole word.
  private card(title: string): Locator {
    // "Active" finds a card named "Active" plus a subtitle, but not "Very active", since the match
    // is case-sensitive. The title goes into the pattern unescaped, so it must hold no regex
    // characters. first() avoids Playwright's strict-mode error when a subtitle elsewhere repeats
    // the word.
    return this.page.getByRole('button', { name: new RegExp(`(^|\\s)${title}(\\s|$)`) }).first();
  }

  async chooseGoal(title: GoalTitle): Promise<void> {
    await this.card(title).click();
  }

  /**
   * Does not touch the units switch, so the page must already be in metric for these values to
   * mean centimetres and kilograms. fill replaces what a box holds, so prefilled answers are
   * overwritten, not appended to.
   */
  async fillStats(answers: Pick<WizardAnswers, 'gender' | 'heightCm' | 'weightKg' | 'age'>) {
    // toBeVisible would also pass for a heading outside the viewport; this waits until the stats
    // page is really on screen before the cards are clicked.
    await expect(this.statsHeading).toBeInViewport();
    await this.card(answers.gender).click();
    await this.height.fill(answers.heightCm);
    await this.weight.fill(answers.weightKg);
    await this.age.fill(answers.age);
  }

  async chooseActivity(title: ActivityTitle): Promise<void> {
    await expect(this.activityHeading).toBeInViewport();
    await this.card(title).click();
  }

  async skip(): Promise<HomePage> {
    await this.skipButton.click();
    return new HomePage(this.page).expectShown('Today');
  }

  async getStarted(): Promise<HomePage> {
    await this.getStartedButton.click();
    return new HomePage(this.page).expectShown('Today');
  }
}
