/*
 * Checks over HTTP which texts the API refuses and which it keeps, from raw bytes up to the rules
 * for names and e-mail addresses. A table of bad requests, made by small builders, runs through
 * one parameterised test that compares the exact error message and then looks in the database for
 * leftovers. Separate tests cover a body that is broken below the level of JSON, names that must
 * survive unchanged, and different spellings of one e-mail address. Each test, and each row of the
 * table, builds its own app, so row counts start from nothing.
 */
import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf, signUp, TEST_PASSWORD } from '../../test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * A valid entry: the cases below override one field at a time, so the refusal can be put down to
 * that field.
 */
const FOOD = {
  food_item_id: 'usda-1',
  food_name: 'Apple, raw',
  quantity_grams: 100,
  calories: 52,
  protein: 0.3,
  carbs: 14,
  fat: 0.2,
};
/**
 * The changed food is the only one in the list, which is why the expected messages say `foods[0]`.
 */
const meal = (food: Partial<typeof FOOD>) => ({
  meal_type: 'lunch',
  foods: [{ ...FOOD, ...food }],
});
/**
 * The rule for names, stricter than the check on all text: an escape character or a right-to-left
 * override fails here, while NUL and lone surrogates are reported earlier with messages of their
 * own.
 */
const NAME_RULE = 'must be a name: not blank, no control or text-direction characters';

/**
 * `url` is relative to `/api/v1`, and `message` is the whole error text, compared for equality.
 * Without a `body` no payload is sent.
 */
interface BadText {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  body?: unknown;
  message: string;
}

/**
 * The password is a parameter so that either field can carry the bad text while the other stays
 * valid.
 */
const signingUp = (email: string, password: string, message: string): BadText => ({
  method: 'POST',
  url: '/auth/register',
  body: { email, password },
  message,
});
/**
 * The spread must come first: `url` after it replaces the registration address.
 */
const signingIn = (email: string, password: string, message: string): BadText => ({
  ...signingUp(email, password, message),
  url: '/auth/login',
});
const logging = (food: Partial<typeof FOOD>, message: string): BadText => ({
  method: 'POST',
  url: '/logs',
  body: meal(food),
  message,
});
/**
 * Nothing encodes `url`, so a case writes its own escapes: `caf%E9` stands for the single byte E9,
 * which is not valid UTF-8, whereas `%00` decodes properly and is refused for the NUL.
 */
const asking = (method: 'GET' | 'DELETE', url: string, message: string): BadText => ({
  method,
  url,
  message,
});
/**
 * The place is written as the text check builds it, with an index in brackets and a dot before the
 * key, so clients see one notation for both kinds of refusal.
 */
const NOT_A_NAME = `foods[0].food_name ${NAME_RULE}`;
/**
 * Expected for U+200B and U+202E, which are well-formed text and so pass the general check; NUL in
 * an address gets the other message.
 */
const INVISIBLE = 'Email address must not contain control or invisible characters';

// Every way in for text: JSON bodies, the query, the path; on SQLite and PostgreSQL alike.
const BAD_TEXT: [string, BadText][] = [
  [
    'NUL in a registering e-mail',
    signingUp('ann\u0000@example.com', TEST_PASSWORD, 'email must not contain NUL characters'),
  ],
  [
    'NUL in a signing-in e-mail',
    signingIn('ann@example.com\u0000', TEST_PASSWORD, 'email must not contain NUL characters'),
  ],
  [
    'a lone surrogate in a password',
    signingUp('ann@example.com', 'secret \ud800 word', 'password must be valid Unicode text'),
  ],
  [
    'a lone surrogate in a sign-in password',
    signingIn('ann@example.com', 'secret \udfff word', 'password must be valid Unicode text'),
  ],
  [
    'a zero-width space in an e-mail',
    signingUp('jo\u200bse@example.com', TEST_PASSWORD, INVISIBLE),
  ],
  [
    'a right-to-left override in a sign-in e-mail',
    signingIn('moc.elpmaxe@\u202enna', TEST_PASSWORD, INVISIBLE),
  ],
  [
    'markup in an e-mail',
    signingUp('<b>ann</b>@example.com', TEST_PASSWORD, 'Enter a valid email address'),
  ],
  ['a food name of white space only', logging({ food_name: ' \t\u3000 ' }, NOT_A_NAME)],
  ['a food name of invisible characters only', logging({ food_name: '\u200b\u200b' }, NOT_A_NAME)],
  [
    'a food name with a right-to-left override',
    logging({ food_name: 'Apple \u202eelppa' }, NOT_A_NAME),
  ],
  ['a food name with an escape character', logging({ food_name: 'Apple\u001b[31m' }, NOT_A_NAME)],
  [
    'a food name with NUL',
    logging({ food_name: 'Apple\u0000' }, 'foods[0].food_name must not contain NUL characters'),
  ],
  [
    'a food name with a lone surrogate',
    logging({ food_name: 'Apple \ud83c' }, 'foods[0].food_name must be valid Unicode text'),
  ],
  [
    'a food id with NUL',
    logging({ food_item_id: '\u0000' }, 'foods[0].food_item_id must not contain NUL characters'),
  ],
  [
    'NUL in a search',
    asking('GET', '/foods/search?q=app%00le', 'q must not contain NUL characters'),
  ],
  [
    'NUL in a barcode',
    asking('GET', '/foods/barcode?code=0%0001', 'code must not contain NUL characters'),
  ],
  ['NUL in a log id', asking('DELETE', '/logs/%00', 'id must not contain NUL characters')],
  [
    'NUL in an address no route has',
    asking('GET', '/logs/%00', 'The address must not contain NUL characters'),
  ],
  [
    'NUL in a date',
    asking('GET', '/logs?date=2026-01-0%00', 'date must not contain NUL characters'),
  ],
  [
    'a Latin-1 escape in a search',
    asking('GET', '/foods/search?q=caf%E9', 'The query string is not valid UTF-8'),
  ],
  [
    'a UTF-8 sequence cut short in a barcode',
    asking('GET', '/foods/barcode?code=0001%C3', 'The query string is not valid UTF-8'),
  ],
  [
    'an escaped surrogate in a date',
    asking('GET', '/logs?date=%ED%A0%80', 'The query string is not valid UTF-8'),
  ],
  [
    'a "%" that escapes nothing in a search',
    asking(
      'GET',
      '/foods/search?q=100%&limit=5',
      'The query string has a "%" that is not a percent-escape',
    ),
  ],
];

function send(app: App, auth: { authorization: string }, { method, url, body }: BadText) {
  return app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { ...auth, 'content-type': 'application/json' },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

// Signing up first means requests to `/logs` and `/foods` carry a valid token, so a 400 is about
// the text and not a missing sign-in.
describe('text that no field may hold', () => {
  it.each(BAD_TEXT)('refuses %s with 400 and stores nothing', async (_case, request) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await send(app, auth, request);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(request.message);
    // The one user is the account signed up above; a registration that slipped through would make
    // two.
    expect(await app.db.selectFrom('users').select('id').execute()).toHaveLength(1);
    expect(await app.db.selectFrom('meal_logs').select('id').execute()).toEqual([]);
  });

  it('refuses a body that is not UTF-8 rather than reading U+FFFD into it', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The two X's are placeholders of one byte each, overwritten in place, so the length and the
    // JSON around them stay intact. A buffer is needed because a JavaScript string cannot carry
    // broken UTF-8.
    const json = Buffer.from(JSON.stringify(meal({ food_name: 'Apple XX' })));
    const at = json.indexOf('XX');
    // C3 opens a two-byte sequence whose second byte must lie between 80 and BF; 28 is "(", so the
    // pair cannot be decoded.
    json[at] = 0xc3;
    json[at + 1] = 0x28;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: json,
    });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('Request body is not valid UTF-8');
    expect(await app.db.selectFrom('meal_logs').select('id').execute()).toEqual([]);
  });

  it('keeps names in any script, with accents and emoji', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // The last name is joined by U+200D, itself invisible, and the Hebrew one runs right to left
    // without an override: neither may trip the rule for names.
    for (const food_name of [
      'Crème brûlée',
      'ラーメン',
      'חומוס',
      'Family dinner 👨\u200d👩\u200d👧',
    ]) {
      // The message is left empty because `send` does not read it and these requests should
      // succeed.
      const reply = await send(app, auth, logging({ food_name }, ''));
      expect(reply.statusCode).toBe(201);
      expect(reply.json()).toMatchObject({ foods: [{ food_name }] });
    }
  });
});

describe('e-mail addresses', () => {
  // The same address twice: é as one code point, then as "e" followed by the combining accent
  // U+0301, with the capitals of the domain changed too. Compared as plain strings the two differ.
  const nfc = 'Jos\u00e9@Example.com';
  const nfd = 'Jose\u0301@example.COM';

  it('are one account however they are written: NFC or NFD, any case, spaces around', async () => {
    const app = await buildTestApp();
    const post = (url: string, email: string) =>
      app.inject({
        method: 'POST',
        url: `/api/v1/auth/${url}`,
        payload: { email, password: TEST_PASSWORD },
      });
    expect((await post('register', nfc)).statusCode).toBe(201);
    // Spaces, decomposed accent and other capitals all at once must still hit the existing
    // account.
    const again = await post('register', `  ${nfd} `);
    expect(again.statusCode).toBe(409);
    expect(errorOf(again)).toBe('An account with this email already exists');

    const login = await post('login', nfd);
    expect(login.statusCode).toBe(200);
    const me = await app.inject({
      method: 'GET',
      url: '/api/v1/me',
      headers: { authorization: `Bearer ${login.json<{ token: string }>().token}` },
    });
    // Signing in with the second spelling returns the address as first registered, capitals
    // included: matching ignores case, but the stored form keeps it.
    expect(me.json<{ email: string }>().email).toBe(nfc);
  });
});
