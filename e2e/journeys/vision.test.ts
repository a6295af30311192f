import { existsSync, writeFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { FoodSearchPage } from '../pages/food-search-page.ts';
import { TodayPage } from '../pages/today-page.ts';
import type { VisionPage } from '../pages/vision-page.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  expectMessageClearOf,
  refuseNextPost,
  transientMessage,
} from '../support/message-clearance.ts';
import type { ScreenshotBook } from '../support/screenshot-book.ts';
import type { ServiceApi } from '../support/service-api.ts';
import { signInNewUser } from '../support/sign-in.ts';
import {
  BLUE,
  CLEAR,
  RED,
  decodeJpeg,
  jpegImage,
  near,
  pngImage,
  type Rgba,
} from '../support/test-images.ts';

// A real photograph of a bunch of bananas from Debian's qabcs-data, which the service's own
// recogniser finds (CI installs the package; it is not part of this repository).
const BANANAS_PHOTO = '/usr/share/qabcs/abcs/all/pics/food/bananas.png';
const onCi = process.env.CI === 'true';

const isAnalysis = (req: Request) =>
  req.url().endsWith('/api/v1/vision/analyze') && req.method() === 'POST';

/** Signed in, on Today, the camera tile opens the photo screen. */
async function openVision(page: Page, service: ServiceApi, shots?: ScreenshotBook) {
  const user = await signInNewUser(page, service);
  const today = await new TodayPage(page).expectShown();
  await expect(today.camera).toBeVisible();
  await shots?.take('today');
  const vision = await today.openVision();
  return { ...user, today, vision };
}

/** Holds the photo's upload until `release()`, so the analysing state can be looked at. */
async function holdAnalysis(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/vision/analyze', async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

// The photo's upload is held back to photograph the analysing state; a service worker would send
// it out of Playwright's sight.
test.use({ serviceWorkers: 'block' });

test.describe('photo analysis', () => {
  test('a photo of bananas from the gallery is recognised and logged as one Dinner meal', async ({
    page,
    service,
    shots,
  }) => {
    if (!onCi && !existsSync(BANANAS_PHOTO)) {
      const reason = `Photo journey skipped: no ${BANANAS_PHOTO} (sudo apt-get install qabcs-data)`;
      console.warn(reason);
      test.skip(true, reason);
    }
    const { token, today, vision } = await openVision(page, service, shots);
    await expect(vision.emptyPanel).toBeVisible();
    await shots.take('vision-no-photo');

    const upload = await holdAnalysis(page);
    const answered = page.waitForResponse((res) => isAnalysis(res.request()));
    const chooser = await vision.pick(vision.gallery, BANANAS_PHOTO);
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    await expect(vision.photo).toBeVisible();
    await expect(vision.analysing).toBeVisible();
    await shots.take('vision-analysing');

    upload.release();
    const response = await answered;
    expect(response.request().postDataJSON()).toMatchObject({ mime_type: 'image/png' });
    expect(response.status()).toBe(200);
    const { detected_foods: detected } = (await response.json()) as {
      detected_foods: Record<string, unknown>[];
    };
    expect(detected).toEqual([expect.objectContaining({ food_name: 'Bananas, raw' })]);

    await expect(vision.analysing).toBeHidden();
    await expect(vision.countChip).toHaveText('1 food detected');
    await expect(vision.detectedFoods).toHaveCount(1);
    await expect(vision.detectedFoods.first()).toContainText('Bananas, raw');
    await expect(vision.logAllButton('Lunch')).toBeVisible();
    await shots.take('vision-result');

    await vision.mealChip('Dinner').click();
    await expect(vision.mealChip('Dinner')).toHaveAttribute('aria-pressed', 'true');
    await vision.logAllButton('Dinner').scrollIntoViewIfNeeded();
    await shots.take('vision-result-dinner-chosen');

    const home = await vision.logAll('Dinner');
    await expect(page.getByText('1 food logged', { exact: true })).toBeVisible();
    await expect(home.tab('Today')).toHaveAttribute('aria-selected', 'true');
    const dinner = today.section('Dinner');
    await expect(dinner.getByText('Bananas, raw', { exact: true })).toBeVisible();
    await dinner.scrollIntoViewIfNeeded();
    await shots.take('today-after-logging');

    // One Dinner meal holding the foods exactly as the analysis gave them.
    const meals = await service.logs(token);
    expect(meals).toEqual([
      expect.objectContaining({
        meal_type: 'dinner',
        foods: detected.map((food) => expect.objectContaining(food) as unknown),
      }),
    ]);
  });

  test('the message of a failed logging floats clear of "Log all to Lunch", which tries again at once', async ({
    page,
    service,
    shots,
  }) => {
    if (!onCi && !existsSync(BANANAS_PHOTO)) {
      const reason = `Photo journey skipped: no ${BANANAS_PHOTO} (sudo apt-get install qabcs-data)`;
      console.warn(reason);
      test.skip(true, reason);
    }
    const { token, vision } = await openVision(page, service);
    await vision.pick(vision.gallery, BANANAS_PHOTO);
    await expect(vision.countChip).toHaveText('1 food detected');
    // The service refuses the first meal; the real one answers the next.
    const refusal = 'The diary is busy; try again';
    await refuseNextPost(page, '/logs', refusal);

    // The button at the bottom edge of the screen, where a message comes up.
    const logAll = vision.logAllButton('Lunch');
    await logAll.evaluate((button) => button.scrollIntoView({ block: 'end' }));
    await logAll.click();
    await expectMessageClearOf(transientMessage(page, refusal), logAll);
    await shots.take('vision-log-refused-message');

    // Nothing covers the button: it takes the tap while the message is still up.
    await logAll.click({ timeout: 2000 });
    await expect(page.getByText('1 food logged', { exact: true })).toBeVisible();
    expect(await service.logs(token)).toHaveLength(1);
  });

  test('a file that is not an image is refused with the service’s message, and the photo stays', async ({
    page,
    screens,
    service,
    shots,
  }, testInfo) => {
    const notes = testInfo.outputPath('shopping-list.txt');
    writeFileSync(notes, 'bananas, oranges, bread\n');
    const { vision } = await openVision(page, service);

    const answered = page.waitForResponse((res) => isAnalysis(res.request()));
    await vision.pick(vision.gallery, notes);
    const response = await answered;
    expect(response.status()).toBe(400);
    const { error } = (await response.json()) as { error: string };
    expect(error).toBe('Only JPEG and PNG photos are supported');

    await expect(vision.errorBox).toHaveText(error);
    await expect(vision.photo).toBeVisible();
    await expect(vision.countChip).toBeHidden();
    await shots.take('vision-refused');

    await vision.back.click();
    await screens.home.expectShown();
  });

  test('a photo with no food in it says so, and "Search by name" opens the food search', async ({
    page,
    service,
    shots,
  }, testInfo) => {
    const plain = testInfo.outputPath('plain.png');
    writeFileSync(
      plain,
      pngImage(640, 480, () => BLUE),
    );
    const { vision } = await openVision(page, service);

    const answered = page.waitForResponse((res) => isAnalysis(res.request()));
    await vision.pick(vision.gallery, plain);
    const response = await answered;
    expect(await response.json()).toEqual({ detected_foods: [] });
    await expect(vision.nothingFound).toBeVisible();
    await expect(vision.photo).toBeVisible();
    await expect(vision.countChip).toBeHidden();
    await vision.nothingFound.scrollIntoViewIfNeeded();
    await shots.take('vision-nothing-recognised');

    await vision.nothingFound.getByRole('button', { name: 'Search by name', exact: true }).click();
    const search = await new FoodSearchPage(page).expectShown();
    await search.back.click();
    await expect(vision.nothingFound).toBeVisible();
  });
});

/** What the app sent for one picked file: the photo's type and its bytes. */
async function uploadOf(
  vision: VisionPage,
  page: Page,
  control: 'camera' | 'gallery',
  file: string,
) {
  const sent = page.waitForRequest(isAnalysis);
  const chooser = await vision.pick(vision[control], file);
  const body = (await sent).postDataJSON() as { image_base64: string; mime_type: string };
  await expect(vision.analysing).toBeHidden();
  return {
    capture: await chooser.element().getAttribute('capture'),
    mimeType: body.mime_type,
    bytes: Buffer.from(body.image_base64, 'base64'),
  };
}

// The scaling needs a browser that really decodes, rotates and encodes, so it is checked here
// rather than in the app's jsdom tests.
test.describe('the image picker in a real browser', () => {
  test('a wide photo goes as a 1280-pixel upright JPEG, a narrow one as it was', async ({
    page,
    service,
    shots,
  }, testInfo) => {
    const file = (name: string, bytes: Buffer) => {
      const path = testInfo.outputPath(name);
      writeFileSync(path, bytes);
      return path;
    };
    // Red left half, blue right half, and a transparent band along the top.
    const wide = file(
      'wide.png',
      pngImage(2000, 1000, (x, y) => (y < 100 ? CLEAR : x < 1000 ? RED : BLUE)),
    );
    const narrowBytes = pngImage(800, 600, (x) => (x < 400 ? RED : BLUE));
    const narrow = file('narrow.png', narrowBytes);
    // Stored on its side (2400 x 1500, red left, blue right) with EXIF orientation 6: upright it is
    // 1500 wide and 2400 tall, red at the top.
    const portrait = file(
      'portrait.jpg',
      jpegImage(2400, 1500, (x) => (x < 1200 ? RED : BLUE), 6),
    );

    const { vision } = await openVision(page, service);

    const fromCamera = await uploadOf(vision, page, 'camera', wide);
    expect(fromCamera.capture).toBe('environment');
    // Re-encoded, so renamed ".jpg", so sent as a JPEG.
    expect(fromCamera.mimeType).toBe('image/jpeg');
    const scaled = decodeJpeg(fromCamera.bytes);
    expect([scaled.width, scaled.height]).toEqual([1280, 640]);
    const expectColour = (actual: Rgba, expected: Rgba, where: string) =>
      expect(near(actual, expected), `${where}: ${actual.join(',')}`).toBe(true);
    expectColour(scaled.at(320, 400), RED, 'left');
    expectColour(scaled.at(960, 400), BLUE, 'right');
    expectColour(scaled.at(640, 20), [255, 255, 255, 255], 'transparent band');
    await shots.take('vision-scaled-photo');

    const upright = decodeJpeg((await uploadOf(vision, page, 'gallery', portrait)).bytes);
    expect([upright.width, upright.height]).toEqual([1280, 2048]);
    expectColour(upright.at(640, 300), RED, 'top');
    expectColour(upright.at(640, 1750), BLUE, 'bottom');
    await expect(vision.photo).toBeVisible();
    await shots.take('vision-upright-photo');

    const untouched = await uploadOf(vision, page, 'gallery', narrow);
    expect(untouched.capture).toBeNull();
    expect(untouched.mimeType).toBe('image/png');
    expect(untouched.bytes.equals(narrowBytes)).toBe(true);
    // Plain colours hold no food.
    await expect(vision.photo).toBeVisible();
    await expect(vision.nothingFound).toBeVisible();
    await expect(vision.countChip).toBeHidden();
    await expect(vision.errorBox).toBeHidden();
    await shots.take('vision-nothing-detected');
  });
});
