// Entry point of `npm run e2e`: finds a Chromium before Playwright starts, so that a machine
// without one skips the browser suite with one line instead of failing on a missing download.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium, INSTALL_HINT } from './support/find-chromium.mjs';

const required = process.env.NUTROVA_E2E_REQUIRED === '1' || process.env.CI === 'true';

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(
    `Browser tests cannot run: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

if (!chromium) {
  if (required) {
    console.error(`Browser tests required but no Chromium found. ${INSTALL_HINT}`);
    process.exit(1);
  }
  console.log(`Browser tests skipped: no Chromium found. ${INSTALL_HINT}`);
  process.exit(0);
}

const here = dirname(fileURLToPath(import.meta.url));
const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const child = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, NUTROVA_CHROMIUM: chromium.path },
});

// Ctrl-C reaches Playwright directly (same process group); a second SIGINT from here would make
// it skip the teardown that stops the service. A SIGTERM (sent to this process alone) becomes
// the SIGINT that Playwright answers by stopping cleanly: SIGTERM would kill it before the
// teardown and leave the service running.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGINT'));
child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
