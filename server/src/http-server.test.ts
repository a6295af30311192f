/*
 * Exercises how the HTTP server answers requests that go wrong before a route handler has done its
 * work: bad addresses, bytes the parser refuses, bodies that stall, too many connections, and
 * large uploads turned down early. Apart from the router cases, which are injected, the tests
 * listen on a real port and write request text by hand, since a well-behaved HTTP client would not
 * send such input. The collected text then goes through one small reply parser. The sending
 * helpers finish when the socket closes, so they suit only exchanges that the server ends; a
 * connection that stays open needs its own listener.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf, signUp } from './test/helper.js';

type App = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Compared with toMatchObject, so a reply may carry further headers. The names are lower case
 * because inject reports them so and parseReply lowers them.
 */
const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cache-control': 'no-store',
};

/**
 * Port 0 lets the system pick a free port, so apps listening at the same time don't collide. The
 * number is known only after listen has resolved.
 */
async function listening(app: App): Promise<number> {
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
  // Ending closes just the sending side: the server sees the input stop, while its answer can
  // still arrive. Without it, an incomplete body looks like a client that is merely slow.
  if (end) socket.end(request);
  else socket.write(request);
  const reply = new Promise<string>((resolve, reject) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
  return { reply, socket };
}

/**
 * Handles a single reply and takes the body as it stands, without decoding chunked transfer. Empty
 * text gives the status NaN, so a connection closed without an answer fails the status check.
 */
function parseReply(text: string) {
  const [head = '', body = ''] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers = Object.fromEntries(
    lines.map((line) => {
      // Splits at the first colon alone, so a value containing colons stays whole: "retry-after:
      // 5" has its colon at 11 and gives "retry-after" and "5".
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('errors the router raises before any route', () => {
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
      // Each address above contains "logs", so this shows that the error does not echo the path.
      expect(reply.body).not.toContain('logs');
    },
  );

  it('answers what the HTTP parser refuses in the same shape, without the path', async () => {
    const app = await buildTestApp();
    const port = await listening(app);
    // The first address, over 20,000 characters, exceeds Node's default header limit of 16 KiB
    // (16,384 bytes). The last request promises 100 body bytes and sends 9.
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
    // The sending side stays open, so the server's own time limit has to end this. The reply
    // promise settles on close, which proves the closing as well as the 408.
    const { reply } = rawExchange(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    const answer = parseReply(await reply);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toEqual({ error: 'The request took too long' });
  });

  it('answers 408 to a body that never finishes after other traffic too', async () => {
    const app = await buildTestApp({ requestTimeoutMs: 1000 });
    const port = await listening(app);
    const others = [
      'DELETE /api/v1/nothing HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n\r\n',
      'GET /api/v1/%zz HTTP/1.1\r\nHost: a\r\n\r\n',
      'GET /api/\u0001v1 HTTP/1.1\r\nHost: a\r\n\r\n',
      'POST /api/v1/logs HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\n\r\n{}',
    ];
    // A string pattern replaces only the first line break, which puts the header right below the
    // request line. Without "Connection: close" a kept-alive connection would hold its reply
    // promise open.
    const traffic = () =>
      Promise.all(
        others.map(
          (request) =>
            rawExchange(port, request.replace('\r\n', '\r\nConnection: close\r\n')).reply,
        ),
      );
    const statuses = (await traffic()).map((text) => parseReply(text).status);
    expect(statuses).toEqual([404, 400, 400, 401]);
    // A connection kept open after its request, as browsers keep them.
    const kept = net.connect(port, '127.0.0.1');
    kept.write('GET /api/v1/health HTTP/1.1\r\nHost: a\r\n\r\n');

    const slow = rawExchange(
      port,
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"email":',
    );
    // The same traffic again, now while the slow body is pending: requests that come and go must
    // not cancel its time limit.
    await traffic();
    expect(parseReply(await slow.reply).status).toBe(408);
    kept.destroy();
  });

  it('closes connections beyond the cap for one address, and serves the others', async () => {
    const app = await buildTestApp({ maxConnectionsPerAddress: 2 });
    const port = await listening(app);
    const held = [0, 1].map(() => net.connect(port, '127.0.0.1'));
    // Both places must be taken before the third connection is tried, or that one might be counted
    // within the cap.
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
    // Listens before writing and settles on the first chunk, because this connection stays open
    // and no close would come.
    const served = new Promise<string>((resolve) =>
      first?.once('data', (chunk) => resolve(String(chunk))),
    );
    first?.write('GET /api/v1/health HTTP/1.1\r\nHost: a\r\n\r\n');
    expect(parseReply(await served).status).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

/**
 * Sends a request with a large body as fast as the socket takes it, on a connection the server
 * is to close after answering, and tells what came back and whether the sending broke.
 */
function sendLargeBody(
  port: number,
  head: string,
  bytes: number,
): Promise<{ status: number; failure: string | null }> {
  // The text is all ASCII, so its length in characters is also the byte count that Content-Length
  // needs.
  const body = JSON.stringify({ image_base64: 'A'.repeat(bytes), mime_type: 'image/jpeg' });
  const socket = net.connect(port, '127.0.0.1');
  socket.write(
    `${head}Content-Type: application/json\r\nContent-Length: ${body.length}\r\n` +
      'Connection: close\r\n\r\n',
  );
  let sent = 0;
  const send = () => {
    while (sent < body.length) {
      const chunk = body.slice(sent, sent + 64 * 1024);
      // Counted before the result of write is known: a chunk for which write returns false is
      // still queued, and sending it again after the drain would corrupt the body. With 4 MiB of
      // data this makes 65 chunks, the last one short.
      sent += chunk.length;
      if (!socket.write(chunk)) {
        socket.once('drain', send);
        return;
      }
    }
  };
  send();
  return new Promise((resolve) => {
    let text = '';
    let failure: string | null = null;
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Recorded instead of rejecting, since close follows an error and the caller wants both the
    // status and the broken send, such as EPIPE.
    socket.on('error', (error: NodeJS.ErrnoException) => (failure = error.code ?? error.message));
    socket.on('close', () => resolve({ status: parseReply(text).status, failure }));
  });
}

describe('a request answered before its body is read', () => {
  it('lets the body arrive, so the client reads the answer instead of a broken pipe', async () => {
    const app = await buildTestApp({ vision: { userLimit: 1 } });
    const { auth } = await signUp(app);
    // The user's one photo of the window.
    await app.inject({
      method: 'POST',
      url: '/api/v1/vision/analyze',
      headers: auth,
      payload: { image_base64: 'AAAA', mime_type: 'image/jpeg' },
    });
    const port = await listening(app);
    const upload = 'POST /api/v1/vision/analyze HTTP/1.1\r\nHost: a\r\n';
    const cases = [
      {
        held: 'over the photo limit',
        head: `${upload}Authorization: ${auth.authorization}\r\n`,
        status: 429,
      },
      { held: 'not signed in', head: upload, status: 401 },
    ];
    for (const { held, head, status } of cases) {
      const answers = await Promise.all(
        [1, 2, 3].map(() => sendLargeBody(port, head, 4 * 1024 * 1024)),
      );
      // The case name sits on both sides so that a mismatch shows which case failed. A null
      // failure matters as much as the status: the whole upload went through without a socket
      // error.
      expect({ held, answers }).toEqual({
        held,
        answers: answers.map(() => ({ status, failure: null })),
      });
    }
  });
});
