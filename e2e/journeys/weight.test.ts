/*
 * Drives the Weight tab against the running service: logging weights, the fit of the trend chart
 * inside its card, and what a refused weight leaves on screen. Each test signs in a new user, so
 * the entries start from none or from those seeded in the prepare hook. The first test follows a
 * typed value from the field to the summary and the chart, and ends by reading the stored profile.
 */
import { expect, test } from '../support/fixtures.ts';
import { expectMessageClearOf, transientMessage } from '../support/message-clearance.ts';
import { waitForSettled } from '../support/motion-probe.ts';
import { signInNewUser } from '../support/sign-in.ts';

test.describe('Weight tab', () => {
  test('logs a first weight, then a second, and shows the change and the drawn trend', async ({
    page,
    service,
    shots,
  }) => {
    const { home, token } = await signInNewUser(page, service);
    const weight = await home.openWeight();
    await expect(weight.emptyState).toBeVisible();
    await shots.take('weight-empty');

    // Types key by key, so the field has to drop the letter as it comes: 7, a, 0, ., 5 leaves
    // 70.5.
    await weight.field.pressSequentially('7a0.5');
    await expect(weight.field).toHaveValue('70.5');
    await shots.take('weight-typed');
    await weight.logButton.click();
    await expect(weight.message('Weight logged: 70.5kg')).toBeVisible();
    await expect(weight.field).toHaveValue('');
    await expect(weight.summary).toContainText('70.5kg');
    await expect(weight.summary).toContainText('0.0 kg');
    await expect(weight.summary).toContainText('1 entry');
    await expect(weight.summary).toContainText('Goal: Maintain');
    // One weight has no trend: its value stands in the chart's place.
    await expect(weight.chart).toHaveCount(0);
    await shots.take('weight-first-entry');

    await weight.field.fill('72');
    await weight.logButton.click();
    await expect(weight.message('Weight logged: 72.0kg')).toBeVisible();
    await expect(weight.summary).toContainText('72.0kg');
    await expect(weight.summary).toContainText('+1.5 kg');
    await expect(weight.summary).toContainText('2 entries');
    await expect(weight.chart).toBeVisible();
    await expect(weight.chart.locator('path')).toHaveCount(2);
    await expect(weight.chart.locator('circle')).toHaveCount(4);
    await shots.take('weight-two-entries');

    expect((await service.me(token)).weight_kg).toBe(72);
  });

  test('the trend fills the card at 160 high, and follows the card when it resizes', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service, {
      prepare: async (token) => {
        // Awaited one at a time to keep their order. The change shown is counted from the first
        // weight, 72.4 - 74.2 = -1.8, not from the one before, which would give -1.2.
        for (const kg of [74.2, 73.1, 73.6, 72.4]) await service.logWeight(token, kg);
      },
    });
    const weight = await home.openWeight();
    await expect(weight.summary).toContainText('72.4kg');
    await expect(weight.summary).toContainText('-1.8 kg');

    // The trend starts at the card's inside edge and leaves room at its right only for the
    // scale's values, the highest and the lowest weight, level with their points.
    const chartFitsCard = async () => {
      // The chart takes the card's width once it has measured it.
      await waitForSettled(weight.summary);
      // clientWidth includes both paddings but not the borders, so the right edge is the content's
      // left edge plus clientWidth less the two paddings. With a clientWidth of 350 and paddings
      // of 16, that is 318 px past left.
      const card = await weight.summary.evaluate((el) => {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        const left = box.left + el.clientLeft + parseFloat(style.paddingLeft);
        return {
          left,
          right:
            left + el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
        };
      });
      const box = await weight.chart.boundingBox();
      const highest = await weight.summary.getByText('74.2', { exact: true }).boundingBox();
      const lowest = await weight.summary.getByText('72.4', { exact: true }).boundingBox();
      if (box === null || highest === null || lowest === null) throw new Error('Not drawn');
      // With the height fixed, the scale can be worked out: 75.2 - 71.4 = 3.8 kg over 160 px makes
      // 1 kg about 42.1 px, which is how far down the middle of the 74.2 label is expected.
      expect(box.height).toBe(160);
      // Zero digits in toBeCloseTo allow a difference of less than half a pixel.
      expect(box.x).toBeCloseTo(card.left, 0);
      for (const value of [highest, lowest]) {
        expect(value.x).toBeGreaterThanOrEqual(box.x + box.width);
        expect(value.x + value.width).toBeLessThanOrEqual(card.right + 0.5);
      }
      expect(card.right - (box.x + box.width)).toBeLessThanOrEqual(60);
      // 74.2, the highest, lies 1 kg under the top of a scale from 71.4 to 75.2 kg.
      expect(highest.y + highest.height / 2).toBeCloseTo(box.y + 160 / 3.8, 0);
      return box.width;
    };
    const phoneWidth = await chartFitsCard();
    await shots.take('weight-trend');

    await page.setViewportSize({ width: 600, height: 844 });
    // Polled because the chart takes its new width some time after the resize; the callback also
    // repeats the fit checks before its result is compared.
    await expect.poll(chartFitsCard).toBeGreaterThan(phoneWidth);
    await shots.take('weight-trend-wider');
  });
  test('a weight the service refuses is told in a message clear of "Log" and the tab bar', async ({
    page,
    service,
    shots,
  }) => {
    const { home } = await signInNewUser(page, service);
    const weight = await home.openWeight();
    await weight.field.fill('999');
    await weight.logButton.click();
    const refusal = transientMessage(page, 'Weight must be a number from 20 to 400 kg');
    await expectMessageClearOf(refusal, weight.logButton);
    await expectMessageClearOf(refusal, home.tabBar);
    // A refused weight stays in the field to be corrected, whereas a logged one empties it.
    await expect(weight.field).toHaveValue('999');
    await shots.take('weight-refused-message');
  });
});
