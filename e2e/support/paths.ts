/*
 * Derives the suite's folders from this module's own location, so the working directory does not
 * matter.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The inner dirname gives e2e/support, the outer one e2e.
 */
export const e2eDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const repoRoot = dirname(e2eDir);
export const screenshotsDir = join(e2eDir, 'screenshots');
export const resultsDir = join(e2eDir, 'test-results');
