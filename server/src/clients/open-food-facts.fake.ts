import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers for one code. */
export type FakeProductReply =
  | { kind: 'json'; status?: number; body: unknown }
  | { kind: 'raw'; status?: number; body: string }
  /** Sends headers, then nothing until the client gives up. */
  | { kind: 'stall' };

export interface FakeOpenFoodFacts {
  /** Base URL, e.g. http://127.0.0.1:40123 */
  url: string;
  requests: { path: string; fields: string | null; userAgent: string | undefined }[];
  reply(code: string, answer: FakeProductReply): void;
  close(): Promise<void>;
}

/**
 * Open Food Facts' product endpoint on loopback, for tests. Unknown codes get OFF's own
 * not-found answer (404 with status 0).
 */
export async function startFakeOpenFoodFacts(): Promise<FakeOpenFoodFacts> {
  const replies = new Map<string, FakeProductReply>();
  const requests: FakeOpenFoodFacts['requests'] = [];
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    requests.push({
      path: url.pathname,
      fields: url.searchParams.get('fields'),
      userAgent: request.headers['user-agent'],
    });
    const code = /^\/api\/v2\/product\/([^/]+)\.json$/.exec(url.pathname)?.[1] ?? '';
    const answer = replies.get(code) ?? {
      kind: 'json',
      status: 404,
      body: { code, status: 0, status_verbose: 'product not found' },
    };
    switch (answer.kind) {
      case 'stall':
        response.writeHead(200, { 'content-type': 'application/json' });
        response.flushHeaders();
        return;
      case 'raw':
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        response.end(answer.body);
        return;
      case 'json':
        response.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
        response.end(JSON.stringify(answer.body));
        return;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (code, answer) => replies.set(code, answer),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A found product in OFF's reply shape, with the nutriments given. */
export function offProduct(
  code: string,
  product: Record<string, unknown>,
): { code: string; status: 1; status_verbose: string; product: Record<string, unknown> } {
  return { code, status: 1, status_verbose: 'product found', product: { code, ...product } };
}
