/*
 * Drives the wizard through the running app to check how an imperial height and weight are shown
 * and what is finally sent for them. Each test gets to the stats page, reads or edits the fields,
 * finishes, and compares the recorded writes. The comparison is on exact text, so key order and
 * the spelling of a number count as well as its value.
 */
import { act, screen } from '@testing-library/react';

import {
  jsonReply,
  renderApp,
  type AppHarness,
  type RecordedRequest,
} from '../../testing/app-harness';
import { User, type UserFields } from '../../shared/models/models';

/**
 * Everything but the two writes gets a 404, reads included, so the Today tab has to appear without
 * any data from the service.
 */
const accepting = (request: RecordedRequest) =>
  ['/me/setup', '/me/units'].includes(request.path)
    ? jsonReply(200, { ok: true })
    : jsonReply(404, { error: 'no' });

/**
 * Null body values leave their inputs empty, and a null gender makes the wizard fall back to
 * "male", which is what the expected bodies contain. `fields` is spread last so that it overrides
 * the defaults.
 */
function userWith(fields: Partial<UserFields>): User {
  return new User({
    email: 'ann@example.com',
    subscriptionTier: 'free',
    calorieGoal: 2000,
    proteinGoal: 150,
    carbsGoal: 250,
    fatGoal: 65,
    heightCm: null,
    weightKg: null,
    age: null,
    gender: null,
    activityLevel: 'moderate',
    goal: 'maintain',
    ...fields,
  });
}

/**
 * Without a user the onboarding_done preference is absent and the wizard is awaited directly. With
 * one, the app first settles on its tabs, and the user then travels with the navigation to
 * pre-fill the inputs. Both ways end on the stats page with the goal untouched.
 */
async function openWizard(user?: User) {
  const app = await renderApp({
    token: 'tok',
    preferences: user === undefined ? {} : { onboarding_done: true },
    service: accepting,
  });
  if (user !== undefined) {
    await screen.findByRole('tab', { name: 'Today' });
    await act(() => app.navigator.go('/onboarding', user));
  }
  await screen.findByRole('heading', { name: "What's your goal?" });
  await app.user.click(screen.getByRole('button', { name: 'Continue' }));
  // Pages other than the current one are aria-hidden, and role queries skip those, so finding this
  // heading proves that the step changed.
  await screen.findByRole('heading', { name: 'About you' });
  return app;
}

/**
 * Needs height, weight and age filled in, since Continue is disabled on the stats page otherwise.
 */
async function finish(app: AppHarness) {
  await app.user.click(screen.getByRole('button', { name: 'Continue' }));
  await app.user.click(await screen.findByRole('button', { name: 'Get started' }));
}

const writes = (app: AppHarness) =>
  app.requests
    .filter((request) => request.method !== 'GET')
    .map((request) => `${request.method} ${request.path} ${request.body}`);

describe('the wizard in imperial units', () => {
  it('asks an imperial account in ft, in and lb, and sends metric', async () => {
    const app = await openWizard(
      userWith({ units: 'imperial', heightCm: 170, weightKg: 158 * 0.45359237, age: 40 }),
    );
    // 170 cm is 66.9 in, which rounds to 67 in, or 5 ft 7 in.
    expect(screen.getByLabelText('Height')).toHaveValue('5');
    expect(screen.getByLabelText('Inches')).toHaveValue('7');
    expect(screen.getByLabelText('Weight')).toHaveValue('158.0');
    expect(screen.getByRole('radio', { name: 'Imperial' })).toHaveAttribute('aria-checked', 'true');
    await finish(app);
    await screen.findByRole('tab', { name: 'Today' });
    // The units were the account's already: only the setup goes out.
    expect(writes(app)).toEqual([
      `PUT /me/setup {"height_cm":170,"weight_kg":${158 * 0.45359237},"age":40,"gender":"male","activity_level":"moderate","goal":"maintain"}`,
    ]);
  });

  it('sends untouched stored values back as stored, finer than ft, in and lb to one decimal', async () => {
    // 171 cm reads as 5 ft 7 in, which is 170 cm; 72 kg as 158.7 lb, which is 71.985 kg.
    const app = await openWizard(
      userWith({ units: 'imperial', heightCm: 171, weightKg: 72, age: 40 }),
    );
    expect(screen.getByLabelText('Inches')).toHaveValue('7');
    expect(screen.getByLabelText('Weight')).toHaveValue('158.7');
    // Switching there and back changes nothing either.
    await app.user.click(screen.getByRole('radio', { name: 'Metric' }));
    expect(screen.getByLabelText('Height')).toHaveValue('171');
    expect(screen.getByLabelText('Weight')).toHaveValue('72.0');
    await app.user.click(screen.getByRole('radio', { name: 'Imperial' }));
    await finish(app);
    await screen.findByRole('tab', { name: 'Today' });
    expect(writes(app)).toEqual([
      'PUT /me/setup {"height_cm":171,"weight_kg":72.0,"age":40,"gender":"male","activity_level":"moderate","goal":"maintain"}',
    ]);
  });

  it('converts what was typed when switched, and makes the switch the account’s', async () => {
    const app = await openWizard();
    expect(screen.getByRole('radio', { name: 'Metric' })).toHaveAttribute('aria-checked', 'true');
    await app.user.type(screen.getByLabelText('Height'), '183');
    await app.user.type(screen.getByLabelText('Weight'), '80');
    await app.user.type(screen.getByLabelText('Age'), '30');
    await app.user.click(screen.getByRole('radio', { name: 'Imperial' }));
    // 183 cm is 72.05 in, shown as 6 ft 0 in, and 80 kg is 176.37 lb, shown as 176.4.
    expect(screen.getByLabelText('Height')).toHaveValue('6');
    expect(screen.getByLabelText('Inches')).toHaveValue('0');
    expect(screen.getByLabelText('Weight')).toHaveValue('176.4');

    await app.user.clear(screen.getByLabelText('Inches'));
    await app.user.type(screen.getByLabelText('Inches'), '1');
    await app.user.clear(screen.getByLabelText('Weight'));
    await app.user.type(screen.getByLabelText('Weight'), '180.0');
    await finish(app);
    await screen.findByRole('tab', { name: 'Today' });
    // 6 ft 1 in is 73 in, or 185.42 cm, sent as 185. The weight is not rounded, and the units
    // follow the setup as a write of their own.
    expect(writes(app)).toEqual([
      `PUT /me/setup {"height_cm":185,"weight_kg":${180 * 0.45359237},"age":30,"gender":"male","activity_level":"moderate","goal":"maintain"}`,
      'PUT /me/units {"units":"imperial"}',
    ]);
  });
});
