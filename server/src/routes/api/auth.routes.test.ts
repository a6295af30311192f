/*
 * Drives the sign-in API through injected requests against a freshly built app per test, and looks
 * into the app's database where a reply cannot show what was stored. Small helpers send the
 * requests; most tests make an account, sign in or out, and then use the profile route as the
 * probe that tells whether a token is still accepted. Limits and cache times are set small or
 * large per test, so that one rule alone can explain the status seen. The last group runs two apps
 * on one PostgreSQL database to show that sign-outs and failure counts cross from one process to
 * the other.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  buildTestApp,
  errorOf,
  signUp,
  TEST_PASSWORD,
  testDatabaseUrl,
  uniqueEmail,
} from '../../test/helper.js';
import { needsPostgres } from '../../test/skip-reasons.js';
import { TcpProxy } from '../../test/tcp-proxy.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Takes any payload, so the tests can send lists, numbers and nulls where text belongs. It names
 * no remote address, so all requests made with it count as coming from one address, which the
 * limit tests rely on.
 */
function post(app: App, url: string, payload: unknown) {
  return app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
}

/**
 * The probe for a token's state: 200 while it is accepted, 401 once it is signed out, expired or
 * its account is deleted.
 */
function me(app: App, token: string) {
  return app.inject({
    method: 'GET',
    url: '/api/v1/me',
    headers: { authorization: `Bearer ${token}` },
  });
}

describe('registration and sign-in', () => {
  it('registers, signs in and reaches /me with either token', async () => {
    const app = await buildTestApp();
    const email = uniqueEmail();
    const registered = await post(app, '/auth/register', { email, password: TEST_PASSWORD });
    expect(registered.statusCode).toBe(201);
    const { token } = registered.json<{ token: string }>();
    // 43 characters of URL-safe base64 are what 32 bytes give without padding: 256 bits at 6 bits
    // a character is 42.7, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const login = await post(app, '/auth/login', { email, password: TEST_PASSWORD });
    expect(login.statusCode).toBe(200);
    const second = login.json<{ token: string }>().token;
    expect(second).not.toBe(token);

    // The first token must still work after the second sign-in: signing in adds a token and does
    // not replace the earlier one.
    for (const each of [token, second]) {
      const reply = await me(app, each);
      expect(reply.statusCode).toBe(200);
      expect(reply.json<{ email: string }>().email).toBe(email);
    }
  });

  it('trims the e-mail and compares it without regard to case', async () => {
    const app = await buildTestApp();
    const registered = await post(app, '/auth/register', {
      email: '  Ann.Lee@Example.COM ',
      password: TEST_PASSWORD,
    });
    expect(registered.statusCode).toBe(201);
    const login = await post(app, '/auth/login', {
      email: 'ann.lee@example.com',
      password: TEST_PASSWORD,
    });
    expect(login.statusCode).toBe(200);
    const profile = await me(app, login.json<{ token: string }>().token);
    // The address is stored trimmed but in the case it was typed; only the comparison ignores
    // case.
    expect(profile.json<{ email: string }>().email).toBe('Ann.Lee@Example.COM');

    const again = await post(app, '/auth/register', {
      email: 'ANN.LEE@example.com',
      password: TEST_PASSWORD,
    });
    expect(again.statusCode).toBe(409);
    expect(errorOf(again)).toBe('An account with this email already exists');
  });

  it('keeps the password exactly as typed, spaces included', async () => {
    const app = await buildTestApp();
    const email = uniqueEmail();
    const password = '  spaced pässword  ';
    expect((await post(app, '/auth/register', { email, password })).statusCode).toBe(201);
    // The trimmed password has to fail. If the server trimmed at both registration and sign-in,
    // this would answer 200 and the change to the user's password would go unnoticed.
    expect((await post(app, '/auth/login', { email, password: password.trim() })).statusCode).toBe(
      401,
    );
    expect((await post(app, '/auth/login', { email, password })).statusCode).toBe(200);
  });

  it('gives an unknown address and a wrong password the same answer', async () => {
    const app = await buildTestApp();
    const { email } = await signUp(app);
    const wrong = await post(app, '/auth/login', { email, password: 'not the password' });
    const unknown = await post(app, '/auth/login', {
      email: uniqueEmail(),
      password: TEST_PASSWORD,
    });
    // Both the status and the text have to match, or the reply would tell a caller which addresses
    // have an account.
    for (const reply of [wrong, unknown]) {
      expect(reply.statusCode).toBe(401);
      expect(errorOf(reply)).toBe('Invalid email or password');
    }
  });

  it('stores only the SHA-256 of a token and the argon2id hash of a password', async () => {
    const app = await buildTestApp();
    const { token, email } = await signUp(app);
    const tokens = await app.db.selectFrom('auth_tokens').select('token_hash').execute();
    // The whole table is compared, so this also shows that signing up stored exactly one token.
    expect(tokens).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
    const user = await app.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirstOrThrow();
    // The stored string carries its own parameters: 19,456 KiB of memory, two passes and one lane.
    // Changing the hashing costs means changing this pattern too.
    expect(user.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  });

  // Each row is the case's name, the body sent and the exact message expected. The long password
  // is 513 characters but 1,026 bytes in UTF-8, since é takes two, so it passes a limit that
  // counts characters and fails the one that counts bytes. The short one has 7 characters, one
  // under the minimum.
  it.each([
    [
      'a short password',
      { email: 'a@example.com', password: 'short12' },
      'Password must be at least 8 characters',
    ],
    [
      'a password over 1024 bytes',
      { email: 'a@example.com', password: 'é'.repeat(513) },
      'Password must be at most 1024 bytes',
    ],
    [
      'an address without @',
      { email: 'not-an-address', password: TEST_PASSWORD },
      'Enter a valid email address',
    ],
    ['an empty address', { email: '   ', password: TEST_PASSWORD }, 'Enter a valid email address'],
    ['a missing password', { email: 'a@example.com' }, 'password is required'],
    ['a numeric e-mail', { email: 42, password: TEST_PASSWORD }, 'Enter a valid email address'],
    [
      'a password in a list',
      { email: 'a@example.com', password: [TEST_PASSWORD] },
      'Password must be text',
    ],
    ['a null password', { email: 'a@example.com', password: null }, 'Password must be text'],
    [
      'a password that is true',
      { email: 'a@example.com', password: true },
      'Password must be text',
    ],
    ['a numeric password', { email: 'a@example.com', password: 12345678 }, 'Password must be text'],
    ['a body that is a list', [], 'Request body must be a JSON object'],
  ])('refuses registration with %s', async (_case, payload, message) => {
    const app = await buildTestApp();
    const reply = await post(app, '/auth/register', payload);
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
  });

  it('refuses a body that is not JSON', async () => {
    const app = await buildTestApp();
    // Sent without the post helper, which would turn this broken text into a valid JSON string.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: '{"email": "a@',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe('Request body is not valid JSON');
  });
});

// Three limits are told apart here: failures of one address on one account, failures of an account
// over all addresses, and plain requests per address. Each test sets the options so that the limit
// it is about is the one that answers.
describe('limits on sign-in', () => {
  // A sign-in from a chosen address, with optional headers to carry a device cookie. The limits
  // depend on both, so these tests name them in each request.
  const from = (
    app: App,
    remoteAddress: string,
    email: string,
    password: string,
    headers: Record<string, string> = {},
  ) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password },
      remoteAddress,
      headers,
    });

  it('holds back the address that keeps failing, not the owner signing in elsewhere', async () => {
    const app = await buildTestApp({ auth: { accountFailureLimit: 3 } });
    const victim = await signUp(app);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const guess = await from(app, '203.0.113.7', victim.email, `guess-${attempt}`);
      expect(guess.statusCode).toBe(401);
    }
    // The password is right and the e-mail is in another case. The 429 shows that the hold comes
    // before the password counts, and that changing the case of the address does not start a new
    // count.
    const held = await from(app, '203.0.113.7', victim.email.toUpperCase(), TEST_PASSWORD);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect(errorOf(held)).toMatch(
      /^Too many failed sign-in attempts\. Please try again in \d+ minutes$/,
    );

    // Three failures elsewhere do not touch this address, so the owner gets in while the guessing
    // address is still held.
    expect((await from(app, '198.51.100.20', victim.email, TEST_PASSWORD)).statusCode).toBe(200);
    // A right password resets only its own address.
    expect((await from(app, '203.0.113.7', victim.email, TEST_PASSWORD)).statusCode).toBe(429);
  });

  it("holds an account that fails from many addresses, and lets the owner's device in", async () => {
    // The limit per address is set to 100, out of reach here, so that only the delay on the whole
    // account can refuse. It starts after three failures, in steps of one second.
    const app = await buildTestApp({
      auth: { accountFailureLimit: 100, accountDelayAfter: 3, loginDelayStepMs: 1000 },
    });
    const victim = await signUp(app);
    // The owner signs in before the guessing starts, because the device cookie is handed out by a
    // successful sign-in.
    const signedIn = await from(app, '198.51.100.20', victim.email, TEST_PASSWORD);
    const device = signedIn.cookies.find((cookie) => cookie.name === 'nutrova_device');
    // Scripts cannot read the cookie, other sites' requests do not carry it, and it goes only to
    // the API's own paths.
    expect(device).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/v1' });
    const ownDevice = { cookie: `nutrova_device=${device?.value ?? ''}` };

    // Many addresses at once: three free failures, then one try at a time.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        from(app, `203.0.113.${i + 1}`, victim.email, `guess-${i}`),
      ),
    );
    // The replies come in no fixed order as to who was refused, so the statuses are sorted and
    // only their numbers compared: three free failures and the one try let through give four 401s,
    // and the other 16 of the 20 get 429.
    const statuses = guesses.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([...Array<number>(4).fill(401), ...Array<number>(16).fill(429)]);
    const held = await from(app, '203.0.113.99', victim.email, 'another guess');
    expect(held.statusCode).toBe(429);
    // Still a single step of 1,000 ms although 16 tries were refused before this one, so a refused
    // try does not lengthen the hold; only a checked and failed password does.
    expect(held.headers['retry-after']).toBe('1');
    expect(errorOf(held)).toMatch(/^Too many failed sign-in attempts\. Please try again in /);

    // The owner's device gets in at once, from anywhere; a device the account never saw waits.
    const owner = await from(app, '192.0.2.44', victim.email, TEST_PASSWORD, ownDevice);
    expect(owner.statusCode).toBe(200);
    expect((await from(app, '192.0.2.45', victim.email, TEST_PASSWORD)).statusCode).toBe(429);

    // Each failure while held holds the account twice as long.
    await vi.waitFor(
      async () => expect((await from(app, '203.0.113.7', victim.email, 'x')).statusCode).toBe(401),
      { timeout: 3000, interval: 200 },
    );
    // The try that got 401 just above was the fifth failure, the second one past the three free
    // ones, so the hold is now two steps of 1,000 ms. This request comes from another address,
    // which shows that the account is held and not the address.
    const longer = await from(app, '203.0.113.8', victim.email, 'y');
    expect(longer.statusCode).toBe(429);
    expect(longer.headers['retry-after']).toBe('2');
  });

  it('counts a trusted device on its own, so a stolen device key is worth one address', async () => {
    // With the account's delay starting after one failure, a second guess without a known device
    // would be held. Both guesses below still get 401, because a device the account knows is not
    // subject to that delay.
    const app = await buildTestApp({ auth: { accountFailureLimit: 2, accountDelayAfter: 1 } });
    const victim = await signUp(app);
    const device = (await from(app, '198.51.100.20', victim.email, TEST_PASSWORD)).cookies.find(
      (cookie) => cookie.name === 'nutrova_device',
    );
    const stolen = { cookie: `nutrova_device=${device?.value ?? ''}` };
    for (const address of ['203.0.113.1', '203.0.113.2']) {
      expect((await from(app, address, victim.email, 'guess', stolen)).statusCode).toBe(401);
    }
    // The third address has not failed before, and the other two failed once each, below the limit
    // of two. The two failures that refuse this try are therefore the device's own, added up over
    // the addresses.
    const refused = await from(app, '203.0.113.3', victim.email, 'guess', stolen);
    expect(refused.statusCode).toBe(429);
  });

  it('limits requests per address on the sign-in routes', async () => {
    // Two requests are let through and the third is refused, whatever their outcome.
    const app = await buildTestApp({ auth: { addressLimit: 2 } });
    const credentials = { email: uniqueEmail(), password: TEST_PASSWORD };
    await post(app, '/auth/login', credentials);
    await post(app, '/auth/login', credentials);
    const limited = await post(app, '/auth/login', credentials);
    expect(limited.statusCode).toBe(429);
    expect(limited.headers['retry-after']).toBeDefined();
    // This wording, without "failed sign-in", belongs to the limit on requests; the limit on
    // failures has its own. Tests that could meet either one tell them apart by it.
    expect(errorOf(limited)).toMatch(/^Too many attempts\. Please try again in /);
  });
});

describe('tokens', () => {
  // The three messages differ on purpose: no header at all, a header that is not a bearer token,
  // and a token of the right shape (43 characters) that the server does not know.
  it.each([
    ['no Authorization header', undefined, 'Please sign in'],
    ['a malformed header', 'Token abc', 'Your session is not valid. Please sign in again'],
    [
      'an unknown token',
      `Bearer ${'x'.repeat(43)}`,
      'Your session has expired. Please sign in again',
    ],
  ])('refuses %s with 401', async (_case, authorization, message) => {
    const app = await buildTestApp();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/logs',
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(reply.statusCode).toBe(401);
    expect(errorOf(reply)).toBe(message);
  });

  it('signs out only the token presented', async () => {
    const app = await buildTestApp();
    const { email, token } = await signUp(app);
    const other = (await post(app, '/auth/login', { email, password: TEST_PASSWORD })).json<{
      token: string;
    }>().token;
    // Sent with a JSON content type but no body, which signing out has to accept too.
    const logout = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(logout.statusCode).toBe(200);
    expect(logout.json()).toEqual({ ok: true });
    expect((await me(app, token)).statusCode).toBe(401);
    expect((await me(app, other)).statusCode).toBe(200);
  });

  it('forgets a signed-out token at once even while tokens are cached', async () => {
    const app = await buildTestApp({ auth: { tokenCacheMs: 60_000 } });
    const { token, auth } = await signUp(app);
    // This request puts the token into the cache, where it could stay for a minute. Without it the
    // 401 below would prove nothing about cached tokens.
    expect((await me(app, token)).statusCode).toBe(200);
    const logout = await app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: auth });
    expect(logout.statusCode).toBe(200);
    expect((await me(app, token)).statusCode).toBe(401);
  });

  it('expires a token that has been idle too long and extends one in use', async () => {
    const app = await buildTestApp();
    const { token } = await signUp(app);
    const hash = createHash('sha256').update(token).digest('hex');
    // Two hours since the last use and one minute left: the token is still valid, and an extension
    // is easy to tell from the old expiry. The update has no condition because the table holds
    // just this one token.
    const long_ago = new Date(Date.now() - 2 * 60 * 60 * 1000).toISOString();
    await app.db
      .updateTable('auth_tokens')
      .set({ last_used_at: long_ago, expires_at: new Date(Date.now() + 60_000).toISOString() })
      .execute();
    expect((await me(app, token)).statusCode).toBe(200);
    // The extension is written after the reply, which does not wait for it.
    await vi.waitFor(async () => {
      const touched = await app.db
        .selectFrom('auth_tokens')
        .selectAll()
        .where('token_hash', '=', hash)
        .executeTakeFirstOrThrow();
      // From one minute left, only an extension can reach 179 days ahead. The check is a lower
      // bound, so the time that passes between the write and this reading does not matter.
      expect(Date.parse(touched.expires_at)).toBeGreaterThan(
        Date.now() + 179 * 24 * 60 * 60 * 1000,
      );
    });

    // Moves the same token's expiry one second into the past, so the only thing that changed since
    // the accepted request is the date.
    await app.db
      .updateTable('auth_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const expired = await me(app, token);
    expect(expired.statusCode).toBe(401);
    expect(errorOf(expired)).toBe('Your session has expired. Please sign in again');
  });

  it('purges expired tokens at start-up and then on a timer, keeping live ones', async () => {
    const app = await buildTestApp({ auth: { tokenPurgeIntervalMs: 100 } });
    const now = Date.now();
    const at = (offsetMs: number) => new Date(now + offsetMs).toISOString();
    // The rows are written straight into the database because an injected request would start the
    // app first, and the purge at start-up has to find the expired token already there.
    await app.db
      .insertInto('users')
      .values({
        id: 'user-1',
        email: 'a@example.com',
        email_key: 'a@example.com',
        password_hash: 'x',
        created_at: at(-2000),
        height_cm: null,
        weight_kg: null,
        age: null,
        gender: null,
        setup_at: null,
      })
      .execute();
    // The expiry is an offset from the moment the test began, not from the time of the call, which
    // matters for the token added later.
    const token = (token_hash: string, expiresInMs: number) => ({
      token_hash,
      user_id: 'user-1',
      created_at: at(-2000),
      last_used_at: at(-1000),
      expires_at: at(expiresInMs),
    });
    await app.db
      .insertInto('auth_tokens')
      .values([token('expired', -1000), token('live', 60_000)])
      .execute();
    // Sorted by hash, since the expectations below compare whole lists and "live" comes before
    // "soon".
    const left = async () =>
      (
        await app.db.selectFrom('auth_tokens').select('token_hash').orderBy('token_hash').execute()
      ).map((row) => row.token_hash);

    await app.ready();
    expect(await left()).toEqual(['live']);
    // Expiring only after start-up, however long that took, so that the timer must find it.
    await app.db
      .insertInto('auth_tokens')
      .values(token('soon', Date.now() - now + 1000))
      .execute();
    // The new token has about a second to live. It is still there now, so its later absence is the
    // timer's work and not a failed insert.
    expect(await left()).toEqual(['live', 'soon']);
    // Needs the second until the token expires plus one 100 ms round of the timer; five seconds
    // leave room for a slow machine. The live token must survive those rounds.
    await vi.waitFor(async () => expect(await left()).toEqual(['live']), { timeout: 5000 });
  });
});

describe('two service processes on one PostgreSQL database', () => {
  // Skips each test of this group, with the reason shown, when there is no PostgreSQL to share.
  beforeEach(({ skip }) => {
    if (needsPostgres !== null) skip(needsPostgres);
  });

  it('signs a token out of the other process at once, whatever it had cached', async () => {
    const first = await buildTestApp({ auth: { tokenCacheMs: 60_000 } });
    const second = await buildTestApp({ auth: { tokenCacheMs: 60_000 } }, { sharing: first });
    const { token, auth } = await signUp(first);
    // The first request makes the second process look the token up, and the next can be answered
    // from its cache, so the sign-out below has a cached answer to overcome.
    expect((await me(second, token)).statusCode).toBe(200);
    expect((await me(second, token)).statusCode).toBe(200);

    const logout = await logOut(first, auth);
    expect(logout.statusCode).toBe(200);
    // The news reaches the other process a little after the reply, hence the wait. Its two seconds
    // are far below the 60 of the cache, so a token that merely aged out of the cache could not
    // pass.
    await vi.waitFor(async () => expect((await me(second, token)).statusCode).toBe(401), {
      timeout: 2000,
    });
  });

  it('signs every token of a deleted account out of the other process at once', async () => {
    const first = await buildTestApp({ auth: { tokenCacheMs: 60_000 } });
    const second = await buildTestApp({ auth: { tokenCacheMs: 60_000 } }, { sharing: first });
    const { token, auth } = await signUp(first);
    expect((await me(second, token)).statusCode).toBe(200);

    // Deleting the account asks for the password again, beyond the token. The token's row goes
    // with the account, but the second process has it cached and must be told.
    const deleted = await first.inject({
      method: 'DELETE',
      url: '/api/v1/me',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: { password: TEST_PASSWORD },
    });
    expect(deleted.statusCode).toBe(204);
    await vi.waitFor(async () => expect((await me(second, token)).statusCode).toBe(401), {
      timeout: 2000,
    });
  });

  it('refuses a signed-out token within moments while its notices do not arrive', async () => {
    const url = testDatabaseUrl ?? '';
    const proxy = await TcpProxy.start(url);
    onTestFinished(() => proxy.close());
    const cached = { auth: { tokenCacheMs: 60_000, revocationHeartbeatMs: 100 } };
    const first = await buildTestApp(cached);
    // Only the second process reaches the database through the proxy, so the freeze below leaves
    // the first one's connection alone.
    const second = await buildTestApp(cached, { sharing: first, databaseUrl: proxy.urlFor(url) });
    const { token, auth } = await signUp(first);
    expect((await me(second, token)).statusCode).toBe(200);

    // The connection that hears of revocations stays open and says nothing more.
    expect(proxy.freeze('listen "nutrova_tokens')).toBe(1);
    expect((await logOut(first, auth)).statusCode).toBe(200);
    // No notice can get through, and the cache would keep the token for 60 seconds. What is left
    // to bring the 401 within three seconds is the heartbeat, due every 100 ms, whose absence
    // makes the process stop relying on its cache.
    await vi.waitFor(async () => expect((await me(second, token)).statusCode).toBe(401), {
      timeout: 3000,
    });
  });

  it('counts sign-in limits over both processes', async () => {
    const limits = { auth: { addressLimit: 3, accountFailureLimit: 2 } };
    const first = await buildTestApp(limits);
    const second = await buildTestApp(limits, { sharing: first });
    const { email } = await signUp(first);
    const wrong = { email, password: 'a wrong guess' };
    // One failure on each process: neither has seen two by itself, so the hold that follows needs
    // a shared count.
    expect((await post(first, '/auth/login', wrong)).statusCode).toBe(401);
    expect((await post(second, '/auth/login', wrong)).statusCode).toBe(401);
    // The right password is refused because of the two failures. This refused try is also the
    // address's third request, which uses up the limit of three.
    const held = await post(first, '/auth/login', { email, password: TEST_PASSWORD });
    expect(errorOf(held)).toMatch(/^Too many failed sign-in attempts/);

    // The address has used its three sign-in requests, on one process or the other.
    const limited = await post(second, '/auth/login', { email, password: TEST_PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(errorOf(limited)).toMatch(/^Too many attempts/);
  });
});

function logOut(app: App, auth: { authorization: string }) {
  return app.inject({ method: 'POST', url: '/api/v1/auth/logout', headers: auth });
}
