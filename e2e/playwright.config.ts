import { defineConfig } from '@playwright/test';
import { cameraVideos, fakeCameraFlags } from './support/fake-camera.ts';
import { CHROMIUM_FLAGS, findChromium, INSTALL_HINT } from './support/find-chromium.mjs';
import { phoneTimeZone } from './support/service-api.ts';

// run-e2e.mjs has already resolved it when the suite runs through `npm run e2e`; looking it up
// again keeps `npx playwright test` working on its own. Playwright's own browser download is
// never used.
const chromium = findChromium();
if (!chromium) throw new Error(`No Chromium found. ${INSTALL_HINT}`);
const executablePath = chromium.path;

function cameraProject(name: string, video: string, { refused = false } = {}) {
  return {
    name: `phone-camera-${name}`,
    grep: new RegExp(`@camera-${name}\\b`),
    use: {
      launchOptions: {
        executablePath,
        args: [...CHROMIUM_FLAGS, ...fakeCameraFlags(video, { refused })],
      },
    },
  };
}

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
    launchOptions: { executablePath, args: [...CHROMIUM_FLAGS] },
  },
  // The camera journeys each need a browser of their own: Chromium takes its fake camera's video
  // and the answer to the permission prompt as launch flags. Everything else runs on the plain
  // phone, which has no camera at all.
  projects: [
    { name: 'phone', grepInvert: /@camera/ },
    cameraProject('product', cameraVideos.product),
    cameraProject('unknown', cameraVideos.unknown),
    cameraProject('refused', cameraVideos.product, { refused: true }),
  ],
});
