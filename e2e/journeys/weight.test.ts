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

    await weight.field.pressSequentially('7a0.5');
    await expect(weight.field).toHaveValue('70.5');
    await shots.take('weight-typed');
    await weight.logButton.click();
    await expect(weight.message('Weight logged: 70.5kg')).toBeVisible();
    await expect(weight.field).toHaveValue('');
    await expect(weight.summary).toContainText('70.5kg');
    await expect(weight.summary).toContainText('0.0 kg');
    await expect(weight.summary).toContainText('1 entries');
    await expect(weight.summary).toContainText('Goal: Maintain');
    // One weight draws nothing, not even the guide lines.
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
        for (const kg of [74.2, 73.1, 73.6, 72.4]) await service.logWeight(token, kg);
      },
    });
    const weight = await home.openWeight();
    await expect(weight.summary).toContainText('72.4kg');
    await expect(weight.summary).toContainText('-1.8 kg');

    const chartFitsCard = async () => {
      // The chart takes the card's width once it has measured it.
      await waitForSettled(weight.summary);
      const card = await weight.summary.evaluate((el) => {
        const style = getComputedStyle(el);
        return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      });
      const box = await weight.chart.boundingBox();
      expect(box?.height).toBe(160);
      expect(box?.width).toBeCloseTo(card, 0);
      return box?.width ?? 0;
    };
    const phoneWidth = await chartFitsCard();
    await shots.take('weight-trend');

    await page.setViewportSize({ width: 600, height: 844 });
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
    await expect(weight.field).toHaveValue('999');
    await shots.take('weight-refused-message');
  });
});
