import { expect, type Locator, type Page } from '@playwright/test';
import { control, option } from './controls.ts';

export type GoalTitle = 'Lose weight' | 'Stay healthy' | 'Build muscle';
export type GenderLabel = 'Male' | 'Female' | 'Other';
export type ActivityTitle = 'Sedentary' | 'Lightly active' | 'Moderate' | 'Active' | 'Very active';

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

  constructor(private readonly page: Page) {
    this.goalHeading = page.getByRole('heading', { name: "What's your goal?" });
    this.statsHeading = page.getByRole('heading', { name: 'About you' });
    this.activityHeading = page.getByRole('heading', { name: 'Activity level' });
    this.continueButton = control(page, 'Continue');
    this.getStartedButton = control(page, 'Get started');
    this.skipButton = control(page, 'Skip for now');
    this.height = page.getByLabel('Height', { exact: true });
    this.weight = page.getByLabel('Weight', { exact: true });
    this.age = page.getByLabel('Age', { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.page).toHaveURL(/\/onboarding$/);
    await expect(this.goalHeading).toBeVisible();
  }

  // Title text alone: the cards' accessible names also carry the emoji and the subtitle.
  private card(title: string): Locator {
    return option(this.page, new RegExp(`(^|\\s)${title}(\\s|$)`)).first();
  }

  async chooseGoal(title: GoalTitle): Promise<void> {
    await this.card(title).click();
  }

  async fillStats(answers: Pick<WizardAnswers, 'gender' | 'heightCm' | 'weightKg' | 'age'>) {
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
}
