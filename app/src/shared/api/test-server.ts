import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** Content-Type header; omitted when null. */
  contentType?: string | null;
  body?: string | Uint8Array;
}

export interface TestServer {
  /** Origin plus "/api/v1". */
  baseUrl: string;
  requests: RecordedRequest[];
  /** Sets what the next requests are answered with. */
  reply(answer: Reply | ((req: RecordedRequest) => Reply)): void;
  close(): Promise<void>;
}

function send(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = {};
  const contentType = reply.contentType === undefined ? 'application/json' : reply.contentType;
  // Node adds no Content-Type of its own, so a reply without one really has none.
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(reply.status ?? 200, headers);
  res.end(reply.body ?? '');
}

/** A real HTTP server on a free port that records each request and answers as told. */
export async function startTestServer(): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let answer: Reply | ((req: RecordedRequest) => Reply) = { body: '{}' };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      send(res, typeof answer === 'function' ? answer(recorded) : answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    reply: (next) => {
      answer = next;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((err) => (err ? reject(err) : resolve()));
      }),
  };
}
