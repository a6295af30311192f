import { mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { waitForSettled } from './motion-probe.ts';
import { screenshotsDir } from './paths.ts';

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 80);
}

/**
 * Keeps a picture of every screen a journey passes, numbered in order, under
 * e2e/screenshots/<file>/<journey>/ (git-ignored), so anyone can see what the app shows.
 */
export class ScreenshotBook {
  private count = 0;
  private readonly dir: string;

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {
    this.dir = join(screenshotsDir, basename(testInfo.file, '.test.ts'), slug(testInfo.title));
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async take(screen: string): Promise<string> {
    // The picture fast-forwards CSS and Web Animations, not what a script moves frame by frame
    // (a sheet rising, the Today ring filling): the page comes to rest first.
    await waitForSettled(this.page.locator('body'));
    this.count += 1;
    const file = join(this.dir, `${String(this.count).padStart(2, '0')}-${slug(screen)}.png`);
    await this.page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
    await this.testInfo.attach(screen, { path: file, contentType: 'image/png' });
    return file;
  }
}
