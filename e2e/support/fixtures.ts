/*
 * Extends Playwright's test with fixtures that a journey requests by parameter name. Each is built
 * anew for a test that asks for it, from that test's own page or request, so tests share none of
 * these objects.
 */
import { test as base } from '@playwright/test';
import { AuthPage } from '../pages/auth-page.ts';
import { HomePage } from '../pages/home-page.ts';
import { OnboardingPage } from '../pages/onboarding-page.ts';
import { VisionPage } from '../pages/vision-page.ts';
import { ProfilePage } from '../pages/profile-page.ts';
import { ScreenshotBook } from './screenshot-book.ts';
import { ServiceApi } from './service-api.ts';

export interface Screens {
  readonly login: AuthPage;
  readonly register: AuthPage;
  readonly onboarding: OnboardingPage;
  readonly home: HomePage;
  readonly vision: VisionPage;
  readonly profile: ProfilePage;
}

export const test = base.extend<{ shots: ScreenshotBook; service: ServiceApi; screens: Screens }>({
  shots: async ({ page }, use, testInfo) => {
    await use(new ScreenshotBook(page, testInfo));
  },
  service: async ({ request }, use) => {
    await use(new ServiceApi(request));
  },
  screens: async ({ page }, use) => {
    // These objects all wrap the test's one page, so they describe the same browser tab at
    // different moments, and a journey picks the one that matches the current screen.
    await use({
      login: new AuthPage(page, 'login'),
      register: new AuthPage(page, 'register'),
      onboarding: new OnboardingPage(page),
      home: new HomePage(page),
      vision: new VisionPage(page),
      profile: new ProfilePage(page),
    });
  },
});

export { expect } from '@playwright/test';
