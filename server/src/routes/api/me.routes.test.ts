import { once } from 'node:events';
import { Value } from 'typebox/value';
import { describe, expect, it, vi } from 'vitest';
import { FoodRepository } from '../../repositories/food.repository.js';
import { ExportSchema } from '../../schemas/export.js';
import { buildTestApp, errorOf, signUp, TEST_PASSWORD, type SignedUp } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * A complete, valid setup. The refusal cases override one field of it, so the expected message can
 * come from that field alone.
 */
const SETUP = {
  height_cm: 170,
  weight_kg: 70.0,
  age: 25,
  gender: 'male',
  activity_level: 'moderate',
  goal: 'maintain',
};
/**
 * Each value differs from the default of a new account (2000, 150, 250, 65), so a request that
 * stored nothing would be noticed.
 */
const GOALS = { calorie_goal: 1800, protein_goal: 140, carbs_goal: 180, fat_goal: 60 };

/**
 * Sends any payload as JSON text, including the incomplete and wrongly typed ones.
 */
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
      units: 'metric',
      onboarding_done: false,
    });
  });
});

describe('PUT /me/units', () => {
  it('keeps the choice on the account, for every device, and leaves the metric values alone', async () => {
    const app = await buildTestApp();
    const { auth, token } = await signUp(app);
    await put(app, '/me/setup', auth, { ...SETUP, weight_kg: 71.668 });
    const reply = await put(app, '/me/units', auth, { units: 'imperial' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ units: 'imperial', weight_kg: 71.668, height_cm: 170 });

    // A second phone signs in to the same account and reads the same choice.
    const second = await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(second.json()).toMatchObject({ units: 'imperial', weight_kg: 71.668 });

    await put(app, '/me/units', auth, { units: 'metric' });
    const back = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(back.json()).toMatchObject({ units: 'metric' });
  });

  it.each<[string, unknown, string]>([
    ['an unknown system', { units: 'us' }, 'units must be metric or imperial'],
    ['upper case', { units: 'Imperial' }, 'units must be metric or imperial'],
    ['no units', {}, 'units is required'],
  ])('refuses %s and keeps the choice', async (_case, payload, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    await put(app, '/me/units', auth, { units: 'imperial' });
    const reply = await put(app, '/me/units', auth, payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    expect(me.json()).toMatchObject({ units: 'imperial' });
  });
});

describe('PUT /me/setup', () => {
  it('stores the body data, computes the goals and marks the setup done', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The expected goals fit together: protein is twice the weight (2 × 72.5 = 145 g), and 145 × 4
    // + 246 × 4 + 58 × 9 = 2086 kcal, which is 2085 but for the rounding to whole grams.
    const reply = await put(app, '/me/setup', auth, { ...SETUP, goal: 'lose', weight_kg: 72.5 });
    expect(reply.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    // The reply to the PUT must be the stored account, not an echo of the input.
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
    // The comma matters: `25.0,` would not match. The raw text is checked because parsing the JSON
    // makes 25 and 25.0 the same number.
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
    // The cases lie just outside the ranges (99 cm, 400.1 kg, age 12) or have the wrong type.
    // `'170'` and `[70]` must not be converted into numbers, and `'Male'` shows that case counts.
    const reply = await put(app, '/me/setup', auth, { ...SETUP, ...change });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    // The height is valid in most of these cases, yet it stays null: one bad value refuses the
    // whole setup.
    expect(me.json()).toMatchObject({ onboarding_done: false, height_cm: null });
  });

  it('refuses a setup with a missing value', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // Takes `age` out and keeps the rest. A missing key answers "age is required", whereas a null
    // age gets the range message.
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
    // Zero is the lowest allowed goal and must be stored as such, not taken for a missing value.
    const reply = await put(app, '/me/goals', auth, { ...GOALS, calorie_goal: 0 });
    expect(reply.statusCode).toBe(200);
    const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
    // Setting goals by hand does not count as finishing the setup.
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
    // 20001 and 2001 are one past the upper limits, -1 is one below the lower one, and the text
    // `'140'` must not be converted.
    const reply = await put(app, '/me/goals', auth, { ...GOALS, ...change });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
  });

  // The app sends what is typed digit for digit; JSON.parse rounds beyond 2^53, and the range
  // check must refuse such a number whatever it was rounded to, never store it.
  it.each(['9007199254740992', '9007199254740993', '9223372036854775807', '1e400'])(
    'refuses a calorie goal of %s, and keeps the goals',
    async (digits) => {
      const app = await buildTestApp();
      const { auth } = await signUp(app);
      // The body is written as text because a JavaScript number would lose the digits before
      // sending: 9007199254740993 becomes 9007199254740992. On the server `1e400` parses to
      // Infinity, which must fail the range check too.
      const reply = await app.inject({
        method: 'PUT',
        url: '/api/v1/me/goals',
        headers: { ...auth, 'content-type': 'application/json' },
        payload: `{"calorie_goal":${digits},"protein_goal":140,"carbs_goal":180,"fat_goal":60}`,
      });
      expect(reply.statusCode).toBe(400);
      expect(errorOf(reply)).toBe('Calorie goal must be a whole number from 0 to 20000 kcal');
      const me = await app.inject({ method: 'GET', url: '/api/v1/me', headers: auth });
      // These are the defaults of a new account, so the valid protein goal of 140 in the same body
      // was not stored either.
      expect(me.json()).toMatchObject({ calorie_goal: 2000, protein_goal: 150 });
    },
  );

  it('drops keys it does not know instead of storing them', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await put(app, '/me/goals', auth, {
      ...GOALS,
      subscription_tier: 'pro',
      id: 'x',
    });
    // Unknown keys do not make the request fail. `subscription_tier` and `id` do exist on the
    // account, which is why the reply is checked for their old values.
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
    // Ann writes through both endpoints. Bob's account must still show its defaults afterwards.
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

// The user's own data: the export and the deletion of the account.

const RICE = {
  food_item_id: 'f-rice',
  food_name: 'Rice, white, cooked',
  quantity_grams: 150.0,
  calories: 195.0,
  protein: 4.0,
  carbs: 42.5,
  fat: 0.4,
};
/**
 * Protein, carbs and fat come from `RICE`, so the CSV row expected further down ends in
 * 4,42.5,0.4. The food has no catalogue id.
 */
const TRICKY = {
  ...RICE,
  food_item_id: '',
  // A comma, a quote, a line break, and what a spreadsheet would run as a formula.
  food_name: '=HYPERLINK("x"), "soup"\nwith bread',
  quantity_grams: 33.0,
  calories: 17.16,
};

/**
 * Checks the status itself, so that a diary that could not be written fails here and not later as
 * a puzzling difference in an export. The payload is an object, which `inject` serialises as JSON.
 */
async function logMeal(app: App, user: SignedUp, mealType: string, foods: unknown[]) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/logs',
    headers: user.auth,
    payload: { meal_type: mealType, foods },
  });
  expect(reply.statusCode).toBe(201);
}

/**
 * Like `logMeal`, stops the test at once if the weight was not stored.
 */
async function logWeight(app: App, user: SignedUp, weightKg: number) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/weight-logs',
    headers: user.auth,
    payload: { weight_kg: weightKg },
  });
  expect(reply.statusCode).toBe(201);
}

function get(app: App, url: string, user: SignedUp) {
  return app.inject({ method: 'GET', url: `/api/v1${url}`, headers: user.auth });
}

/**
 * The request has a body although it is a DELETE: the password in it confirms the deletion. The
 * token is passed alone, as no other detail of the user is needed.
 */
function deleteAccount(app: App, token: string, payload: unknown) {
  return app.inject({
    method: 'DELETE',
    url: '/api/v1/me',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

/** Every row of the database that belongs to the user, by table. */
async function rowsOf(app: App, userId: string) {
  // Works for the three tables that point to the user through `user_id`. The `users` table is
  // counted apart, by its own `id`.
  const count = async (table: 'auth_tokens' | 'meal_logs' | 'weight_logs') =>
    (await app.db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute())
      .length;
  const users = await app.db.selectFrom('users').select('id').where('id', '=', userId).execute();
  return {
    users: users.length,
    auth_tokens: await count('auth_tokens'),
    meal_logs: await count('meal_logs'),
    weight_logs: await count('weight_logs'),
  };
}

/**
 * Asks the API with the user's token, so it has to be called before the account is deleted.
 */
async function userIdOf(app: App, user: SignedUp): Promise<string> {
  return (await get(app, '/me', user)).json<{ id: string }>().id;
}

/** Two accounts with a diary each: Ann's is the one exported or deleted. */
async function twoDiaries(overrides?: Parameters<typeof buildTestApp>[0]) {
  // `overrides` reaches the app's configuration, which lets a test switch on the token cache or
  // lower the failure limit. The order of the entries below matters: the export is expected to
  // list breakfast before dinner and 70.5 before 69.8. Bob's food name and his 91.25 kg appear
  // nowhere in Ann's diary, so they can be searched for in her export.
  const app = await buildTestApp(overrides);
  const ann = await signUp(app);
  const bob = await signUp(app);
  await logMeal(app, ann, 'breakfast', [RICE, TRICKY]);
  await logMeal(app, ann, 'dinner', [RICE]);
  await logWeight(app, ann, 70.5);
  await logWeight(app, ann, 69.8);
  await logMeal(app, bob, 'lunch', [{ ...RICE, food_name: 'Bob only pasta' }]);
  await logWeight(app, bob, 91.25);
  return { app, ann, bob };
}

describe('GET /me/export', () => {
  it("holds the user's account, goals, every meal with its foods and every weight", async () => {
    const { app, ann } = await twoDiaries();
    const reply = await get(app, '/me/export', ann);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="nutrova-export-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const document: unknown = reply.json();
    expect(Value.Errors(ExportSchema, document)).toEqual([]);
    expect(document).toMatchObject({
      format: 'nutrova-export',
      version: 1,
      account: { email: ann.email, subscription_tier: 'free', weight_kg: 69.8, units: 'metric' },
      goals: { calorie_goal: 2000, protein_goal: 150, carbs_goal: 250, fat_goal: 65 },
      meal_logs: [
        { meal_type: 'breakfast', foods: [RICE, TRICKY] },
        { meal_type: 'dinner', foods: [RICE] },
      ],
      weight_logs: [{ weight_kg: 70.5 }, { weight_kg: 69.8 }],
    });
  });

  it('holds nothing of another user, and no secret', async () => {
    const { app, ann, bob } = await twoDiaries();
    // The raw text is searched instead of the parsed document, so a leak is found under whatever
    // key it sits.
    const body = (await get(app, '/me/export', ann)).body;
    expect(body).not.toContain(bob.email);
    expect(body).not.toContain('Bob only pasta');
    expect(body).not.toContain('91.25');
    // The hashes are read from the database because no reply contains them. The join gives one row
    // per token of the account.
    const secrets = await app.db
      .selectFrom('users')
      .innerJoin('auth_tokens', 'auth_tokens.user_id', 'users.id')
      .select(['users.password_hash', 'auth_tokens.token_hash'])
      .where('users.email', '=', ann.email)
      .execute();
    // The words `password` and `token` also catch a key of that name, even if its value were
    // harmless. `$argon2` is how an Argon2 hash in its usual text form begins.
    for (const secret of [ann.token, TEST_PASSWORD, '$argon2', 'password', 'token']) {
      expect(body).not.toContain(secret);
    }
    for (const { password_hash, token_hash } of secrets) {
      expect(body).not.toContain(password_hash);
      expect(body).not.toContain(token_hash);
    }
  });

  it('gives every meal of a long diary in order, across pages', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const userId = await userIdOf(app, ann);
    // Three years of four meals a day, written straight to the table.
    const days = 3 * 365;
    // 1095 days with four rows each make 4380 meals. Row 6 falls on day index 1, 2 January 2022,
    // at 01:00, since floor((6 % 4) / 2) is 1; row 7 has the same instant and follows by its id.
    // Padding the ids to five digits makes their text order the same as their numeric order.
    const rows = Array.from({ length: days * 4 }, (_, i) => {
      // `Date.UTC` carries days past the end of a month, so day 32 of January becomes 1 February
      // and one running number covers all three years.
      const day = new Date(Date.UTC(2022, 0, 1 + Math.floor(i / 4)));
      return {
        id: `m-${String(i).padStart(5, '0')}`,
        user_id: userId,
        meal_type: 'snack',
        log_date: day.toISOString().slice(0, 10),
        // Two meals of a day written at the same instant: the id orders them.
        created_at: new Date(day.getTime() + Math.floor((i % 4) / 2) * 3_600_000).toISOString(),
        foods: JSON.stringify([{ ...RICE, food_name: `Food ${i}` }]),
      };
    });
    // Inserts in batches because databases limit the parameters of one statement. With six values
    // a row, 500 rows bind 3000, where all rows at once would bind 26280.
    for (let i = 0; i < rows.length; i += 500) {
      await app.db
        .insertInto('meal_logs')
        .values(rows.slice(i, i + 500))
        .execute();
    }
    const reply = await get(app, '/me/export', ann);
    const logs = reply.json<{ meal_logs: { id: string; foods: { food_name: string }[] }[] }>()
      .meal_logs;
    // Comparing the complete list of ids catches a meal that is skipped, repeated or swapped where
    // one page ends and the next begins.
    expect(logs.map((log) => log.id)).toEqual(rows.map((row) => row.id));
    expect(logs.at(-1)?.foods[0]?.food_name).toBe(`Food ${rows.length - 1}`);
  });

  it('refuses without a token', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ method: 'GET', url: '/api/v1/me/export' });
    expect(reply.statusCode).toBe(401);
  });
});

describe('GET /me/export/meals.csv', () => {
  it("has one row per food of the user's meals, quoted and safe to open", async () => {
    const { app, ann } = await twoDiaries();
    const reply = await get(app, '/me/export/meals.csv', ann);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="nutrova-meals-\d{4}-\d{2}-\d{2}\.csv"$/,
    );
    // The meals were posted without a time zone, so their day is expected to be the UTC one, which
    // `toISOString` gives.
    const today = new Date().toISOString().slice(0, 10);
    // The text is compared exactly. It starts with a byte order mark, by which spreadsheets
    // recognise UTF-8, and rows end in CRLF, while the line break inside the food name stays a
    // bare LF within the quotes. Inner quotes are doubled, and the apostrophe before `=` makes a
    // spreadsheet read the cell as text instead of a formula. Whole numbers lose their fraction:
    // 150.0 is written as 150.
    expect(reply.body).toBe(
      '\uFEFFdate,meal_type,food_name,grams,calories,protein,carbs,fat\r\n' +
        `${today},breakfast,"Rice, white, cooked",150,195,4,42.5,0.4\r\n` +
        `${today},breakfast,"'=HYPERLINK(""x""), ""soup""\nwith bread",33,17.16,4,42.5,0.4\r\n` +
        `${today},dinner,"Rice, white, cooked",150,195,4,42.5,0.4\r\n`,
    );
  });

  it.each<[string, string, string]>([
    ['a line break alone', 'Soup\n=2+3', '"Soup\n=2+3"'],
    ['a carriage return alone', 'Soup\r=2+3', '"Soup\r=2+3"'],
    ['a formula', '=2+3', "'=2+3"],
    ['a formula behind spaces', '  =2+3', "'  =2+3"],
    ['a plus', '+2+3', "'+2+3"],
    ['a minus', '-2+3', "'-2+3"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a full-width equals sign', '\uFF1D2+3', "'\uFF1D2+3"],
    ['a leading tab', '\tSoup', "'\tSoup"],
    ['a formula after a line break at the start', '\n=2+3', '"\'\n=2+3"'],
    ['a plain name', 'Soup', 'Soup'],
  ])('writes a food name with %s as one safe cell', async (_case, name, cell) => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    await logMeal(app, ann, 'lunch', [{ ...RICE, food_name: name }]);
    const body = (await get(app, '/me/export/meals.csv', ann)).body;
    const today = new Date().toISOString().slice(0, 10);
    expect(body.split('\r\n')).toEqual([
      '\uFEFFdate,meal_type,food_name,grams,calories,protein,carbs,fat',
      `${today},lunch,${cell},150,195,4,42.5,0.4`,
      '',
    ]);
  });

  it('is only the header for a diary without meals', async () => {
    const app = await buildTestApp();
    const ann = await signUp(app);
    const reply = await get(app, '/me/export/meals.csv', ann);
    // An empty diary still gives a readable file: byte order mark, column names and the closing
    // line break.
    expect(reply.body).toBe('\uFEFFdate,meal_type,food_name,grams,calories,protein,carbs,fat\r\n');
  });
});

describe('export limits', () => {
  it('lets a user start a few exports per hour, counting both forms, and no more', async () => {
    const { app, ann, bob } = await twoDiaries({ exports: { userLimit: 3 } });
    for (const url of ['/me/export', '/me/export/meals.csv', '/me/export']) {
      expect((await get(app, url, ann)).statusCode).toBe(200);
    }
    const refused = await get(app, '/me/export/meals.csv', ann);
    expect(refused.statusCode).toBe(429);
    expect(errorOf(refused)).toMatch(/^Too many exports\. Please try again in (59|60) minutes$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(3600);
    expect((await get(app, '/me/export', bob)).statusCode).toBe(200);
  });

  it('lets a user have one export under way at a time, until its reader lets go', async () => {
    const { app, ann, bob } = await twoDiaries();
    const underWay = await app.services.exports.mealsCsv(await userIdOf(app, ann));
    for (const url of ['/me/export', '/me/export/meals.csv']) {
      const refused = await get(app, url, ann);
      expect(refused.statusCode).toBe(429);
      expect(errorOf(refused)).toBe(
        'Your export is still being prepared. Please try again when it has finished',
      );
      expect(refused.headers['retry-after']).toBe('10');
    }
    expect((await get(app, '/me/export', bob)).statusCode).toBe(200);
    // A client that drops the download, before its first piece even.
    underWay.body.destroy();
    await once(underWay.body, 'close');
    expect((await get(app, '/me/export/meals.csv', ann)).statusCode).toBe(200);
    expect((await get(app, '/me/export/meals.csv', ann)).statusCode).toBe(200);
  });
});

describe('DELETE /me', () => {
  it('deletes the account, every meal, weight and token, and leaves the other user alone', async () => {
    // Checked tokens are cached, as in production: deletion must reach the cache too.
    const { app, ann, bob } = await twoDiaries({ auth: { tokenCacheMs: 60_000 } });
    // A second sign-in gives Ann another token, so the deletion has to end more than the session
    // that asks for it.
    const secondDevice = (
      await app.inject({
        method: 'POST',
        url: '/api/v1/auth/login',
        payload: { email: ann.email, password: TEST_PASSWORD },
      })
    ).json<{ token: string }>().token;
    const annId = await userIdOf(app, ann);
    const bobId = await userIdOf(app, bob);
    // Proves that the second token works beforehand, so its later 401 is due to the deletion. The
    // request also has it checked once, which is what puts a token into the cache.
    expect(
      (await get(app, '/me', { ...ann, auth: { authorization: `Bearer ${secondDevice}` } }))
        .statusCode,
    ).toBe(200);
    // Counted before the deletion, to be compared with the same counts afterwards.
    const bobBefore = await rowsOf(app, bobId);

    const reply = await deleteAccount(app, ann.token, { password: TEST_PASSWORD });
    expect(reply.statusCode).toBe(204);
    expect(reply.body).toBe('');

    expect(await rowsOf(app, annId)).toEqual({
      users: 0,
      auth_tokens: 0,
      meal_logs: 0,
      weight_logs: 0,
    });
    // The cache is set to 60 seconds, far longer than the test takes, so a cached entry that the
    // deletion left behind would still let these requests in.
    for (const token of [ann.token, secondDevice]) {
      const me = await app.inject({
        method: 'GET',
        url: '/api/v1/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.statusCode).toBe(401);
    }
    // The right password no longer helps: the account is gone, not just its tokens.
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: ann.email, password: TEST_PASSWORD },
    });
    expect(signIn.statusCode).toBe(401);
    expect(await rowsOf(app, bobId)).toEqual(bobBefore);
    expect((await get(app, '/me', bob)).statusCode).toBe(200);
  });

  it.each([
    ['a wrong password', { password: 'not the password' }, 403, 'Password is incorrect'],
    ['no password', {}, 400, 'password is required'],
    ['an empty password', { password: '' }, 400, 'Enter your password to confirm'],
    ['a password that is not text', { password: 12345678 }, 400, 'Enter your password to confirm'],
  ])('refuses %s and deletes nothing', async (_case, payload, status, message) => {
    const { app, ann } = await twoDiaries();
    const annId = await userIdOf(app, ann);
    const before = await rowsOf(app, annId);
    // A wrong password answers 403, while a body without a usable password is a 400. The number
    // 12345678 must not be converted to text and tried as one.
    const reply = await deleteAccount(app, ann.token, payload);
    expect(reply.statusCode).toBe(status);
    expect(errorOf(reply)).toBe(message);
    // The row counts must be unchanged in every table, so a refusal may not come after part of the
    // data has been removed.
    expect(await rowsOf(app, annId)).toEqual(before);
    expect((await get(app, '/me', ann)).statusCode).toBe(200);
  });

  it('refuses a request without a body', async () => {
    const { app, ann } = await twoDiaries();
    // Sends neither a body nor a content type. The valid token alone must not be enough to delete
    // the account.
    const reply = await app.inject({ method: 'DELETE', url: '/api/v1/me', headers: ann.auth });
    expect(reply.statusCode).toBe(400);
    expect((await get(app, '/me', ann)).statusCode).toBe(200);
  });

  it("completes while the account's other devices log meals and weights, which then get 401", async () => {
    const app = await buildTestApp();
    const foods = new FoodRepository(app.db, app.dbDialect);
    const food = (source_id: string) =>
      foods.upsert({
        name: `Racing food ${source_id}`,
        source: 'test',
        source_id,
        calorie_per_100g: 100,
        protein_per_100g: 1,
        carbs_per_100g: 20,
        fat_per_100g: 1,
      });
    // Catalogue foods, so that each meal also counts them for the user (user_foods).
    const ids = [(await food('a')).id, (await food('b')).id, (await food('c')).id];
    const meal = (round: number) => ({
      meal_type: 'lunch',
      foods: [0, 1, 2].map((i) => ({ ...RICE, food_item_id: ids[(i + round) % 3] })),
    });
    for (let round = 0; round < 4; round += 1) {
      const owner = await signUp(app);
      const ownerId = await userIdOf(app, owner);
      const devices = await Promise.all(
        [1, 2, 3, 4].map(async () => {
          const reply = await app.inject({
            method: 'POST',
            url: '/api/v1/auth/login',
            payload: { email: owner.email, password: TEST_PASSWORD },
          });
          return { authorization: `Bearer ${reply.json<{ token: string }>().token}` };
        }),
      );
      const statuses: number[] = [];
      let writing = true;
      const writers = devices.map(async (auth, device) => {
        for (let write = 0; writing; write += 1) {
          const weight = device === 0 && write % 2 === 1;
          const reply = await app.inject({
            method: 'POST',
            url: weight ? '/api/v1/weight-logs' : '/api/v1/logs',
            headers: auth,
            payload: weight ? { weight_kg: 70 } : meal(write + device),
          });
          statuses.push(reply.statusCode);
        }
      });
      await vi.waitFor(() => expect(statuses.length).toBeGreaterThan(8));
      const deleted = await deleteAccount(app, owner.token, { password: TEST_PASSWORD });
      writing = false;
      await Promise.all(writers);
      expect(deleted.statusCode).toBe(204);
      expect(statuses.filter((status) => status !== 201 && status !== 401)).toEqual([]);
      expect(await rowsOf(app, ownerId)).toEqual({
        users: 0,
        auth_tokens: 0,
        meal_logs: 0,
        weight_logs: 0,
      });
    }
  });

  it('holds the account back after repeated wrong passwords, even for the right one', async () => {
    const { app, ann } = await twoDiaries({ auth: { accountFailureLimit: 2 } });
    // The limit is 2, so both wrong guesses are still answered with 403. The third attempt is held
    // back with 429 although its password is right, which shows that the count is looked at
    // regardless of the password given.
    for (let i = 0; i < 2; i++) {
      expect((await deleteAccount(app, ann.token, { password: 'guess' })).statusCode).toBe(403);
    }
    const held = await deleteAccount(app, ann.token, { password: TEST_PASSWORD });
    expect(held.statusCode).toBe(429);
    // `Retry-After` must be a plain number of seconds here, not the date form that HTTP also
    // allows.
    expect(held.headers['retry-after']).toMatch(/^\d+$/);
    // The hold concerns the password check: the account still exists and its token still reads it.
    expect((await get(app, '/me', ann)).statusCode).toBe(200);
  });
});
