// The one stand-in for the Nutrova service in the app's tests: a real HTTP server on a free
// loopback port that answers from a script and records every request, so the client under test
// goes through real fetch, real headers and real bytes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent ("/api/v1/logs?date=2025-03-07"). */
  url: string;
  /** The path after the base URL ("/logs?date=2025-03-07"). */
  path: string;
  /** Header names in lower case, as HTTP delivers them. */
  headers: Record<string, string>;
  body: string;
}

export type ServiceScript = (request: RecordedRequest) => Response | Promise<Response>;

export interface FakeService {
  /** Origin plus "/api/v1", the client's base URL. */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Answers every later request with `script`. */
  answer(script: ServiceScript): void;
  close(): Promise<void>;
}

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

export interface RawReply {
  status?: number;
  /** Default "application/json"; null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

/** A reply with exactly the given bytes and Content-Type. */
export function rawReply({
  status = 200,
  contentType = 'application/json',
  body = '',
}: RawReply): Response {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers = new Headers();
  if (contentType !== null) headers.set('Content-Type', contentType);
  return new Response(status === 204 ? null : new Uint8Array(bytes), { status, headers });
}

const apiPrefix = '/api/v1';

function unscripted(request: RecordedRequest): Response {
  return jsonReply(500, { error: `No reply scripted for ${request.method} ${request.path}` });
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const url = req.url ?? '';
  return {
    method: req.method ?? '',
    url,
    path: url.startsWith(apiPrefix) ? url.slice(apiPrefix.length) : url,
    headers,
    body: Buffer.concat(chunks).toString('utf8'),
  };
}

async function send(res: ServerResponse, reply: Response): Promise<void> {
  const headers: Record<string, string> = {};
  reply.headers.forEach((value, name) => (headers[name] = value));
  const body = new Uint8Array(await reply.arrayBuffer());
  res.writeHead(reply.status, headers);
  res.end(body);
}

export async function startFakeService(script: ServiceScript = unscripted): Promise<FakeService> {
  const requests: RecordedRequest[] = [];
  let current = script;
  const server = createServer((req, res) => {
    record(req)
      .then(async (request) => {
        requests.push(request);
        await send(res, await current(request));
      })
      .catch((failure: unknown) => {
        res.destroy(failure instanceof Error ? failure : undefined);
      });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}${apiPrefix}`,
    requests,
    answer: (next) => {
      current = next;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}

export interface HeldRequest {
  request: RecordedRequest;
  respond(reply: Response): void;
}

/**
 * A script that holds every request until the test answers it, so a test can look at the screen
 * while a reply is on its way. `next(path)` waits for the oldest held request to that path
 * (query included) and takes it off the queue.
 */
export function holdReplies(): {
  script: ServiceScript;
  held: HeldRequest[];
  next(path: string): Promise<HeldRequest>;
} {
  const held: HeldRequest[] = [];
  const waiters = new Set<() => void>();
  const script: ServiceScript = (request) =>
    new Promise<Response>((respond) => {
      held.push({ request, respond });
      for (const wake of waiters) wake();
    });
  async function next(path: string): Promise<HeldRequest> {
    for (;;) {
      const index = held.findIndex((h) => h.request.path === path);
      if (index >= 0) return held.splice(index, 1)[0]!;
      await new Promise<void>((resolve) => {
        const wake = () => {
          waiters.delete(wake);
          resolve();
        };
        waiters.add(wake);
      });
    }
  }
  return { script, held, next };
}
