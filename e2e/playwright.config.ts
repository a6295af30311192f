import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium, INSTALL_HINT } from './support/find-chromium.mjs';
import { phoneTimeZone } from './support/service-api.ts';

// run-e2e.mjs has already resolved it when the suite runs through `npm run e2e`; looking it up
// again keeps `npx playwright test` working on its own. Playwright's own browser download is
// never used.
const chromium = findChromium();
if (!chromium) throw new Error(`No Chromium found. ${INSTALL_HINT}`);

const onCi = process.env.CI === 'true' || process.env.NUTROVA_E2E_REQUIRED === '1';

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.test.ts',
  outputDir: './test-results/artifacts',
  globalSetup: './support/global-setup.ts',
  fullyParallel: true,
  forbidOnly: onCi,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    // Set by the global setup once the service is listening on its free port.
    baseURL: process.env.NUTROVA_E2E_BASE_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: phoneTimeZone,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
      'Chrome/156.0.0.0 Mobile Safari/537.36',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium.path, args: [...CHROMIUM_FLAGS] },
  },
  projects: [{ name: 'phone' }],
});
