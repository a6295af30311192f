import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyServerFactory } from 'fastify';
import type { Config } from './config.js';

/** How often Node looks for requests that have run out of time (its own default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;

const TOO_MANY_CONNECTIONS = JSON.stringify({
  error: 'Too many connections from your address. Please try again in a moment',
});

/**
 * Counts the open connections of each client address and closes those beyond `limit` at once,
 * so that one address cannot hold all of the server's sockets. Counted by the TCP peer, which
 * behind a reverse proxy is the proxy.
 */
function capConnectionsPerAddress(server: http.Server, limit: number, plain: boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limit) {
      // Plain HTTP can say why; a TLS handshake has not happened yet.
      if (plain) {
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nconnection: close\r\nretry-after: 5\r\n' +
            'content-type: application/json; charset=utf-8\r\n' +
            `content-length: ${Buffer.byteLength(TOO_MANY_CONNECTIONS)}\r\n\r\n${TOO_MANY_CONNECTIONS}`,
        );
      } else {
        socket.destroy();
      }
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * The Node HTTP(S) server under Fastify: a request (headers and body) must arrive within
 * `requestTimeoutMs`, or it is answered 408 and closed (Node's own default waits for ever), and
 * each address may hold only so many connections.
 */
export function serverFactory(config: Config): FastifyServerFactory {
  const { requestTimeoutMs, maxConnectionsPerAddress, tls } = config;
  const timeouts = {
    requestTimeout: requestTimeoutMs,
    headersTimeout: requestTimeoutMs,
    connectionsCheckingInterval: TIMEOUT_CHECK_MS,
  };
  return (handler) => {
    const server =
      tls === null
        ? http.createServer(timeouts, handler)
        : https.createServer(
            { ...timeouts, cert: fs.readFileSync(tls.certFile), key: fs.readFileSync(tls.keyFile) },
            handler,
          );
    if (maxConnectionsPerAddress > 0) {
      capConnectionsPerAddress(server, maxConnectionsPerAddress, tls === null);
    }
    return server;
  };
}
