import type { Page } from '@playwright/test';

/** A phone with a notch and a home indicator: Chromium reports these insets to env(). */
export async function emulateSafeArea(page: Page, insets: { top: number; bottom: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
}
