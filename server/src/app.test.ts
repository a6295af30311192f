/*
 * Tests the HTTP layer around the service's routes by injecting requests into an app built in the
 * test process, with no network port. It covers security headers, error replies, the client
 * address behind proxies, the static app, compression and the limits on request bodies. Each test
 * builds its own app through buildTestApp, passing just the settings it is about, and signs up an
 * account where a route needs one. The account counts and empty days checked further down rely on
 * that app starting without data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from './config.js';
import { buildTestApp, errorOf, signUp } from './test/helper.js';

/** A built app in a folder of its own, removed when the test that asked for it is done. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nutrova-app-'));
  // onTestFinished binds the removal to the running test, so this helper has to be called inside a
  // test, not in a describe body. It is registered before the files are written, so a failed write
  // still cleans up.
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Nutrova</title>');
  fs.writeFileSync(path.join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

/** A built app whose script also has the .br and .gz copies the build writes. */
function builtAppWithCompressedCopies(): string {
  const dir = builtApp();
  const script = path.join(dir, 'assets', 'index-abc123.js');
  // The copies hold marker text, not real compressed bytes, so a reply's body tells which file was
  // sent. Had the server compressed the script itself, the marker would not appear.
  fs.writeFileSync(`${script}.br`, 'brotli bytes');
  fs.writeFileSync(`${script}.gz`, 'gzip bytes');
  fs.writeFileSync(path.join(dir, 'index.html.gz'), 'gzip page');
  return dir;
}

/**
 * Checked for presence alone on static and compressed replies, to show that those paths keep the
 * headers; the health test pins the values.
 */
const SECURITY_HEADER_NAMES = [
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'x-frame-options',
];

describe('app shell', () => {
  it('answers the health route with the security headers', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    // Pinned whole: a loosened directive or a dropped header fails here. Scripts come only from
    // the site itself; 'wasm-unsafe-eval' lets the barcode decoder's WebAssembly compile and
    // evaluates no script text.
    expect(reply.headers).toMatchObject({
      'content-security-policy':
        "default-src 'self'; base-uri 'none'; frame-ancestors 'none'; object-src 'none'; " +
        "form-action 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
        "img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; " +
        "connect-src 'self'; worker-src 'self'; manifest-src 'self'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
      'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
      'cache-control': 'no-store',
    });
    // The injected request is plain HTTP with no proxy trusted, so a promise to use HTTPS must not
    // be sent.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('adds HSTS when the request came over TLS', async () => {
    // With one trusted hop the app believes X-Forwarded-Proto, which is how a request reaching it
    // over plain HTTP counts as TLS.
    const app = await buildTestApp({ trustProxy: { hops: 1 } });
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { 'x-forwarded-proto': 'https' },
    });
    expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
  });

  it('answers unknown API paths with a JSON 404, whatever the client accepts', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    // text/html is the telling case: with a built app present, an unknown path outside the API
    // would get the index page for it.
    for (const accept of ['application/json', 'text/html']) {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/v1/nothing-here',
        headers: { accept },
      });
      expect(reply.statusCode).toBe(404);
      expect(errorOf(reply)).toBe('Not found');
    }
  });

  it('hides the cause of an unexpected failure behind a generic 500', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    // Dropping the table makes the route's own query fail in the database, a failure that is not
    // an expected reply. The account is created first, while the schema is whole.
    await sql`drop table weight_logs`.execute(app.db);
    const reply = await app.inject({ method: 'GET', url: '/api/v1/weight-logs', headers: auth });
    expect(reply.statusCode).toBe(500);
    expect(errorOf(reply)).toBe('Something went wrong');
    // The database's error text can name the table or the statement, so the body is searched for
    // both, in any letter case.
    expect(reply.body).not.toMatch(/weight_logs|select|stack/i);
  });
});

/** What nginx sends on with `proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for`. */
function nginxForwardedFor(fromClient: string | undefined, remoteAddr: string): string {
  return fromClient === undefined ? remoteAddr : `${fromClient}, ${remoteAddr}`;
}

describe('the client address behind reverse proxies', () => {
  const CLIENT = '203.0.113.9';
  const NGINX = '127.0.0.1';
  const CDN = '192.0.2.10';
  const viaNginx = (claimed?: string) => nginxForwardedFor(claimed, CLIENT);
  // A CDN appends the client's address as nginx does, then nginx appends the CDN's.
  const viaCdn = (claimed?: string) => nginxForwardedFor(nginxForwardedFor(claimed, CLIENT), CDN);

  it.each([
    ['one proxy, no header from the client', 'true', NGINX, viaNginx(), CLIENT],
    ['one proxy, the client claims an address', 'true', NGINX, viaNginx('198.51.100.1'), CLIENT],
    ['one proxy, the client claims two', '1', NGINX, viaNginx('198.51.100.1, 10.0.0.1'), CLIENT],
    ['one proxy, the client writes no address', 'true', NGINX, viaNginx('not an address'), CLIENT],
    [
      'one proxy, an IPv6 client',
      'true',
      '::1',
      nginxForwardedFor('::1', '2001:db8::7'),
      '2001:db8::7',
    ],
    ['a CDN and nginx, counted', '2', NGINX, viaCdn('198.51.100.1'), CLIENT],
    ['nginx by its address', '127.0.0.1', NGINX, viaNginx('198.51.100.1'), CLIENT],
    ['a CDN and nginx by address', `${NGINX},192.0.2.0/24`, NGINX, viaCdn('10.9.9.9'), CLIENT],
    ['a client past the trusted proxy', '127.0.0.1', '198.51.100.50', CLIENT, '198.51.100.50'],
    ['no proxy trusted', 'false', '198.51.100.50', viaNginx(), '198.51.100.50'],
  ])('%s', async (_case, setting, peer, forwardedFor, expected) => {
    // Going through loadConfig tests the reading of the setting together with its effect on
    // request.ip.
    const { trustProxy } = loadConfig({ NUTROVA_TRUST_PROXY: setting });
    const app = await buildTestApp({ trustProxy });
    // Sees what every route sees, the sign-in limits included.
    app.get('/test/client-address', (request) => ({ ip: request.ip }));
    const reply = await app.inject({
      method: 'GET',
      url: '/test/client-address',
      remoteAddress: peer,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(reply.json()).toEqual({ ip: expected });
  });
});

describe('the built app', () => {
  it('is served at "/" with its assets, and app paths fall back to its index page', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    const index = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.body).toContain('<title>Nutrova</title>');
    expect(index.headers['content-security-policy']).toContain("default-src 'self'");

    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(asset.statusCode).toBe(200);
    // Immutable caching suits a file whose name changes with its content; the index page keeps its
    // name and so must not get it.
    expect(asset.headers['cache-control']).toContain('immutable');

    // No file exists at this path. A browser navigation asks for text/html and gets the index page
    // with a 200, so the app's own routing can open the deep link.
    const deepLink = await app.inject({
      method: 'GET',
      url: '/home/history',
      headers: { accept: 'text/html,application/xhtml+xml' },
    });
    expect(deepLink.statusCode).toBe(200);
    expect(deepLink.body).toContain('<title>Nutrova</title>');
  });

  it('does not answer missing files or non-GET requests with the index page', async () => {
    const app = await buildTestApp({ appDir: builtApp() });
    // A script request accepts anything but does not ask for HTML by name; the index page here
    // would hand markup to the script loader instead of a clear 404.
    const missing = await app.inject({
      method: 'GET',
      url: '/assets/gone.js',
      headers: { accept: '*/*' },
    });
    expect(missing.statusCode).toBe(404);
    // Path and Accept header would bring the index page on a GET, so the method alone makes the
    // difference.
    const post = await app.inject({
      method: 'POST',
      url: '/home',
      headers: { accept: 'text/html' },
    });
    expect(post.statusCode).toBe(404);
  });

  it('says so at "/" when the app is not built, while the API works', async () => {
    // A missing folder must not stop the app from being built: '/' explains itself with a 503 and
    // the API still answers.
    const app = await buildTestApp({ appDir: path.join(os.tmpdir(), 'nutrova-no-such-dir') });
    const reply = await app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(503);
    expect(reply.body).toContain('not built');
    expect((await app.inject({ method: 'GET', url: '/api/v1/health' })).statusCode).toBe(200);
  });
});

describe('compression', () => {
  // Columns: Accept-Encoding, expected Content-Encoding, expected body. Brotli wins when both are
  // accepted; with 'identity' or an empty header the script itself is sent and no encoding is
  // named.
  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip, deflate', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log(1);'],
    ['', undefined, 'console.log(1);'],
  ])(
    'serves the build\'s copy of an asset for "Accept-Encoding: %s"',
    async (accept, encoding, body) => {
      const app = await buildTestApp({ appDir: builtAppWithCompressedCopies() });
      const reply = await app.inject({
        method: 'GET',
        url: '/assets/index-abc123.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(body);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // The type has to be the script's own, not one derived from the .br or .gz ending.
      expect(reply.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      // Expected on the uncompressed replies too, so that a shared cache keeps the variants apart
      // whichever it stores first.
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      for (const name of SECURITY_HEADER_NAMES) expect(reply.headers[name]).toBeDefined();
    },
  );

  it('serves the compressed index page for app paths, still revalidated', async () => {
    const app = await buildTestApp({ appDir: builtAppWithCompressedCopies() });
    // '/' is the index page itself and '/home' reaches it by fallback; both must pick
    // index.html.gz.
    for (const url of ['/', '/home']) {
      const reply = await app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': 'gzip' },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe('gzip');
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      // no-cache allows storing but asks for a check before reuse, so a browser notices a new
      // build's index page and the asset names in it.
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toBe('gzip page');
    }
  });

  it('compresses JSON replies of 1 KiB and more and keeps their headers', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const food = {
      food_item_id: 'usda-171688',
      food_name: 'Apple, raw, with skin',
      quantity_grams: 182,
      calories: 94.6,
      protein: 0.5,
      carbs: 25.1,
      fat: 0.3,
    };
    // Twelve foods of 140 bytes of JSON each come to 1680 bytes, past the 1 KiB threshold; the
    // length check on the plain reply confirms it.
    const meal = { meal_type: 'lunch', foods: Array.from({ length: 12 }, () => food) };
    const posted = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: auth,
      payload: meal,
    });
    expect(posted.statusCode).toBe(201);

    const plain = await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth });
    // Without an Accept-Encoding header the reply stays plain, which gives the baseline for the
    // size and content comparisons below.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    // as const keeps each pair a tuple, so inflate is typed as a function and not as a string or a
    // function.
    for (const [encoding, inflate] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/v1/logs',
        headers: { ...auth, 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toBe('accept-encoding');
      expect(reply.headers['cache-control']).toBe('no-store');
      for (const name of SECURITY_HEADER_NAMES) expect(reply.headers[name]).toBeDefined();
      // rawPayload is the body as sent, still compressed. Twelve identical foods repeat enough to
      // shrink well below half.
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(JSON.parse(inflate(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
    }

    // The health reply is 15 bytes, so it stays plain although the client accepts both encodings.
    const small = await app.inject({
      method: 'GET',
      url: '/api/v1/health',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toEqual({ status: 'ok' });
  });

  it('compresses a full day (beyond 4 KiB) in one piece, with its length, for either encoding', async () => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const food = {
      food_item_id: 'usda-171688',
      food_name: 'Apple, raw, with skin',
      quantity_grams: 182,
      calories: 94.6,
      protein: 0.5,
      carbs: 25.1,
      fat: 0.3,
    };
    // Twenty meals of three foods make sixty foods, about 8400 bytes of food JSON, enough for the
    // check that the day exceeds 8 KiB.
    for (let meal = 0; meal < 20; meal += 1) {
      const posted = await app.inject({
        method: 'POST',
        url: '/api/v1/logs',
        headers: auth,
        payload: { meal_type: 'snack', foods: [food, food, food] },
      });
      expect(posted.statusCode).toBe(201);
    }
    const plain = await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth });
    expect(plain.rawPayload.length).toBeGreaterThan(8 * 1024);

    for (const [encoding, inflate] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/v1/logs',
        headers: { ...auth, 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // A stream would have gone out chunked, without a length.
      expect(reply.headers['content-length']).toBe(String(reply.rawPayload.length));
      expect(JSON.parse(inflate(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
    }
  });

  const credentials = JSON.stringify({ email: 'ann@example.com', password: 'correct horse' });
  const COMPRESSED = 'Request body must not be compressed (no Content-Encoding)';
  const NOT_UTF8 = 'Request body must be UTF-8 (Content-Type: application/json; charset=utf-8)';
  // Columns: Content-Encoding ('none' sends no such header), Content-Type, body, status, message.
  // The header alone decides: plain JSON labelled gzip or br is refused like a body that really is
  // compressed, while identity passes. The charset is accepted as UTF-8 or utf8, in either case
  // and with or without a space before it.
  it.each([
    ['gzip', 'application/json', gzipSync(credentials), 415, COMPRESSED],
    ['gzip', 'application/json', credentials, 415, COMPRESSED],
    ['br', 'application/json', credentials, 415, COMPRESSED],
    ['identity', 'application/json', credentials, 201, null],
    ['none', 'application/json; charset=latin1', credentials, 415, NOT_UTF8],
    ['none', 'application/json; charset="ISO-8859-1"', credentials, 415, NOT_UTF8],
    ['none', 'application/json; charset=UTF-8', credentials, 201, null],
    ['none', 'application/json;charset=utf8', credentials, 201, null],
  ])(
    'takes a body with Content-Encoding %s and Content-Type %s only as plain UTF-8 JSON',
    async (encoding, type, body, status, message) => {
      const app = await buildTestApp();
      const reply = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/register',
        headers: {
          'content-type': type,
          ...(encoding === 'none' ? {} : { 'content-encoding': encoding }),
        },
        payload: body,
      });
      expect(reply.statusCode).toBe(status);
      if (message !== null) expect(errorOf(reply)).toBe(message);
      // Looks in the database as well as at the status: a refused body must not have created an
      // account, an accepted one exactly one.
      const accounts = await app.db.selectFrom('users').select('id').execute();
      expect(accounts).toHaveLength(status === 201 ? 1 : 0);
    },
  );
});

describe('bodies deeper or wider than any route takes', () => {
  // A valid food, so a refused payload built from it fails for its depth or size and not for a
  // missing field.
  const FOOD = {
    food_item_id: 'f-1',
    food_name: 'Rice, white, cooked',
    quantity_grams: 150,
    calories: 195,
    protein: 4,
    carbs: 42.5,
    fat: 0.4,
  };
  // Takes unknown so that the cases can pass foods of the wrong shape.
  const meal = (foods: unknown) => JSON.stringify({ meal_type: 'lunch', foods });
  const DEPTH = 'Request body nests too deeply: at most 5 levels of arrays and objects';
  const ITEMS =
    'Request body holds too many items: at most 1000 array items and object keys in all';

  // The payloads are well-formed JSON, so the expected message comes from the limit and not from a
  // syntax error. The nested arrays are 524,288 opening and as many closing brackets, 1,048,576
  // bytes. In the second case the body, foods, the food, extra, a and b are levels one to six, one
  // past the limit.
  it.each<[string, string, string]>([
    ['a mebibyte of nested arrays', `${'['.repeat(524_288)}${']'.repeat(524_288)}`, DEPTH],
    ['objects six deep', meal([{ ...FOOD, extra: { a: { b: { c: 1 } } } }]), DEPTH],
    [
      'an object of 90,000 keys',
      JSON.stringify(Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`k${i}`, 1]))),
      ITEMS,
    ],
    ['200,000 strings', meal(Array.from({ length: 200_000 }, () => 'a')), ITEMS],
    ['1,001 empty foods', meal(Array.from({ length: 1001 }, () => ({}))), ITEMS],
  ])('refuses %s before parsing it', async (_case, payload, message) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(message);
    // The refusal must leave nothing behind: the day is still empty.
    const day = await app.inject({ method: 'GET', url: '/api/v1/logs', headers: auth });
    expect(day.json()).toEqual([]);
  });

  // These must pass. A hundred foods of seven keys count 700 keys, 100 items and 2 outer keys, 802
  // of the 1000 allowed. In the second case the name holds a backslash and a quote, both escaped
  // in the JSON; taking that quote for the end of the string would count the six brackets and six
  // braces after it as nesting.
  it.each<[string, string]>([
    ['the largest meal a route takes', meal(Array.from({ length: 100 }, () => FOOD))],
    [
      'brackets, commas and escaped quotes inside names',
      meal([{ ...FOOD, food_name: `\\"[[[[[[{{{{{{ ${','.repeat(150)}` }]),
    ],
  ])('takes %s', async (_case, payload) => {
    const app = await buildTestApp();
    const { auth } = await signUp(app);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/logs',
      headers: { ...auth, 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(201);
  });

  // The payload opens one object and ten arrays and closes none, so parsing it would give a syntax
  // error. Getting the depth message shows that the limit is applied first, on a route that needs
  // no sign-in.
  it('refuses them where no one is signed in too', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'content-type': 'application/json' },
      payload: `{"email":${'['.repeat(10)}`,
    });
    expect(reply.statusCode).toBe(400);
    expect(errorOf(reply)).toBe(DEPTH);
  });
});
