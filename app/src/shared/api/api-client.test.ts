/*
 * Checks the API client against a fake service: what it sends, how it decodes replies and which
 * error each kind of failure becomes. A fresh service starts before each test and is closed after
 * it. `reply` sets the answer, `client` builds a client for the service's address, and
 * `lastRequest` reads what arrived. The tests for replies cut off on their way pass the client a
 * `fetch` of their own instead.
 */
import { onTestFinished } from 'vitest';

import { createFakeTokenStore } from '../../platform/token-store/token-store.fake';
import { float, JsonNumber } from '../json/json';
import { ApiClient, ApiException, ServiceUnreachable } from './api-client';
import {
  rawReply,
  startFakeService,
  type FakeService,
  type RawReply,
} from '../../testing/fake-service';

let server: FakeService;

function reply(answer: RawReply) {
  server.answer(() => rawReply(answer));
}

beforeEach(async () => {
  // The default answer is valid JSON, so a test that looks only at the request needs no `reply`;
  // an empty body would make the call fail while decoding.
  server = await startFakeService(() => rawReply({ body: '{}' }));
});

afterEach(async () => {
  await server.close();
});

function client(token: string | null = null): ApiClient {
  return new ApiClient({ baseUrl: server.baseUrl, tokenStore: createFakeTokenStore(token) });
}

function lastRequest() {
  const req = server.requests.at(-1);
  // Fails with a plain message when nothing was sent, rather than later on a property of
  // undefined.
  if (req === undefined) throw new Error('no request reached the server');
  return req;
}

describe('requests', () => {
  it('sends only Content-Type when no token is stored', async () => {
    reply({ body: '[]' });
    await expect(client().get('/logs')).resolves.toEqual([]);
    const req = lastRequest();
    expect(req).toMatchObject({ method: 'GET', url: '/api/v1/logs' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
  });

  it('sends the bearer token when one is stored', async () => {
    await client('abc').get('/me');
    expect(lastRequest().headers.authorization).toBe('Bearer abc');
  });

  it('counts an empty stored token as a token', async () => {
    const api = client('');
    // The whole object is compared, so an additional header would fail too. The expected zone is
    // that of the machine running the test, so the result does not depend on where it runs.
    await expect(api.headers()).resolves.toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
      'X-Time-Zone': Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    await api.get('/me');
    // HTTP trims the trailing space of a header value; the header itself still goes out.
    expect(lastRequest().headers.authorization).toBe('Bearer');
  });

  it('appends the path, query included, to the base unchanged', async () => {
    await client().get('/foods/search?q=caf%C3%A9+au+lait');
    // Decoding the query and encoding it again could spell `%C3%A9` or `+` differently; the text
    // must arrive exactly as given.
    expect(lastRequest().url).toBe('/api/v1/foods/search?q=caf%C3%A9+au+lait');
  });

  it('posts the body as UTF-8 JSON with integers and floats in their form', async () => {
    await client('t').post('/logs', { meal_type: 'dîner', n: 170, w: float(70) });
    const req = lastRequest();
    expect(req.method).toBe('POST');
    // Compared as text, because parsing would hide the difference: 170 goes out as `170`, while
    // `float(70)` keeps its decimal as `70.0`, which plain JSON.stringify would write as `70`.
    expect(req.body).toBe('{"meal_type":"dîner","n":170,"w":70.0}');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer t');
  });

  it('never sends the token on a post with auth false', async () => {
    await client('secret').post('/auth/login', { email: 'a' }, { auth: false });
    // The store does hold a token here, so only `auth: false` can account for the missing header.
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('puts with the token', async () => {
    await client('t').put('/me/goals', { calorie_goal: 1800 });
    expect(lastRequest()).toMatchObject({ method: 'PUT', body: '{"calorie_goal":1800}' });
    expect(lastRequest().headers.authorization).toBe('Bearer t');
  });

  it('reads the token afresh for every call', async () => {
    const tokenStore = createFakeTokenStore(null);
    const api = new ApiClient({ baseUrl: server.baseUrl, tokenStore });
    // One client lives through both changes. A token remembered from an earlier call would show
    // here, either as a missing header after saving or as `Bearer first` after removal.
    await api.saveToken('first');
    await api.get('/me');
    expect(lastRequest().headers.authorization).toBe('Bearer first');
    await api.removeToken();
    await expect(api.token()).resolves.toBeNull();
    await api.get('/me');
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('time zone', () => {
  function zonedClient(token: string | null, zones: (string | undefined)[]): ApiClient {
    return new ApiClient({
      baseUrl: server.baseUrl,
      tokenStore: createFakeTokenStore(token),
      // Each call takes the next zone off the list and shortens it. An exhausted list gives
      // undefined, which plays the device that cannot tell its zone.
      timeZone: () => zones.shift(),
    });
  }

  it.each<[string, (api: ApiClient) => Promise<unknown>]>([
    ['get', (api) => api.get('/logs')],
    ['post', (api) => api.post('/logs', {})],
    ['put', (api) => api.put('/me/goals', {})],
    ['delete', (api) => api.delete('/logs/m1')],
  ])('goes with every authorised %s, read afresh for each', async (_method, call) => {
    // Two different zones for two calls: a client that kept the first would send Asia/Tokyo twice.
    const api = zonedClient('t', ['Asia/Tokyo', 'America/Los_Angeles']);
    await call(api);
    expect(lastRequest().headers['x-time-zone']).toBe('Asia/Tokyo');
    await call(api);
    expect(lastRequest().headers['x-time-zone']).toBe('America/Los_Angeles');
  });

  it.each<[string, string | null, (string | undefined)[], (api: ApiClient) => Promise<unknown>]>([
    ['without a stored token', null, ['Asia/Tokyo'], (api) => api.get('/logs')],
    [
      'on a call without auth',
      't',
      ['Asia/Tokyo'],
      (api) => api.post('/auth/login', {}, { auth: false }),
    ],
    ['when the device cannot tell its zone', 't', [], (api) => api.get('/logs')],
  ])('is not sent %s', async (_case, token, zones, call) => {
    // In the first two cases a zone is at hand, so the header is held back by the missing token or
    // by `auth: false`; in the third there is a token but no zone.
    await call(zonedClient(token, zones));
    expect(lastRequest().headers).not.toHaveProperty('x-time-zone');
  });
});

describe('replies', () => {
  it('returns the decoded JSON with number forms kept', async () => {
    reply({ body: '{"a":170,"b":70.0}' });
    const value = await client().get('/me');
    // A JavaScript number could not tell `70.0` from `70`, so the numbers are compared as the text
    // they had in the reply.
    expect(value).toEqual({ a: new JsonNumber('170'), b: new JsonNumber('70.0') });
  });

  // Success reaches up to 399, further than fetch's own `response.ok`, which ends at 299.
  it.each([200, 201, 299, 399])('treats status %i as success', async (status) => {
    reply({ status, body: '"ok"' });
    await expect(client().get('/x')).resolves.toBe('ok');
  });

  it.each([
    ['an empty body', ''],
    ['HTML', '<html></html>'],
  ])('fails with a decoding error on a 200 with %s', async (_name, body) => {
    reply({ body });
    // The parser's own error reaches the caller, so code that handles only ApiException does not
    // catch this case.
    await expect(client().put('/me/setup', {})).rejects.toThrow(SyntaxError);
  });

  it.each([
    [422, '{"error":"Email already taken"}', 'Email already taken'],
    [422, '{}', 'unknown error'],
    [500, '{"error":null}', 'unknown error'],
    [401, '{"error":"Unauthorized","code":1}', 'Unauthorized'],
    [400, '{"error":"x"}', 'x'],
  ])('turns a %i with %s into ApiException', async (status, body, message) => {
    reply({ status, body });
    // The rejection is turned into a value so that several checks can look at the same error. Had
    // the call succeeded, its result would fail the first of them. A missing or null `error` gives
    // `unknown error`, and other members such as `code` play no part.
    const error: unknown = await client()
      .post('/auth/register', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message });
    expect(String(error)).toBe(`ApiException(${status}): ${message}`);
  });

  it.each([
    ['an empty body', '', SyntaxError],
    ['HTML', '<h1>Bad Gateway</h1>', SyntaxError],
    ['an array', '["error"]', TypeError],
    ['a numeric "error"', '{"error":42}', TypeError],
    ['an object "error"', '{"error":{"m":"x"}}', TypeError],
  ])('fails with a decoding or type error on an error reply with %s', async (_n, body, type) => {
    reply({ status: 502, body });
    const error: unknown = await client()
      .get('/x')
      .catch((e: unknown) => e);
    // The status is 502 in every case, yet the unusable body decides the error: text that is not
    // JSON gives a SyntaxError, JSON of the wrong shape a TypeError.
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('raises a refused connection as ServiceUnreachable, still a TypeError as fetch raised it', async () => {
    // The address is noted before closing; with nothing listening there any more, the connection
    // is refused.
    const url = server.baseUrl;
    await server.close();
    const api = new ApiClient({ baseUrl: url, tokenStore: createFakeTokenStore() });
    const error: unknown = await api.get('/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceUnreachable);
    expect(error).toBeInstanceOf(TypeError);
    // The error that fetch raised stays reachable as the cause.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
    // Gives `afterEach` an open service to close, as this test has already closed its own.
    server = await startFakeService(() => rawReply({ body: '{}' }));
  });

  it.each<[string, number, (api: ApiClient) => Promise<unknown>]>([
    ['a JSON reply', 200, (api) => api.get('/me')],
    ['an error reply', 404, (api) => api.get('/me')],
    ['a file', 200, (api) => api.getFile('/export')],
  ])('raises ServiceUnreachable for %s cut off on its way', async (_name, status, call) => {
    const cutOff = () =>
      new Response(
        new ReadableStream({
          // Status and headers are there and part of the body has come before the stream fails, so
          // fetch itself resolves and the failure appears only while the body is read.
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"id":'));
            controller.error(new TypeError('terminated'));
          },
        }),
        { status },
      );
    const api = new ApiClient({
      baseUrl: server.baseUrl,
      tokenStore: createFakeTokenStore(),
      // Builds a new Response for each call, since a body can be read only once.
      fetch: () => Promise.resolve(cutOff()),
    });
    await expect(call(api)).rejects.toBeInstanceOf(ServiceUnreachable);
  });
});

describe('delete', () => {
  it('sends the token, no body, and does not need a JSON reply', async () => {
    reply({ status: 204, contentType: null });
    // There is nothing to parse in a 204; delete resolves to undefined where a call that decodes
    // its reply would fail.
    await expect(client('t').delete('/logs/m1')).resolves.toBeUndefined();
    expect(lastRequest()).toMatchObject({ method: 'DELETE', url: '/api/v1/logs/m1', body: '' });
    expect(lastRequest().headers.authorization).toBe('Bearer t');
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });

  it('ignores a success body that is not JSON', async () => {
    reply({ status: 200, contentType: 'text/html', body: '<p>deleted</p>' });
    await expect(client().delete('/logs/m1')).resolves.toBeUndefined();
  });

  it.each([
    [404, '{"error":"Not found"}'],
    [500, 'Internal error'],
    [403, ''],
  ])('raises ApiException with the raw body of a %i', async (status, body) => {
    reply({ status, body });
    // Unlike the other calls, delete does not look inside the body: the 404 carries the whole text
    // `{"error":"Not found"}` as its message, and the 500 that is not JSON still becomes an
    // ApiException.
    await expect(client().delete('/logs/m1')).rejects.toEqual(new ApiException(status, body));
  });
});

describe('a refused token', () => {
  function wired(token: string | null) {
    const api = client(token);
    // Resolves at once and records the token it was given.
    const refused = vi.fn((_token: string) => Promise.resolve());
    api.setTokenRefusedHandler(refused);
    return { api, refused };
  }

  it.each([
    ['get', (api: ApiClient) => api.get('/me')],
    ['post', (api: ApiClient) => api.post('/logs', {})],
    ['put', (api: ApiClient) => api.put('/me/goals', {})],
    ['delete', (api: ApiClient) => api.delete('/logs/m1')],
    ['getFile', (api: ApiClient) => api.getFile('/me/export')],
  ])(
    'is reported with the token that %s sent, before the caller sees the 401',
    async (_m, call) => {
      reply({ status: 401, body: '{"error":"Your session has expired"}' });
      const { api, refused } = wired('old');
      const failure: unknown = await call(api).catch((e: unknown) => e);
      // By the time the rejection is caught the handler must already have been called, once, with
      // the token this request carried.
      expect(refused).toHaveBeenCalledExactlyOnceWith('old');
      expect(failure).toBeInstanceOf(ApiException);
      expect(failure).toMatchObject({ statusCode: 401 });
    },
  );

  it.each([
    ['a 401 to a request without a token', null, 401, (api: ApiClient) => api.get('/me')],
    [
      'a 401 to the sign-in request (a wrong password)',
      'tok',
      401,
      (api: ApiClient) => api.post('/auth/login', {}, { auth: false }),
    ],
    ['a 403 to an authorised request', 'tok', 403, (api: ApiClient) => api.get('/me')],
  ])('is not reported for %s', async (_name, token, status, call) => {
    // Only a 401 to a request that carried a token counts. The first case has no token, the second
    // has one but does not send it, and the third sends it but gets a 403.
    reply({ status, body: '{"error":"no"}' });
    const { api, refused } = wired(token);
    await expect(call(api)).rejects.toBeInstanceOf(ApiException);
    expect(refused).not.toHaveBeenCalled();
  });

  it('still raises the 401 when the handler fails', async () => {
    reply({ status: 401, body: '{"error":"no"}' });
    const api = client('tok');
    // The handler's failure is expected as an `error` event on the window and must not replace the
    // 401. `preventDefault` marks the event as handled, and `onTestFinished` takes the listener
    // away even when an assertion fails.
    const reported = vi.fn((event: ErrorEvent) => event.preventDefault());
    window.addEventListener('error', reported);
    onTestFinished(() => window.removeEventListener('error', reported));
    api.setTokenRefusedHandler(() => Promise.reject(new Error('store broken')));
    await expect(api.get('/me')).rejects.toMatchObject({ statusCode: 401 });
    expect(reported).toHaveBeenCalledOnce();
  });
});

describe('reply charsets', () => {
  // Several rows share these bytes, so only the content type can make their results differ: one
  // letter when read as UTF-8, two when read as Latin-1.
  const eAcuteUtf8 = new Uint8Array([0x22, 0xc3, 0xa9, 0x22]);

  // Without a charset, JSON is read as UTF-8 and other types, or none, as Latin-1; case and quotes
  // in the header do not matter. The windows-1252 and koi8-r rows also expect the Latin-1 reading:
  // 0x80 becomes U+0080, where a TextDecoder for windows-1252 would give the euro sign.
  it.each([
    ['application/json', eAcuteUtf8, '"é"'],
    ['application/json; charset=utf-8', eAcuteUtf8, '"é"'],
    ['Application/JSON; Charset="UTF-8"', eAcuteUtf8, '"é"'],
    ['text/plain', eAcuteUtf8, '"Ã©"'],
    [null, eAcuteUtf8, '"Ã©"'],
    ['application/json; charset=iso-8859-1', eAcuteUtf8, '"Ã©"'],
    [
      'application/json; charset=windows-1252',
      new Uint8Array([0x22, 0x80, 0x9f, 0x22]),
      '"\u0080\u009f"',
    ],
    ['application/json; charset=koi8-r', new Uint8Array([0x22, 0xe9, 0x22]), '"é"'],
    ['application/json; charset=us-ascii', new Uint8Array([0x22, 0x41, 0x22]), '"A"'],
  ])('reads %s', async (contentType, body, text) => {
    reply({ contentType, body });
    await expect(client().get('/x')).resolves.toBe(JSON.parse(text));
  });

  it.each([
    ['malformed UTF-8', 'application/json', new Uint8Array([0x22, 0xc3, 0x22])],
    ['a byte above 127 as ASCII', 'application/json; charset=ascii', eAcuteUtf8],
  ])('fails on %s', async (_name, contentType, body) => {
    // Decoding is strict, with no replacement characters: 0xc3 needs a continuation byte after it
    // and gets a quote, and ASCII ends at 127. Neither failure may pass for an error reported by
    // the service.
    reply({ contentType, body });
    const error: unknown = await client()
      .get('/x')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('reads an error reply by its charset too', async () => {
    reply({
      status: 409,
      contentType: 'application/json; charset=latin1',
      body: new Uint8Array([...new TextEncoder().encode('{"error":"caf'), 0xe9, 0x22, 0x7d]),
    });
    // A lone 0xe9 is é in Latin-1 but malformed as UTF-8, so `café` can only come from following
    // the header's charset.
    await expect(client().get('/x')).rejects.toEqual(new ApiException(409, 'café'));
  });
});
