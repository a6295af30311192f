import { expect, type Locator, type Page } from '@playwright/test';
import { waitForSettled } from './motion-probe.ts';

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('Not on screen');
  return found;
}

/** The transient message showing this text: the whole floating box, not only its words. */
export function transientMessage(page: Page, text: string): Locator {
  return page.getByRole('listitem').filter({ hasText: text });
}

/**
 * Checks that the message, once it has come to rest, neither covers `control` nor leaves the
 * screen. The pointer rests on the message meanwhile, which holds its four seconds still.
 */
export async function expectMessageClearOf(message: Locator, control: Locator): Promise<void> {
  await expect(message).toBeVisible();
  await message.hover();
  await waitForSettled(message);
  const shown = await box(message);
  const kept = await box(control);
  const apart = shown.y + shown.height <= kept.y || kept.y + kept.height <= shown.y;
  expect(apart, `message ${JSON.stringify(shown)} over ${JSON.stringify(kept)}`).toBe(true);
  expect(shown.y).toBeGreaterThanOrEqual(0);
}

/** Makes the service's answer to the next POST of `path` a refusal with this message. */
export async function refuseNextPost(page: Page, path: string, error: string): Promise<void> {
  let refused = false;
  await page.route(`**/api/v1${path}`, async (route) => {
    if (refused || route.request().method() !== 'POST') return route.continue();
    refused = true;
    await route.fulfill({ status: 503, json: { error } });
  });
}
