/*
 * Checks what the server answers when a request fails before any route handler runs, and when a
 * client is slow or opens too many connections. Router errors are reached with Fastify's
 * in-process inject. The other cases concern the HTTP parser or the socket itself, so there the
 * app listens on a loopback port, rawExchange sends hand-written bytes and parseReply takes the
 * collected answer apart.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf } from './test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

async function listening(app: App): Promise<number> {
  // Port 0 lets the system pick a free port. The number is then read back from address(), which
  // gives a string for a pipe and null when nothing is listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

/** Sends raw bytes and collects what the server answers until it closes the connection. */
function rawExchange(
  port: number,
  request: string,
  { end = false }: { end?: boolean } = {},
): { reply: Promise<string>; socket: net.Socket } {
  const socket = net.connect(port, '127.0.0.1');
  // end() also closes the sending side, so the server sees that no more bytes will come. write()
  // leaves it open, and the reply then settles only once the server closes the connection.
  if (end) socket.end(request);
  else socket.write(request);
  const reply = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    // 'close' follows an error too, but by then the promise has been rejected and the late resolve
    // does nothing.
    socket.on('error', reject);
  });
  return { reply, socket };
}

function parseReply(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      // Cut at the first colon only, so a value containing colons stays whole. Lower-cased names
      // let the result be compared with SECURITY_HEADERS.
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('errors the router raises before any route', () => {
  // %ED%A0%80 is well formed as percent-escapes, but its bytes encode the surrogate U+D800, which
  // UTF-8 forbids, so it fails at a later step than %zz.
  it.each([
    ['a bad percent-escape', 'GET', '/api/v1/logs/%zz', 400, 'The address is not valid'],
    [
      'a path that is not UTF-8',
      'DELETE',
      '/api/v1/logs/%ED%A0%80',
      400,
      'The address is not valid',
    ],
    ['an id too long', 'DELETE', `/api/v1/logs/${'a'.repeat(300)}`, 414, 'The address is too long'],
  ] as const)(
    'answers %s in the error shape with every header',
    async (_case, method, url, status, message) => {
      const app = await buildTestApp();
      const reply = await app.inject({ method, url });
      expect(reply.statusCode).toBe(status);
      expect(errorOf(reply)).toBe(message);
      expect(reply.headers).toMatchObject(SECURITY_HEADERS);
      expect(reply.body).not.toContain('logs');
    },
  );

  it('answers what the HTTP parser refuses in the same shape, without the path', async () => {
    const app = await buildTestApp();
    const port = await listening(app);
    // The 20,000-character path goes over Node's default limit of 16 KiB for the request line and
    // headers, hence 431 and not 400.
    const cases = [
      [
        `GET /api/v1/${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
        431,
        'The request is too large',
      ],
      [
        'GET /api/v1/health HTTP/1.1\r\nHost: a\r\nContent-Length: nope\r\n\r\n',
        400,
        'The request is not valid',
      ],
      [
        // The client stops sending before its Content-Length is reached.
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n{"email":',
        400,
        'The request is not valid',
      ],
    ] as const;
    for (const [request, status, message] of cases) {
      // With the sending side closed, the truncated body fails at once as a bad request; left
      // open, it would run into the request timeout instead.
      const reply = parseReply(await rawExchange(port, request, { end: true }).reply);
      expect(reply.status).toBe(status);
      expect(JSON.parse(reply.body)).toEqual({ error: message });
      expect(reply.headers).toMatchObject(SECURITY_HEADERS);
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(reply.body).not.toContain('/api');
    }
  });
});

describe('slow and greedy clients', () => {
  it('answers 408 and closes a request whose body never finishes', async () => {
    const app = await buildTestApp({ requestTimeoutMs: 1000 });
    const port = await listening(app);
    // The body promises 100 bytes and brings 9, with the socket left open. Expired requests are
    // looked for once a second, so the 408 may come up to about a second after the limit.
    const { reply } = rawExchange(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    const answer = parseReply(await reply);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: 'The request took too long' });
  });

  it('closes connections beyond the cap for one address, and serves the others', async () => {
    const app = await buildTestApp({ maxConnectionsPerAddress: 2 });
    const port = await listening(app);
    // Both connections must be established before the next one starts, so that it is the third and
    // goes over the cap of 2.
    const held = [0, 1].map(() => net.connect(port, '127.0.0.1'));
    await Promise.all(
      held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))),
    );
    const refused = parseReply(
      await rawExchange(port, 'GET /api/v1/health HTTP/1.1\r\nHost: a\r\n\r\n').reply,
    );
    expect(refused.status).toBe(503);
    expect(JSON.parse(refused.body)).toEqual({
      error: 'Too many connections from your address. Please try again in a moment',
    });

    const [first] = held;
    // The held connection stays open after its answer, so this waits for the first data and not
    // for the close. The listener is attached before the request is written.
    const served = new Promise<string>((resolve) =>
      first?.once('data', (chunk) => resolve(String(chunk))),
    );
    first?.write('GET /api/v1/health HTTP/1.1\r\nHost: a\r\n\r\n');
    expect(parseReply(await served).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
