import type { HTTPMethods, LightMyRequestResponse, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { newToken } from '../../lib/token.js';
import { buildTestApp, errorOf, signUp } from '../../test/helper.js';

/** The routes anyone may call; every other route under /api/v1 needs a signed-in user. */
const PUBLIC_ROUTES = [
  'GET /api/v1/health',
  'POST /api/v1/auth/register',
  'POST /api/v1/auth/login',
];

/** A concrete path of a route: each parameter filled with a value of the usual kind. */
function pathOf(url: string): string {
  return url
    .replace(/:[A-Za-z_]+/g, '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b')
    .replace(/\*$/, 'anything');
}

function isErrorReply(reply: LightMyRequestResponse): boolean {
  try {
    return errorOf(reply) !== '';
  } catch {
    return false;
  }
}

describe('the routes that need a signed-in user', () => {
  it('refuse every request without a valid token with 401, the routes of all resources alike', async () => {
    const routes: { method: HTTPMethods; url: string }[] = [];
    const app = await buildTestApp(
      {},
      {
        onRoute: (route: RouteOptions) => {
          const methods = Array.isArray(route.method) ? route.method : [route.method];
          for (const method of methods) routes.push({ method, url: route.url });
        },
      },
    );
    const { auth: signedOut } = await signUp(app);
    const logout = { method: 'POST', url: '/api/v1/auth/logout', headers: signedOut } as const;
    expect((await app.inject(logout)).statusCode).toBe(200);

    const api = routes.filter(({ url }) => url.startsWith('/api/v1/'));
    // A GET route's HEAD is as public as the GET.
    const named = api.map(({ method, url }) => `${method === 'HEAD' ? 'GET' : method} ${url}`);
    // A public route renamed would leave its new name unchecked.
    expect(named).toEqual(expect.arrayContaining(PUBLIC_ROUTES));
    const guarded = api.filter((_route, index) => !PUBLIC_ROUTES.includes(named[index] ?? ''));
    // Each resource has a route that needs sign-in, the logout among them.
    expect(guarded.map(({ url }) => url.split('/')[3])).toEqual(
      expect.arrayContaining(['auth', 'me', 'logs', 'weight-logs', 'foods', 'vision']),
    );

    const credentials: [string, Record<string, string>][] = [
      ['no token', {}],
      ['an empty header', { authorization: '' }],
      ['another scheme', { authorization: 'Basic dXNlcjpwYXNzd29yZA==' }],
      ['a malformed token', { authorization: 'Bearer not a token' }],
      ['an unknown token', { authorization: `Bearer ${newToken()}` }],
      ['a signed-out token', signedOut],
    ];
    const answers: string[] = [];
    for (const { method, url } of guarded) {
      for (const [credential, headers] of credentials) {
        const reply = await app.inject({
          method,
          url: pathOf(url),
          headers: { ...headers, 'content-type': 'application/json' },
          payload: method === 'GET' || method === 'HEAD' ? undefined : '{}',
        });
        // A HEAD reply carries no body to hold the error.
        const shape = method === 'HEAD' || isErrorReply(reply) ? 'error' : 'no error reply';
        answers.push(`${method} ${url} with ${credential}: ${reply.statusCode} ${shape}`);
      }
    }
    expect(answers.filter((answer) => !answer.endsWith(': 401 error'))).toEqual([]);
  });
});
