import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures.ts';
import { newCredentials } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';

// What the page fetches itself, not what a service worker would fetch to keep.
test.use({ serviceWorkers: 'block' });

/** The app's own scripts the page has asked for so far, by chunk name. */
function scriptsOf(page: Page): () => string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    const match = /\/assets\/([\w.-]+?)-[\w-]{8}\.js$/.exec(new URL(request.url()).pathname);
    if (match?.[1] !== undefined) names.push(match[1]);
  });
  return () => [...names];
}

test.describe('what a start downloads', () => {
  test('sign-in needs only the start-up chunk; home and the setup come once the user starts typing', async ({
    page,
    screens,
    service,
    shots,
  }) => {
    const scripts = scriptsOf(page);
    await page.goto('/');
    await screens.login.expectShown();
    await page.waitForLoadState('networkidle');
    await shots.take('sign-in');
    expect(scripts()).toEqual(['index']);

    await screens.login.email.click();
    await expect
      .poll(scripts)
      .toEqual(expect.arrayContaining(['home-screen', 'onboarding-screen']));
    // Messages are for the screens after signing in.
    expect(scripts()).not.toContain('message-toaster');

    const account = newCredentials();
    await service.register(account);
    const onboarding = await screens.login.enter(account);
    const home = await onboarding.skip();
    await home.expectShown();
    await expect.poll(scripts).toContain('message-toaster');
  });

  test('a signed-in start asks for its day beside the home chunk, not after it', async ({
    page,
    service,
  }) => {
    await signInNewUser(page, service);
    const order: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\/assets\/home-screen-[\w-]{8}\.js$/.test(path)) order.push('home chunk requested');
      if (path === '/api/v1/logs') order.push('day requested');
    });
    page.on('requestfinished', (request) => {
      if (/\/assets\/home-screen-[\w-]{8}\.js$/.test(new URL(request.url()).pathname))
        order.push('home chunk loaded');
    });
    // Held back, so that the day can only have been asked for before the chunk came.
    await page.route('**/assets/home-screen-*.js', async (route) => {
      await expect.poll(() => order).toContain('day requested');
      await route.continue();
    });
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Today', exact: true })).toBeVisible();
    expect(order.indexOf('day requested')).toBeLessThan(order.indexOf('home chunk loaded'));
  });
});
