/*
 * Runs the endpoint functions through a real `ApiClient` against a fake service, so each check
 * covers both layers: the method, path, headers and body text that arrive, and the value or error
 * the caller gets back. Before every test a new service and a new client are made, shared through
 * `server` and `api`. A test that cares about the answer sets it first with `reply`, then makes
 * its call, then looks at `lastRequest()`. Bodies are compared as exact text, because the way a
 * number is written is part of what is checked.
 */
import { createFakeTokenStore } from '../../platform/token-store/token-store.fake';
import { FoodItem, LogFood, MealLog, User, WeightEntry } from '../models/models';
import { ApiClient, ApiException } from './api-client';
import {
  analyzePhoto,
  deleteAccount,
  deleteLog,
  exportData,
  exportMealsCsv,
  encodeQueryComponent,
  fetchLogs,
  fetchMe,
  fetchWeightLogs,
  login,
  logout,
  lookupBarcode,
  postLog,
  postWeight,
  putGoals,
  putSetup,
  register,
  searchFoods,
} from './endpoints';
import {
  rawReply,
  startFakeService,
  type FakeService,
  type RawReply,
} from '../../testing/fake-service';

let server: FakeService;

/**
 * Must run before the call under test: it replaces the answer set up in `beforeEach`, and the new
 * one also serves further calls in the same test.
 */
function reply(answer: RawReply) {
  server.answer(() => rawReply(answer));
}
let api: ApiClient;

beforeEach(async () => {
  // An empty object is enough for tests that look only at the request. It has to be JSON, since
  // the client parses the reply to every POST and PUT.
  server = await startFakeService(() => rawReply({ body: '{}' }));
  // The store starts with a token, so an authorised request shows `Bearer tok`, and a missing
  // header means that the endpoint left the token out.
  api = new ApiClient({ baseUrl: server.baseUrl, tokenStore: createFakeTokenStore('tok') });
});

afterEach(async () => {
  await server.close();
});

/**
 * Throws when nothing has arrived, so that a call which failed before sending is reported as such
 * and not as a mismatch on undefined.
 */
function lastRequest() {
  const req = server.requests.at(-1);
  if (req === undefined) throw new Error('no request reached the server');
  return req;
}

describe('encodeQueryComponent', () => {
  // The form rule: a space becomes "+", letters, digits and "-._~" stay, and the rest turns into
  // the upper-case hex of its UTF-8 bytes. This matches neither built-in: `encodeURIComponent`
  // leaves "!*'()" alone, while `URLSearchParams` keeps "*" and escapes "~". The emoji is two
  // UTF-16 units but must be encoded as one character of four bytes.
  it.each([
    ['peanut butter', 'peanut+butter'],
    ['café', 'caf%C3%A9'],
    ['a&b c#', 'a%26b+c%23'],
    ['AZaz09-._~', 'AZaz09-._~'],
    ["!*'()+/?=%", '%21%2A%27%28%29%2B%2F%3F%3D%25'],
    ['😀', '%F0%9F%98%80'],
    ['\n\u007f', '%0A%7F'],
  ])('encodes %j as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });
});

describe('sign-in', () => {
  it.each([
    ['login', login, '/api/v1/auth/login'],
    ['register', register, '/api/v1/auth/register'],
  ])('%s trims the e-mail, keeps the password and never sends the token', async (_n, call, url) => {
    reply({ body: '{"token":"new-token","user":{}}' });
    // White space around the address goes, the tab included, but the spaces around the password
    // are part of it and must arrive.
    await expect(call(api, '  a@b.c\t', ' pass word ')).resolves.toBe('new-token');
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url,
      body: '{"email":"a@b.c","password":" pass word "}',
    });
    // The store does hold "tok" here, so the header is absent because the call asked for no
    // authorisation.
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it.each([
    ['no token', '{}'],
    ['a numeric token', '{"token":5}'],
    ['an array', '["token"]'],
  ])('fails on a reply with %s', async (_name, body) => {
    reply({ body });
    await expect(login(api, 'a@b.c', 'p')).rejects.toThrow(TypeError);
  });

  it('logs out with the token', async () => {
    await logout(api);
    expect(lastRequest()).toMatchObject({ method: 'POST', url: '/api/v1/auth/logout' });
    expect(lastRequest().headers.authorization).toBe('Bearer tok');
  });
});

describe('bodies', () => {
  it('sends a setup with integers and a float weight', async () => {
    // Both 170 and 70 are plain numbers in the input, yet the height must go out as 170 and the
    // weight as 70.0. Parsing the body before comparing would hide that difference.
    await putSetup(api, {
      heightCm: 170,
      weightKg: 70,
      age: 25,
      gender: 'male',
      activityLevel: 'very_active',
      goal: 'lose',
    });
    expect(lastRequest()).toMatchObject({
      method: 'PUT',
      url: '/api/v1/me/setup',
      body: '{"height_cm":170,"weight_kg":70.0,"age":25,"gender":"male","activity_level":"very_active","goal":"lose"}',
    });
  });

  it('sends goals as integers, digit for digit beyond what a double holds', async () => {
    // Goals are bigints because 9007199254740993 is 2^53 + 1, which a double rounds to
    // 9007199254740992. The fat goal is the largest signed 64-bit integer, 2^63 - 1.
    await putGoals(api, {
      calorieGoal: 1800n,
      proteinGoal: 0n,
      carbsGoal: 9007199254740993n,
      fatGoal: 9223372036854775807n,
    });
    expect(lastRequest()).toMatchObject({
      method: 'PUT',
      url: '/api/v1/me/goals',
      body: '{"calorie_goal":1800,"protein_goal":0,"carbs_goal":9007199254740993,"fat_goal":9223372036854775807}',
    });
  });

  it('sends a meal with its foods as floats', async () => {
    const apple = FoodItem.fromJson({ id: 'f1', name: 'Apple' });
    const grams = 33;
    // 52 * 33 / 100 gives 17.16. The whole amounts show the float form: 33 is written as 33.0 and
    // 0 as 0.0, while 4.5 stays as it is.
    const food = LogFood.create({
      foodItemId: apple.id,
      foodName: apple.name,
      quantityGrams: grams,
      calories: (52 * grams) / 100,
      protein: 0,
      carbs: 4.5,
      fat: 0,
    });
    await postLog(api, 'snack', [food]);
    expect(lastRequest()).toMatchObject({
      method: 'POST',
      url: '/api/v1/logs',
      body: '{"meal_type":"snack","foods":[{"food_item_id":"f1","food_name":"Apple","quantity_grams":33.0,"calories":17.16,"protein":0.0,"carbs":4.5,"fat":0.0}]}',
    });
  });

  it('sends a weight as a float', async () => {
    await postWeight(api, 72);
    expect(lastRequest()).toMatchObject({ url: '/api/v1/weight-logs', body: '{"weight_kg":72.0}' });
  });

  it('sends a photo', async () => {
    // The detected food has only a name and a weight; the expected entry below shows the id filled
    // in as empty text and the nutrition values as 0.
    reply({ body: '{"detected_foods":[{"food_name":"Egg","quantity_grams":50}]}' });
    const foods = await analyzePhoto(api, 'iVBO+/==', 'image/png');
    expect(lastRequest()).toMatchObject({
      url: '/api/v1/vision/analyze',
      body: '{"image_base64":"iVBO+/==","mime_type":"image/png"}',
    });
    expect(foods).toEqual([
      LogFood.create({
        foodItemId: '',
        foodName: 'Egg',
        quantityGrams: 50,
        calories: 0,
        protein: 0,
        carbs: 0,
        fat: 0,
      }),
    ]);
  });
});

describe('queries and paths', () => {
  it.each([
    ['peanut butter', '/api/v1/foods/search?q=peanut+butter'],
    ['  café ', '/api/v1/foods/search?q=caf%C3%A9'],
  ])('searches for %j', async (query, url) => {
    reply({ body: '[]' });
    // The query is trimmed before it is encoded; otherwise the spaces around "café" would show up
    // as "+" in the URL.
    await searchFoods(api, query);
    expect(lastRequest().url).toBe(url);
  });

  it('sends a barcode whole as the single value of "code"', async () => {
    reply({ body: '{"id":"f1","name":"Bar"}' });
    await lookupBarcode(api, 'a&b c#');
    // The recorded URL is only a path and query, so `URL` needs some base to parse it; the host
    // plays no part. Left unescaped, "&" would start a second parameter and "#" would cut off the
    // rest.
    const url = new URL(lastRequest().url, 'http://x');
    expect(url.pathname).toBe('/api/v1/foods/barcode');
    expect([...url.searchParams]).toEqual([['code', 'a&b c#']]);
  });

  it.each([
    [undefined, '/api/v1/logs'],
    ['2025-03-07', '/api/v1/logs?date=2025-03-07'],
  ])('fetches the logs of %s', async (dateKey, url) => {
    reply({ body: '[]' });
    await expect(fetchLogs(api, dateKey)).resolves.toEqual([]);
    expect(lastRequest()).toMatchObject({ method: 'GET', url });
  });

  it('deletes a log by its id as one path segment', async () => {
    reply({ status: 204 });
    await deleteLog(api, 'm-1');
    // The slash and question mark must be escaped, or the id would spill into another path segment
    // and a query.
    await deleteLog(api, 'a/b?c');
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'DELETE /api/v1/logs/m-1',
      'DELETE /api/v1/logs/a%2Fb%3Fc',
    ]);
    // Escaping does not change dots, and URL parsing would resolve ".." to the parent path, so
    // this id is refused outright. The count staying at 2 shows that nothing was sent.
    await expect(deleteLog(api, '..')).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(2);
  });
});

describe('cookies', () => {
  it.each([
    ['sign-in', (client: ApiClient) => login(client, 'a@b.c', 'p'), 'same-origin'],
    ['registration', (client: ApiClient) => register(client, 'a@b.c', 'p'), 'same-origin'],
    ['account deletion', (client: ApiClient) => deleteAccount(client, 'p'), 'same-origin'],
    ['sign-out', (client: ApiClient) => logout(client), 'omit'],
    ['a diary read', (client: ApiClient) => fetchLogs(client), 'omit'],
    ['a meal', (client: ApiClient) => postLog(client, 'lunch', []), 'omit'],
  ])('%s lets the browser send cookies: %s', async (_name, call, credentials) => {
    // Only the requests that carry the password take the service's device key along.
    const sent: (RequestCredentials | undefined)[] = [];
    const client = new ApiClient({
      baseUrl: server.baseUrl,
      tokenStore: createFakeTokenStore('tok'),
      // The credentials mode is an option of fetch and not a header the service could record, so
      // it is noted here before the request goes on as usual.
      fetch: (input, init) => {
        sent.push(init?.credentials);
        return globalThis.fetch(input, init);
      },
    });
    reply({ status: 200, body: '{"token":"t"}' });
    // One reply serves all six calls and does not suit each of them: `fetchLogs` rejects it, as it
    // is no list. The outcome is ignored because the mode was recorded when the request was sent.
    await call(client).catch(() => undefined);
    expect(sent).toEqual([credentials]);
  });
});

describe('account', () => {
  it('deletes the account with the password in the body', async () => {
    reply({ status: 204 });
    await deleteAccount(api, 'p "w" é');
    expect(lastRequest()).toMatchObject({
      method: 'DELETE',
      url: '/api/v1/me',
      body: '{"password":"p \\"w\\" é"}',
    });
    expect(lastRequest().headers.authorization).toBe('Bearer tok');
  });

  // `ApiClient.delete` puts the whole body text into the exception, so the sentence has to be
  // taken out of it afterwards. When there is no text under "error", the body stays as the
  // message, as the last two rows show.
  it.each([
    ['a JSON error', '{"error":"Password is incorrect"}', 'Password is incorrect'],
    ['an error that is not JSON', 'Bad gateway', 'Bad gateway'],
    ['JSON without a text "error"', '{"error":3}', '{"error":3}'],
  ])('reports the sentence of %s when deletion is refused', async (_name, body, message) => {
    reply({ status: 403, body });
    await expect(deleteAccount(api, 'x')).rejects.toEqual(new ApiException(403, message));
  });

  it.each([
    ['the whole export', () => exportData(api), '/api/v1/me/export', 'application/json'],
    ['the meals as CSV', () => exportMealsCsv(api), '/api/v1/me/export/meals.csv', 'text/csv'],
  ])('fetches %s as a file, bytes untouched', async (_name, call, url, type) => {
    // Compared byte for byte: `getFile` hands over a blob and never goes through the text decoding
    // used for JSON replies.
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xe9, 0x0a]);
    reply({ contentType: `${type}; charset=utf-8`, body: bytes });
    const file = await call();
    expect(lastRequest()).toMatchObject({ method: 'GET', url });
    expect(file.type).toContain(type);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it('reads a refused export as the service error', async () => {
    // `getFile` checks the status before it reads the blob, so an error reply becomes an exception
    // and is not handed over as a file.
    reply({ status: 500, body: '{"error":"Something went wrong"}' });
    await expect(exportData(api)).rejects.toEqual(new ApiException(500, 'Something went wrong'));
  });
});

describe('reply shapes', () => {
  it('reads each list and record', async () => {
    const replies: Record<string, string> = {
      '/api/v1/me': '{"id":"u1","email":"a@b.c","calorie_goal":1800}',
      '/api/v1/logs': '[{"id":"m1","meal_type":"lunch","foods":[{"food_name":"A","calories":5}]}]',
      '/api/v1/foods/search?q=ap': '[{"id":"f1","name":"Apple"},{"id":"f2","name":"Apricot"}]',
      '/api/v1/weight-logs': '[{"id":"w1","weight_kg":71.5,"logged_at":"2025-03-07"}]',
    };
    // Answers are chosen by the full URL, query included. A request to any other address gets
    // `null`, which is neither a list nor a record.
    server.answer((req) => rawReply({ body: replies[req.url] ?? 'null' }));
    const me = await fetchMe(api);
    expect(me).toBeInstanceOf(User);
    expect(me.calorieGoal).toBe(1800);
    const [meal] = await fetchLogs(api);
    expect(meal).toBeInstanceOf(MealLog);
    // The reply has no total of its own; 5 comes from the meal's single food.
    expect(meal?.totalCalories).toBe(5);
    expect((await searchFoods(api, 'ap')).map((f) => f.name)).toEqual(['Apple', 'Apricot']);
    expect(await fetchWeightLogs(api)).toEqual([
      new WeightEntry({ id: 'w1', weightKg: 71.5, loggedAt: '2025-03-07' }),
    ]);
  });

  // Each body is valid JSON of the wrong shape. It must surface as a TypeError, not pass for an
  // empty list or a half-filled record, which a screen could not tell from real data.
  it.each([
    ['logs as an object', () => fetchLogs(api), '{"logs":[]}'],
    ['a log that is not an object', () => fetchLogs(api), '[1]'],
    ['a malformed log', () => fetchLogs(api), '[{"id":"m1"}]'],
    ['a user as an array', () => fetchMe(api), '[]'],
    ['search results as an object', () => searchFoods(api, 'ab'), '{}'],
    ['a barcode reply as an array', () => lookupBarcode(api, '1'), '[]'],
    ['weights as null', () => fetchWeightLogs(api), 'null'],
    ['no detected_foods', () => analyzePhoto(api, '', 'image/jpeg'), '{}'],
    [
      'detected_foods as an object',
      () => analyzePhoto(api, '', 'image/jpeg'),
      '{"detected_foods":{}}',
    ],
    [
      'a detected food that is text',
      () => analyzePhoto(api, '', 'image/jpeg'),
      '{"detected_foods":["egg"]}',
    ],
  ])('fails on %s', async (_name, call, body) => {
    reply({ body });
    await expect(call()).rejects.toThrow(TypeError);
  });
});
