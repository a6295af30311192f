/*
 * Plays a chat completions endpoint over real HTTP. Each request is read to its end, recorded,
 * then given the one reply currently set, whatever its path or method. A test sets that reply
 * before it sends and reads the recorded requests afterwards; the reply holds until another
 * replaces it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeChatRequest {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** What the fake sends back for the next requests: a chat answer, a raw reply, or silence. */
export type FakeChatReply =
  | { kind: 'content'; content: string }
  | { kind: 'raw'; status: number; body: string }
  | { kind: 'stall' };

export interface FakeChatServer {
  /** Base URL with /v1, as a hosted API would be configured. */
  url: string;
  requests: FakeChatRequest[];
  answer(reply: FakeChatReply): void;
  close(): Promise<void>;
}

/** An OpenAI-compatible chat completions endpoint on loopback, for tests. */
export async function startFakeChatServer(): Promise<FakeChatServer> {
  let next: FakeChatReply = { kind: 'content', content: '{"foods": []}' };
  const requests: FakeChatRequest[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        // An unreadable body is recorded as null, and the request is still answered.
        body = null;
      }
      requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body,
      });
      switch (next.kind) {
        case 'stall':
          // Not even headers are sent, so the caller waits until its own timeout ends the request.
          return;
        case 'raw':
          response.writeHead(next.status, { 'content-type': 'application/json' });
          response.end(next.body);
          return;
        case 'content':
          response.writeHead(200, { 'content-type': 'application/json' });
          response.end(
            JSON.stringify({
              id: 'chatcmpl-test',
              object: 'chat.completion',
              choices: [
                {
                  index: 0,
                  message: { role: 'assistant', content: next.content },
                  finish_reason: 'stop',
                },
              ],
            }),
          );
          return;
      }
    });
  });
  // Port 0 has the system pick a free port, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    answer: (reply) => {
      next = reply;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // A stalled request keeps its connection open, and server.close alone would wait for it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
