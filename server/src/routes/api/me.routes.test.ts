import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

const SETUP = {
  height_cm: 170,
  weight_kg: 70.0,
  age: 25,
  gender: 'male',
  activity_level: 'moderate',
  goal: 'maintain',
};
const GOALS = { calorie_goal: 1800, protein_goal: 140, carbs_goal: 180, fat_goal: 60 };

function put(app: App, url: string, auth: { authorization: string }, payload: unknown) {
  return app.inject({
    method: 'PUT',
    url: `/api/v1${url}`,
    headers: { ...auth, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

describe('GET /me', () => {
  it('gives every key of a new account, with the default goals', async () => {
    const app = await buildTestApp();
    const { auth, email } = await signUp(app);
    const reply = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/) as unknown,
      email,
      subscription_tier: 'free',
      calorie_goal: 2000,
      protein_goal: 150,
      carbs_goal: 250,
      fat_goal: 65,
      height_cm: null,
      weight_kg: null,
      age: null,
      gender: null,
      activity_level: 'moderate',
      goal: 'maintain',
      onboarding_done: false,
    });
  });
});

describe('PUT /me/setup', () => {
  it('stores the body data, computes the goals and marks the setup done', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/setup', auth, { ...SETUP, goal: 'lose', weight_kg: 72.5 });
    expect(reply.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toEqual(reply.json());
    expect(me.json()).toMatchObject({
      height_cm: 170,
      weight_kg: 72.5,
      age: 25,
      gender: 'male',
      activity_level: 'moderate',
      goal: 'lose',
      calorie_goal: 2085,
      protein_goal: 145,
      carbs_goal: 246,
      fat_goal: 58,
      onboarding_done: true,
    });
    // The app reads these as integers: no fraction may appear in the JSON text.
    expect(me.body).toMatch(
      /"calorie_goal":2085,"protein_goal":145,"carbs_goal":246,"fat_goal":58,"height_cm":170,/,
    );
    expect(me.body).toContain('"age":25,');
  });

  it.each([
    [
      'a height with a fraction',
      { height_cm: 170.5 },
      'Height must be a whole number from 100 to 250 cm',
    ],
    ['a height as text', { height_cm: '170' }, 'Height must be a whole number from 100 to 250 cm'],
    ['a height below 100', { height_cm: 99 }, 'Height must be a whole number from 100 to 250 cm'],
    ['a weight above 400', { weight_kg: 400.1 }, 'Weight must be a number from 20 to 400 kg'],
    ['a weight in a list', { weight_kg: [70] }, 'Weight must be a number from 20 to 400 kg'],
    ['an age of 12', { age: 12 }, 'Age must be a whole number from 13 to 120'],
    ['an unknown gender', { gender: 'Male' }, 'Gender must be male, female or other'],
    [
      'an unknown activity level',
      { activity_level: 'extreme' },
      'Activity level must be sedentary, light, moderate, active or very_active',
    ],
    ['an unknown goal', { goal: 'bulk' }, 'Goal must be lose, maintain or gain'],
    ['a null age', { age: null }, 'Age must be a whole number from 13 to 120'],
  ])('refuses %s', async (_case, change, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/setup', auth, { ...SETUP, ...change });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toMatchObject({ onboarding_done: false, height_cm: null });
  });

  it('refuses a setup with a missing value', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const { age: _age, ...withoutAge } = SETUP;
    const reply = await put(app, '/me/setup', auth, withoutAge);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('age is required');
  });
});

describe('PUT /me/goals', () => {
  it('stores the four goals as given, leaving the setup alone', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/goals', auth, { ...GOALS, calorie_goal: 0 });
    expect(reply.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toMatchObject({ ...GOALS, calorie_goal: 0, onboarding_done: false });
  });

  it.each([
    [
      'a goal with a fraction',
      { calorie_goal: 1800.5 },
      'Calorie goal must be a whole number from 0 to 20000 kcal',
    ],
    [
      'a goal as text',
      { protein_goal: '140' },
      'Protein goal must be a whole number from 0 to 2000 g',
    ],
    ['a negative goal', { carbs_goal: -1 }, 'Carbs goal must be a whole number from 0 to 2000 g'],
    ['a goal too large', { fat_goal: 2001 }, 'Fat goal must be a whole number from 0 to 2000 g'],
    [
      'calories too large',
      { calorie_goal: 20001 },
      'Calorie goal must be a whole number from 0 to 20000 kcal',
    ],
  ])('refuses %s', async (_case, change, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/goals', auth, { ...GOALS, ...change });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
  });

  it('drops keys it does not know instead of storing them', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/goals', auth, {
      ...GOALS,
      subscription_tier: 'pro',
      id: 'x',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ subscription_tier: 'free' });
    expect(reply.json<{ id: string }>().id).not.toBe('x');
  });
});

describe('two accounts', () => {
  it('changes only the account of the token', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const bob = await signUp(app);
    await put(app, '/me/setup', ann.auth, SETUP);
    await put(app, '/me/goals', ann.auth, GOALS);
    const bobMe = await app.inject({ method: 'GET', url: '/api/v1/me', headers: bob.auth });
    expect(bobMe.json()).toMatchObject({
      email: bob.email,
      calorie_goal: 2000,
      height_cm: null,
      onboarding_done: false,
    });
  });
});
